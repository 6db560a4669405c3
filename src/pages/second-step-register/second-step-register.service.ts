import { Injectable, inject } from '@angular/core';
import { RestClient } from '../../app/rest-client';
import { withSmsProof } from '../../app/sms-proof';
import { ENDPOINTS } from '../../../protocol/endpoints';
import type { Identifier } from '../../../protocol/records';
import type { SocialSignUpRequest } from '../../../protocol/requests';

@Injectable()
export class SecondStepRegisterService {
  private readonly rest = inject(RestClient);

  post(form: SocialSignUpRequest) {
    return this.rest.post(ENDPOINTS.createClient, form);
  }

  /** The new rider has no session: the sign-up's proof, when there is one, stands for it. */
  get(id: Identifier, proof?: string) {
    return this.rest.get(ENDPOINTS.sendVerifyNumberMessage, { id, query: withSmsProof(proof) });
  }
}
