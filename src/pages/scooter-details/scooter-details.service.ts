/*
 * Sends the ride sheet's requests: starting and stopping a trip, listing the cards and looking up
 * a card's brand. Replies go back raw, and the page's BackendCall tells success from failure.
 */
import { Injectable, inject } from '@angular/core';
import { Identifier } from '../../../protocol/records';
import { RawResponse } from '../../app/request-failure';
import { RestClient } from '../../app/rest-client';
import { Settings } from '../../app/settings';
import { CARD_BRAND_LOOKUP, ENDPOINTS } from '../../../protocol/endpoints';

export interface StartForm {
  deviceId: string;
  scooterId: number;
  /**
   * The page passes an empty string here when the active card has no id.
   */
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
    // clientId follows the spread, so the rider's id wins over a clientId in the form.
    return this.rest.post(ENDPOINTS.startTrip.path, (rider) => ({ ...form, clientId: rider.id }), {
      headers: 'authorized',
    });
  }

  stop(form: StopForm): Promise<RawResponse> {
    return this.rest.post(ENDPOINTS.stopTrip.path, (rider) => ({ ...form, clientId: rider.id }), {
      headers: 'authorized',
    });
  }

  getCreditCards(): Promise<RawResponse> {
    return this.rest.get(ENDPOINTS.myCreditCards.path, { headers: 'authorized' });
  }

  /** The card-brand lookup, by the first six digits of a card number. */
  checkCreditCard(number: string): Promise<RawResponse> {
    // Unlike the calls above, this one asks for no authorized headers.
    return this.rest.getFrom(this.cardBrandUrl + CARD_BRAND_LOOKUP.path, { number });
  }
}
