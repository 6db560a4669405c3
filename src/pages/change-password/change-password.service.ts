/*
 * Posts both password entries to the signed-in rider's own path with the session header. The rest
 * client supplies the rider, so the caller passes neither id nor token and gets the raw reply to
 * judge.
 */
import { Injectable, inject } from '@angular/core';
import { RawResponse } from '../../app/request-failure';
import { RestClient } from '../../app/rest-client';
import { ENDPOINTS, pathOf } from '../../../protocol/endpoints';

export interface ChangePasswordForm {
  password: string;
  passwordConfirmation: string;
}

@Injectable()
export class ChangePasswordService {
  private readonly rest = inject(RestClient);

  post(form: ChangePasswordForm): Promise<RawResponse> {
    return this.rest.post(
      (rider) => pathOf(ENDPOINTS.changePassword, rider.id),
      { password: form.password, passwordConfirmation: form.passwordConfirmation },
      { headers: 'authorized' },
    );
  }
}
