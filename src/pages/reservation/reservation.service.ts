/*
 * Makes the backend calls of the reservation page, all with the rider's authorized headers. The
 * methods hand back the raw answer without judging it, which is left to the caller. Posting a
 * reservation comes first, as its answer holds the id that the payment needs.
 */
import { Injectable, inject } from '@angular/core';
import { ENDPOINTS } from '../../../protocol/endpoints';
import { Identifier } from '../../../protocol/records';
import { RawResponse } from '../../app/request-failure';
import { RestClient } from '../../app/rest-client';

/** A reservation as the form sends it; `date` is already the UTC instant as text. */
export interface ReservationRequest {
  scooterModelId: Identifier;
  stationId: Identifier;
  date: string;
  minutes: number;
  quantity: number;
}

/**
 * Has no `providedIn`, so it must be listed as a provider; `ReservationPage` does that and gets
 * its own instance.
 */
@Injectable()
export class ReservationService {
  private readonly rest = inject(RestClient);

  getScooterModels(): Promise<RawResponse> {
    return this.rest.get(ENDPOINTS.scooterModels.path, { headers: 'authorized' });
  }

  getStations(): Promise<RawResponse> {
    return this.rest.get(ENDPOINTS.stations.path, { headers: 'authorized' });
  }

  getCards(): Promise<RawResponse> {
    return this.rest.get(ENDPOINTS.myCreditCards.path, { headers: 'authorized' });
  }

  postReservation(form: ReservationRequest): Promise<RawResponse> {
    // The body is a function because the form does not know the rider: the client calls it with
    // the one signed in.
    return this.rest.post(
      ENDPOINTS.createScheduling.path,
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
  postPayment(schedulingId: Identifier, creditCardId: Identifier): Promise<RawResponse> {
    return this.rest.post(ENDPOINTS.payments.path, { creditCardId, schedulingId }, { headers: 'authorized' });
  }
}
