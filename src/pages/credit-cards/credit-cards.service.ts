/*
 * Sends the payment-cards page's requests and returns the raw replies for the page to judge.
 * Listing and deleting go to the backend with the session header, while the brand lookup goes
 * through its own client, without a session. The list itself is kept by the page.
 */
import { Injectable, inject } from '@angular/core';
import { CreditCard } from '../../../protocol/records';
import { ENDPOINTS, pathOf } from '../../../protocol/endpoints';
import { CardBrandLookup } from '../../app/card-brand-lookup';
import { RawResponse } from '../../app/request-failure';
import { RestClient } from '../../app/rest-client';

@Injectable()
export class CreditCardsService {
  private readonly rest = inject(RestClient);
  private readonly brands = inject(CardBrandLookup);

  get(): Promise<RawResponse> {
    return this.rest.get(ENDPOINTS.myCreditCards.path, { headers: 'authorized' });
  }

  /**
   * Needs the id alone, so a listed card can be passed as it is, brand image included.
   */
  delete(creditCard: Pick<CreditCard, 'id'>): Promise<RawResponse> {
    return this.rest.delete(pathOf(ENDPOINTS.deleteCreditCard, creditCard.id), { headers: 'authorized' });
  }

  /** The card-brand lookup, by the first six digits of a card number. */
  checkCreditCard(number: string): Promise<RawResponse> {
    return this.brands.check(number);
  }
}
