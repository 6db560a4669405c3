/*
 * Reads the rider's running trips and their trip history from the backend, handing back what the
 * REST client returns without checking its shape.
 */
import { Injectable, inject } from '@angular/core';
import { RestClient } from '../../app/rest-client';
import { ENDPOINTS } from '../../../protocol/endpoints';

@Injectable()
export class MapService {
  private readonly rest = inject(RestClient);

  getCurrentTrips() {
    return this.rest.get(ENDPOINTS.currentTrips, { headers: 'authorized' });
  }

  finishedTrips() {
    return this.rest.get(ENDPOINTS.mySharingTrips, { headers: 'authorized' });
  }
}
