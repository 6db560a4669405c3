import { Injectable, inject } from '@angular/core';
import { ENDPOINTS } from '../../../protocol/endpoints';
import { RawResponse } from '../../app/request-failure';
import { RestClient } from '../../app/rest-client';
import { CardFormValue, newCardBody } from '../../app/card-form';

@Injectable()
export class AddCreditCardService {
  private readonly rest = inject(RestClient);

  post(form: CardFormValue): Promise<RawResponse> {
    return this.rest.post(ENDPOINTS.addCreditCard.path, newCardBody(form), { headers: 'authorized' });
  }
}
