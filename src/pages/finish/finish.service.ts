import { Injectable, inject } from '@angular/core';
import { ENDPOINTS } from '../../../protocol/endpoints';
import { Identifier } from '../../../protocol/records';
import { RawResponse } from '../../app/request-failure';
import { RestClient } from '../../app/rest-client';
import { CardFormValue, newCardBody } from '../../app/card-form';

@Injectable()
export class FinishService {
  private readonly rest = inject(RestClient);

  getCards(): Promise<RawResponse> {
    return this.rest.get(ENDPOINTS.myCreditCards.path, { headers: 'authorized' });
  }

  postCard(form: CardFormValue): Promise<RawResponse> {
    // Stored exactly as the payment methods add a card.
    return this.rest.post(ENDPOINTS.addCreditCard.path, newCardBody(form), { headers: 'authorized' });
  }

  /** Pays the reservation with the card of that id. */
  postPayment(schedulingId: Identifier, creditCardId: Identifier): Promise<RawResponse> {
    return this.rest.post(ENDPOINTS.payments.path, { creditCardId, schedulingId }, { headers: 'authorized' });
  }
}
