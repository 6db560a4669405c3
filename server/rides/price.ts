/** Whole seconds between two instants (never negative). */
export function rideSeconds(start: Date, end: Date): number {
  return Math.max(0, Math.floor((end.getTime() - start.getTime()) / 1000));
}

/**
 * Every started minute is charged, and a ride costs at least one minute; euros with two
 * decimals, rounded on the cents.
 */
export function ridePrice(seconds: number, minutePrice: number): number {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return Math.round(minutes * minutePrice * 100) / 100;
}
