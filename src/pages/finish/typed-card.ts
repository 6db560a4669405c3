import type { CreditCard } from '../../../protocol/records';

/** A card as the rider typed it: its digits and its expiry as "MM/YY". */
export interface TypedCard {
  number: string;
  validity: string;
}

/**
 * The card of the list that is the one just typed: the same expiry, the same last digits, and
 * the same leading digits as far as the list shows them (it masks the middle). The list puts
 * the card added last first; the same card typed twice is one card, so the first match will do.
 * None when the list holds no such card: paying with another one would charge a card the rider
 * did not just give.
 */
export function typedCardIn(cards: readonly CreditCard[], typed: TypedCard): CreditCard | undefined {
  return cards.find((card) => {
    if (typeof card?.number !== 'string' || typeof card.lastNumbers !== 'string') {
      return false;
    }
    const leading = /^\d*/.exec(card.number)?.[0] ?? '';
    return (
      card.validity === typed.validity &&
      /^\d+$/.test(card.lastNumbers) &&
      typed.number.endsWith(card.lastNumbers) &&
      typed.number.startsWith(leading)
    );
  });
}
