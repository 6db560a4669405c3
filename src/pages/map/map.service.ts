/*
 * Fetches the current trips with one authorized GET to the endpoint table's path and returns the
 * raw response for the caller to interpret.
 */
import { Injectable, inject } from '@angular/core';
import { RawResponse } from '../../app/request-failure';
import { RestClient } from '../../app/rest-client';
import { ENDPOINTS } from '../../../protocol/endpoints';

@Injectable()
export class MapService {
  private readonly rest = inject(RestClient);

  getCurrentTrips(): Promise<RawResponse> {
    return this.rest.get(ENDPOINTS.currentTrips.path, { headers: 'authorized' });
  }
}
