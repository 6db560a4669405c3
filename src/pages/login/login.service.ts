import { Injectable, inject } from '@angular/core';
import { RawResponse } from '../../app/request-failure';
import { RestClient } from '../../app/rest-client';

export interface LoginForm {
  email: string;
  password: string;
}

@Injectable()
export class LoginService {
  private readonly rest = inject(RestClient);

  post(form: LoginForm): Promise<RawResponse> {
    return this.rest.post('auth/login', { username: form.email, password: form.password });
  }

  getConfigurations(): Promise<RawResponse> {
    return this.rest.get('configurations', { headers: 'authorized' });
  }

  recoveryPassword(email: string): Promise<RawResponse> {
    return this.rest.post('clients/recoveryPassword', { email });
  }
}
