import { Injectable, inject } from '@angular/core';
import { ENDPOINTS } from '../../../protocol/endpoints';
import type { Identifier } from '../../../protocol/records';
import { RestClient } from '../../app/rest-client';
import { CardFormValue, newCardBody } from '../../app/card-form';

@Injectable()
export class FinishService {
  private readonly rest = inject(RestClient);

  getCards() {
    return this.rest.get(ENDPOINTS.myCreditCards, { headers: 'authorized' });
  }

  postCard(form: CardFormValue) {
    // Stored exactly as the payment methods add a card.
    return this.rest.post(ENDPOINTS.addCreditCard, newCardBody(form), { headers: 'authorized' });
  }

  /** Pays the reservation with the card of that id. */
  postPayment(schedulingId: Identifier, creditCardId: Identifier) {
    return this.rest.post(ENDPOINTS.payments, { creditCardId, schedulingId }, { headers: 'authorized' });
  }
}
