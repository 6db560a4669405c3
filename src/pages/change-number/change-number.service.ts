import { Injectable, inject } from '@angular/core';
import { RestClient, riderId } from '../../app/rest-client';
import { ENDPOINTS } from '../../../protocol/endpoints';
import type { Client } from '../../../protocol/records';

export interface Credentials {
  email: string;
  password: string;
}

/** The sign-up's number correction: the rider as handed in, with the new code and number. */
export interface NumberCorrection {
  name: string;
  email: string;
  password?: string;
  code: string;
  phone: string;
}

@Injectable()
export class ChangeNumberService {
  private readonly rest = inject(RestClient);

  login(form: Credentials) {
    return this.rest.post(ENDPOINTS.login, { username: form.email, password: form.password });
  }

  /** Authorized by `user`, the login reply just received: nothing is stored while signing up. */
  update(form: NumberCorrection, user: Client) {
    const body = {
      name: form.name,
      email: form.email,
      password: form.password,
      mobile_number: form.code + form.phone,
    };
    return this.rest.put(ENDPOINTS.updateClient, body, {
      id: user.id,
      headers: 'authorized',
      rider: user,
    });
  }

  /** Authorized by `user`, as `update`. */
  send(user: Client) {
    return this.rest.get(ENDPOINTS.sendVerifyNumberMessage, {
      id: user.id,
      headers: 'authorized',
      rider: user,
      query: {},
    });
  }

  changeMobileNumber(mobileNumber: string) {
    return this.rest.post(
      ENDPOINTS.changeMobileNumber,
      { mobileNumber },
      { id: riderId, headers: 'authorized' },
    );
  }
}
