import { Injectable, inject } from '@angular/core';
import { RestClient } from '../../app/rest-client';
import { ENDPOINTS } from '../../../protocol/endpoints';
import type { Identifier } from '../../../protocol/records';
import type { SocialSignUpRequest } from '../../../protocol/requests';

@Injectable()
export class SecondStepRegisterService {
  private readonly rest = inject(RestClient);

  post(form: SocialSignUpRequest) {
    return this.rest.post(ENDPOINTS.createClient, form);
  }

  get(id: Identifier) {
    return this.rest.get(ENDPOINTS.sendVerifyNumberMessage, { id });
  }
}
