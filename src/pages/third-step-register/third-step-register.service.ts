/*
 * Builds the requests of the last sign-up step and keeps no state of its own. The code is sent and
 * checked without a session, the login supplies one, and only the configurations request uses it,
 * so the caller must store the signed-in rider before asking for them.
 */
import { Injectable, inject } from '@angular/core';
import { RestClient } from '../../app/rest-client';
import { withSmsProof } from '../../app/sms-proof';
import { CodeDigits, codeOf } from '../../components/code-digits/code-digits-form';
import { ENDPOINTS } from '../../../protocol/endpoints';
import type { Identifier } from '../../../protocol/records';

@Injectable()
export class ThirdStepRegisterService {
  private readonly rest = inject(RestClient);

  /** The rider has no session yet: the sign-up's proof, when there is one, stands for it. */
  get(id: Identifier, proof?: string) {
    return this.rest.get(ENDPOINTS.sendVerifyNumberMessage, { id, query: withSmsProof(proof) });
  }

  /**
   * The digits 1, 2, 3 and 4 go out as the single string '1234', with the proof beside it in the
   * body.
   */
  post(id: Identifier, form: CodeDigits, proof?: string) {
    return this.rest.post(
      ENDPOINTS.checkVerificationSmsCode,
      { code: codeOf(form), ...withSmsProof(proof) },
      { id },
    );
  }

  login(email: string, password: string) {
    return this.rest.post(ENDPOINTS.login, { username: email, password });
  }

  getConfigurations() {
    return this.rest.get(ENDPOINTS.configurations, { headers: 'authorized' });
  }
}
