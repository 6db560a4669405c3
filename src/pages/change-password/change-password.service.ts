/*
 * Sends the new password and its confirmation to the backend on behalf of the stored rider.
 */
import { Injectable, inject } from '@angular/core';
import { RestClient, riderId } from '../../app/rest-client';
import { ENDPOINTS } from '../../../protocol/endpoints';

export interface ChangePasswordForm {
  password: string;
  passwordConfirmation: string;
}

@Injectable()
export class ChangePasswordService {
  private readonly rest = inject(RestClient);

  post(form: ChangePasswordForm) {
    // The body is built field by field, so nothing else on the form object goes out.
    return this.rest.post(
      ENDPOINTS.changePassword,
      { password: form.password, passwordConfirmation: form.passwordConfirmation },
      { id: riderId, headers: 'authorized' },
    );
  }
}
