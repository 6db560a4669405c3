/*
 * Pins down which listed card counts as the one typed, by running the matcher over small lists
 * against one fixed number and expiry; an expected id of undefined means no match.
 */
import type { CreditCard } from '../../../protocol/records';
import { typedCardIn } from './typed-card';

const TYPED = { number: '4012888888881881', validity: '07/31' };

function card(id: number, number: string, lastNumbers: string, validity = '07/31'): CreditCard {
  return { id, number, lastNumbers, validity };
}

describe('typedCardIn', () => {
  // For 411111******1881 the last digits fit, but 4012888888881881 does not start with 411111, so
  // the card is rejected.
  it.each<[string, CreditCard[], number | undefined]>([
    ['masked as the list shows it', [card(1, '401288******1881', '1881')], 1],
    ['shown whole', [card(1, '4012888888881881', '1881')], 1],
    [
      'typed twice: the first listed',
      [card(2, '401288******1881', '1881'), card(1, '401288******1881', '1881')],
      2,
    ],
    ['another expiry', [card(1, '401288******1881', '1881', '08/31')], undefined],
    ['the same last digits of another card', [card(1, '411111******1881', '1881')], undefined],
    ['no last digits', [card(1, '401288******1881', '')], undefined],
    ['an empty list', [], undefined],
  ])('finds the card %s', (_case, cards, id) => {
    expect(typedCardIn(cards, TYPED)?.id).toBe(id);
  });
});
