/** A card's validity as the wire carries it: "MM/YY". */
export const CARD_VALIDITY_PATTERN = /^(\d{2})\/(\d{2})$/;

/**
 * A card is good through the last day of the month of its "MM/YY" validity; from the first of
 * the next month, in UTC, it has expired. The server refuses an expired card by this rule and
 * the app labels one by it, so that both draw the line alike.
 */
export function cardExpired(validity: string, now: Date): boolean {
  const match = CARD_VALIDITY_PATTERN.exec(validity);
  if (!match) throw new Error('a card validity is "MM/YY"');
  const month = 12 * (2000 + Number(match[2])) + Number(match[1]) - 1;
  return month < 12 * now.getUTCFullYear() + now.getUTCMonth();
}
