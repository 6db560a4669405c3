import { Injectable, inject } from '@angular/core';
import type { StartTripRequest, StopTripRequest } from '../../../protocol/requests';
import { RestClient } from '../../app/rest-client';
import { Settings } from '../../app/settings';
import { CARD_BRAND_LOOKUP, ENDPOINTS } from '../../../protocol/endpoints';

/** A ride's start as the sheet asks for it; the rider is the stored one. */
export type StartForm = Omit<StartTripRequest, 'clientId'>;

export type StopForm = Omit<StopTripRequest, 'clientId'>;

@Injectable()
export class ScooterDetailsService {
  private readonly rest = inject(RestClient);
  private readonly cardBrandUrl = inject(Settings).cardBrandUrl;

  start(form: StartForm) {
    return this.rest.post(ENDPOINTS.startTrip, (rider) => ({ ...form, clientId: rider.id }), {
      headers: 'authorized',
    });
  }

  stop(form: StopForm) {
    return this.rest.post(ENDPOINTS.stopTrip, (rider) => ({ ...form, clientId: rider.id }), {
      headers: 'authorized',
    });
  }

  /** The rider's running rides: a refused stop looks here for whether its ride is still on. */
  getCurrentTrips() {
    return this.rest.get(ENDPOINTS.currentTrips, { headers: 'authorized' });
  }

  getCreditCards() {
    return this.rest.get(ENDPOINTS.myCreditCards, { headers: 'authorized' });
  }

  /** The card-brand lookup, by the first six digits of a card number. */
  checkCreditCard(number: string) {
    return this.rest.getFrom(this.cardBrandUrl, CARD_BRAND_LOOKUP, { number });
  }
}
