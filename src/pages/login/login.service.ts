/*
 * Builds the requests of the sign-in screen and returns the raw responses, leaving their reading
 * to the page.
 */
import { Injectable, inject } from '@angular/core';
import { RawResponse } from '../../app/request-failure';
import { RestClient } from '../../app/rest-client';
import { ENDPOINTS } from '../../../protocol/endpoints';

export interface LoginForm {
  email: string;
  password: string;
}

@Injectable()
export class LoginService {
  private readonly rest = inject(RestClient);

  post(form: LoginForm): Promise<RawResponse> {
    // The backend expects the address under `username`, so the form can't be sent as it is.
    return this.rest.post(ENDPOINTS.login.path, { username: form.email, password: form.password });
  }

  getConfigurations(): Promise<RawResponse> {
    // Needs the rider in the store first.
    return this.rest.get(ENDPOINTS.configurations.path, { headers: 'authorized' });
  }

  recoveryPassword(email: string): Promise<RawResponse> {
    return this.rest.post(ENDPOINTS.recoveryPassword.path, { email });
  }
}
