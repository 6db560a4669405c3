/*
 * Sends the login screen's three requests through the shared REST client and leaves success and
 * failure handling to the caller.
 */
import { Injectable, inject } from '@angular/core';
import { RestClient } from '../../app/rest-client';
import { ENDPOINTS } from '../../../protocol/endpoints';

export interface LoginForm {
  email: string;
  password: string;
}

@Injectable()
export class LoginService {
  private readonly rest = inject(RestClient);

  post(form: LoginForm) {
    // The endpoint expects the e-mail under the name username, so the form cannot be passed on
    // unchanged.
    return this.rest.post(ENDPOINTS.login, { username: form.email, password: form.password });
  }

  getConfigurations() {
    return this.rest.get(ENDPOINTS.configurations, { headers: 'authorized' });
  }

  recoveryPassword(email: string) {
    return this.rest.post(ENDPOINTS.recoveryPassword, { email });
  }
}
