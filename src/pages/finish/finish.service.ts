import { Injectable, inject } from '@angular/core';
import { ENDPOINTS } from '../../../protocol/endpoints';
import { Identifier } from '../../../protocol/records';
import { RawResponse } from '../../app/request-failure';
import { RestClient } from '../../app/rest-client';
import { AddCreditCardForm, AddCreditCardService } from '../add-credit-card/add-credit-card.service';

@Injectable()
export class FinishService {
  private readonly rest = inject(RestClient);
  /** A card is stored here exactly as the payment methods add one. */
  private readonly cards = inject(AddCreditCardService);

  getCards(): Promise<RawResponse> {
    return this.rest.get(ENDPOINTS.myCreditCards.path, { headers: 'authorized' });
  }

  postCard(form: AddCreditCardForm): Promise<RawResponse> {
    return this.cards.post(form);
  }

  /** Pays the reservation with the card of that id. */
  postPayment(schedulingId: Identifier, creditCardId: Identifier): Promise<RawResponse> {
    return this.rest.post(ENDPOINTS.payments.path, { creditCardId, schedulingId }, { headers: 'authorized' });
  }
}
