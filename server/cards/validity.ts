/**
 * A card is good through the last day of the month of its "MM/YY" validity; from the first of
 * the next month, by the server's clock in UTC, it has expired.
 */
export function cardExpired(validity: string, now: Date): boolean {
  const match = /^(\d{2})\/(\d{2})$/.exec(validity);
  if (!match) throw new Error('a card validity is "MM/YY"');
  const month = 12 * (2000 + Number(match[2])) + Number(match[1]) - 1;
  return month < 12 * now.getUTCFullYear() + now.getUTCMonth();
}
