/**
 * "MM/YY" of a card's expiry as the picker holds it, a date text that begins with the year and
 * the month ("2031-12" or "2031-12-01" gives "12/31").
 */
export function cardValidityText(value: string): string {
  const [year = '', month = ''] = value.split('-');
  return `${month}/${year.slice(2)}`;
}
