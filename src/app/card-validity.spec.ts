/*
 * Pins the swap to month/year, with or without a day; 2100 gives "00".
 */
import { cardValidityText } from './card-validity';

describe("a card's expiry as sent", () => {
  it.each([
    ['2031-12', '12/31'],
    ['2031-12-01', '12/31'],
    ['2100-02', '02/00'],
  ])('writes %s as %s', (value, text) => {
    expect(cardValidityText(value)).toBe(text);
  });
});
