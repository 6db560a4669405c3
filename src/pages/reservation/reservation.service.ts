import { Injectable, inject } from '@angular/core';
import { ENDPOINTS } from '../../../protocol/endpoints';
import type { Identifier } from '../../../protocol/records';
import type { CreateSchedulingRequest } from '../../../protocol/requests';
import { RestClient } from '../../app/rest-client';

/** A reservation as the form sends it, for the stored rider; `date` is already the UTC instant as text. */
export type ReservationRequest = Omit<CreateSchedulingRequest, 'clientId'>;

@Injectable()
export class ReservationService {
  private readonly rest = inject(RestClient);

  getScooterModels() {
    return this.rest.get(ENDPOINTS.scooterModels, { headers: 'authorized' });
  }

  getStations() {
    return this.rest.get(ENDPOINTS.stations, { headers: 'authorized' });
  }

  getCards() {
    return this.rest.get(ENDPOINTS.myCreditCards, { headers: 'authorized' });
  }

  postReservation(form: ReservationRequest) {
    return this.rest.post(
      ENDPOINTS.createScheduling,
      (rider) => ({
        scooterModelId: form.scooterModelId,
        stationId: form.stationId,
        clientId: rider.id,
        date: form.date,
        minutes: form.minutes,
        quantity: form.quantity,
      }),
      { headers: 'authorized' },
    );
  }

  /** Pays the reservation with the card of that id. */
  postPayment(schedulingId: Identifier, creditCardId: Identifier) {
    return this.rest.post(ENDPOINTS.payments, { creditCardId, schedulingId }, { headers: 'authorized' });
  }
}
