/*
 * Sends the requests behind a number change, for a rider signing up and for one already signed in.
 * The sign-up path logs in first and passes that reply to `update`, then its id to `send`; the
 * profile path relies on the rider `RestClient` supplies.
 */
import { Injectable, inject } from '@angular/core';
import { RawResponse } from '../../app/request-failure';
import { RestClient } from '../../app/rest-client';
import { ENDPOINTS, pathOf } from '../../../protocol/endpoints';
import { Client, Identifier } from '../../../protocol/records';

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

  /**
   * The backend expects the e-mail under the name `username`.
   */
  login(form: Credentials): Promise<RawResponse> {
    return this.rest.post(ENDPOINTS.login.path, { username: form.email, password: form.password });
  }

  /** Authorized by `user`, the login reply just received: nothing is stored while signing up. */
  update(form: NumberCorrection, user: Client): Promise<RawResponse> {
    // Code and number are joined without a separator: "+351" and "912345678" give "+351912345678".
    const body = {
      name: form.name,
      email: form.email,
      password: form.password,
      mobile_number: form.code + form.phone,
    };
    return this.rest.put(pathOf(ENDPOINTS.updateClient, user.id), body, {
      headers: 'authorized',
      rider: user,
    });
  }

  send(id: Identifier): Promise<RawResponse> {
    return this.rest.get(pathOf(ENDPOINTS.sendVerifyNumberMessage, id));
  }

  /**
   * The path is a function because the id in it comes from the rider supplied at sending time.
   */
  changeMobileNumber(mobileNumber: string): Promise<RawResponse> {
    return this.rest.post(
      (rider) => pathOf(ENDPOINTS.changeMobileNumber, rider.id),
      { mobileNumber },
      { headers: 'authorized' },
    );
  }
}
