/*
 * Posts a new card to the backend with the signed-in rider's authorisation, leaving the shape of
 * the request body to `newCardBody`.
 */
import { Injectable, inject } from '@angular/core';
import { ENDPOINTS } from '../../../protocol/endpoints';
import { RestClient } from '../../app/rest-client';
import { CardFormValue, newCardBody } from '../../app/card-form';

@Injectable()
export class AddCreditCardService {
  private readonly rest = inject(RestClient);

  post(form: CardFormValue) {
    return this.rest.post(ENDPOINTS.addCreditCard, newCardBody(form), { headers: 'authorized' });
  }
}
