/**
 * Card numbers are never kept whole: the first six digits (enough for the brand lookup) and the
 * last four (shown to the rider) survive, the rest becomes "*".
 */
export function maskCardNumber(number: string): string {
  const digits = number.replace(/[\s-]/g, '');
  if (!/^\d{12,19}$/.test(digits)) throw new Error('a card number has 12 to 19 digits');
  return digits.slice(0, 6) + '*'.repeat(digits.length - 10) + digits.slice(-4);
}

export function lastFourDigits(number: string): string {
  return number.replace(/[\s-]/g, '').slice(-4);
}
