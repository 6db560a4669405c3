/*
 * Fetches one reservation by its id for the detail screen, sending the request with the rider's
 * authorization.
 */
import { Injectable, inject } from '@angular/core';
import { ENDPOINTS } from '../../../protocol/endpoints';
import type { Identifier } from '../../../protocol/records';
import { RestClient } from '../../app/rest-client';

@Injectable()
export class PastReserveService {
  private readonly rest = inject(RestClient);

  getReserve(id: Identifier) {
    return this.rest.get(ENDPOINTS.scheduling, { id, headers: 'authorized' });
  }
}
