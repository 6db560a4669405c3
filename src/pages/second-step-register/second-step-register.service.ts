import { Injectable, inject } from '@angular/core';
import { RestClient } from '../../app/rest-client';
import { ENDPOINTS } from '../../../protocol/endpoints';
import type { Identifier } from '../../../protocol/records';

/** The body of `POST clients`. */
export interface SocialSignUpBody {
  name: string;
  email: string;
  /** The dialling code immediately followed by the number. */
  mobile_number: string;
  password: string;
  passwordConfirmation: string;
  facebookId: string;
  profilePicture: string;
}

@Injectable()
export class SecondStepRegisterService {
  private readonly rest = inject(RestClient);

  post(form: SocialSignUpBody) {
    return this.rest.post(ENDPOINTS.createClient, form);
  }

  get(id: Identifier) {
    return this.rest.get(ENDPOINTS.sendVerifyNumberMessage, { id });
  }
}
