/*
 * Requests the rider's trip history with authorized headers; the reply goes back unparsed, for the
 * caller to check.
 */
import { Injectable, inject } from '@angular/core';
import { RestClient } from '../../app/rest-client';
import { ENDPOINTS } from '../../../protocol/endpoints';

@Injectable()
export class MyTravelsService {
  private readonly rest = inject(RestClient);

  sharingTrips() {
    return this.rest.get(ENDPOINTS.mySharingTrips, { headers: 'authorized' });
  }
}
