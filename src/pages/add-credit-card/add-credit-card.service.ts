/*
 * Turns the form's values into the add-card request and posts it for the current rider.
 */
import { Injectable, inject } from '@angular/core';
import { ENDPOINTS } from '../../../protocol/endpoints';
import { RawResponse } from '../../app/request-failure';
import { RestClient } from '../../app/rest-client';
import { cardValidityText } from '../../components/card-validity-picker/card-validity';

/** The add-card form's values; `validity` is the picked month as the picker holds it ("2029-03"). */
export interface AddCreditCardForm {
  name: string;
  number: string;
  validity: string;
  securityCode: string;
}

@Injectable()
export class AddCreditCardService {
  private readonly rest = inject(RestClient);

  /**
   * The body is a function because the client id comes from the rider that `RestClient` supplies.
   * The picked month is rewritten on the way: "2029-03" is sent as "03/29".
   */
  post(form: AddCreditCardForm): Promise<RawResponse> {
    return this.rest.post(
      ENDPOINTS.addCreditCard.path,
      (rider) => ({
        clientId: rider.id,
        number: form.number,
        securityCode: form.securityCode,
        validity: cardValidityText(form.validity),
        name: form.name,
      }),
      { headers: 'authorized' },
    );
  }
}
