/**
 * What a reservation costs: every booked minute of every scooter at the model's price per
 * minute, in euros rounded on the cents. The reservation form shows the same product (0.15 a
 * minute, two scooters, 60 minutes: 18.00), so the rider is charged what the form showed.
 */
export function schedulingPrice(minutePrice: number, minutes: number, quantity: number): number {
  return Math.round(minutePrice * minutes * quantity * 100) / 100;
}
