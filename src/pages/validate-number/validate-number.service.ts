import { Injectable, inject } from '@angular/core';
import { RestClient } from '../../app/rest-client';
import { CodeDigits, codeOf } from '../../components/code-digits/code-digits-form';
import { ENDPOINTS } from '../../../protocol/endpoints';
import type { Identifier } from '../../../protocol/records';

@Injectable()
export class ValidateNumberService {
  private readonly rest = inject(RestClient);

  /** The signed-in rider's own codes: with their session. */
  get(id: Identifier) {
    return this.rest.get(ENDPOINTS.sendVerifyNumberMessage, { id, headers: 'authorized', query: {} });
  }

  post(id: Identifier, form: CodeDigits) {
    return this.rest.post(
      ENDPOINTS.checkVerificationSmsCode,
      { code: codeOf(form) },
      { id, headers: 'authorized' },
    );
  }
}
