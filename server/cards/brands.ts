/** Brands the lookup knows; each has its image at /card-brand/brands/<brand>.png. */
type CardBrandName = 'visa' | 'mastercard' | 'amex' | 'maestro';

interface CardRange {
  brand: CardBrandName;
  /** Inclusive bounds on the first six digits of the number. */
  from: number;
  to: number;
  cvvDigits: number;
  numberDigits: number;
}

/**
 * Issuer ranges by the first six digits, most specific first: the first range that holds the
 * number wins (Mastercard's 2-series before anything broader, Amex before Maestro's 5 and 6).
 */
const CARD_RANGES: readonly CardRange[] = [
  { brand: 'amex', from: 340000, to: 349999, cvvDigits: 4, numberDigits: 15 },
  { brand: 'amex', from: 370000, to: 379999, cvvDigits: 4, numberDigits: 15 },
  { brand: 'mastercard', from: 222100, to: 272099, cvvDigits: 3, numberDigits: 16 },
  { brand: 'mastercard', from: 510000, to: 559999, cvvDigits: 3, numberDigits: 16 },
  { brand: 'visa', from: 400000, to: 499999, cvvDigits: 3, numberDigits: 16 },
  { brand: 'maestro', from: 500000, to: 509999, cvvDigits: 3, numberDigits: 16 },
  { brand: 'maestro', from: 560000, to: 589999, cvvDigits: 3, numberDigits: 16 },
  { brand: 'maestro', from: 600000, to: 699999, cvvDigits: 3, numberDigits: 16 },
];

/** The range of a card by its first six digits ("411111"), or undefined when none holds it. */
export function cardRange(firstSix: string): CardRange | undefined {
  if (!/^\d{6}$/.test(firstSix)) return undefined;
  const prefix = Number(firstSix);
  return CARD_RANGES.find((range) => prefix >= range.from && prefix <= range.to);
}
