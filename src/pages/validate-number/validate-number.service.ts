/*
 * Turns the two steps of confirming a number by SMS into REST calls: `get` asks for the message
 * and `post` submits the typed digits as one `code`. Both return the raw response unjudged,
 * leaving success to the caller.
 */
import { Injectable, inject } from '@angular/core';
import { RawResponse } from '../../app/request-failure';
import { RestClient } from '../../app/rest-client';
import { CodeDigits, codeOf } from '../../components/code-digits/code-digits-form';
import { ENDPOINTS, pathOf } from '../../../protocol/endpoints';
import { Identifier } from '../../../protocol/records';

@Injectable()
export class ValidateNumberService {
  private readonly rest = inject(RestClient);

  get(id: Identifier): Promise<RawResponse> {
    return this.rest.get(pathOf(ENDPOINTS.sendVerifyNumberMessage, id));
  }

  post(id: Identifier, form: CodeDigits): Promise<RawResponse> {
    return this.rest.post(pathOf(ENDPOINTS.checkVerificationSmsCode, id), { code: codeOf(form) });
  }
}
