/*
 * Carries the card screen's backend calls: listing and deleting go to the REST client with
 * authorized headers, while the brand check goes to a separate lookup. Results pass back
 * untouched, so the caller judges success or failure.
 */
import { Injectable, inject } from '@angular/core';
import type { CreditCard } from '../../../protocol/records';
import { ENDPOINTS } from '../../../protocol/endpoints';
import { CardBrandLookup } from '../../app/card-brand-lookup';
import { RestClient } from '../../app/rest-client';

@Injectable()
export class CreditCardsService {
  private readonly rest = inject(RestClient);
  private readonly brands = inject(CardBrandLookup);

  get() {
    return this.rest.get(ENDPOINTS.myCreditCards, { headers: 'authorized' });
  }

  delete(creditCard: Pick<CreditCard, 'id'>) {
    return this.rest.delete(ENDPOINTS.deleteCreditCard, { id: creditCard.id, headers: 'authorized' });
  }

  /** The card-brand lookup, by the first six digits of a card number. */
  checkCreditCard(number: string) {
    return this.brands.check(number);
  }
}
