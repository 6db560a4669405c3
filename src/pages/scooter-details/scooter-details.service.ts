import { Injectable, inject } from '@angular/core';
import { Identifier } from '../../app/records';
import { RawResponse } from '../../app/request-failure';
import { RestClient } from '../../app/rest-client';
import { Settings } from '../../app/settings';

export interface StartForm {
  deviceId: string;
  scooterId: number;
  creditCardId: Identifier;
}

export interface StopForm {
  deviceId: string;
  scooterId: number;
}

@Injectable()
export class ScooterDetailsService {
  private readonly rest = inject(RestClient);
  private readonly cardBrandUrl = inject(Settings).cardBrandUrl;

  start(form: StartForm): Promise<RawResponse> {
    return this.rest.post('sharingTrip/start', (rider) => ({ ...form, clientId: rider.id }), {
      headers: 'authorized',
    });
  }

  stop(form: StopForm): Promise<RawResponse> {
    return this.rest.post('sharingTrip/stop', (rider) => ({ ...form, clientId: rider.id }), {
      headers: 'authorized',
    });
  }

  getCreditCards(): Promise<RawResponse> {
    return this.rest.get('me/creditCards', { headers: 'authorized' });
  }

  /** The card-brand lookup, by the first six digits of a card number. */
  checkCreditCard(number: string): Promise<RawResponse> {
    return this.rest.getFrom(`${this.cardBrandUrl}api/creditCard`, { number });
  }
}
