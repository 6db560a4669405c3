/*
 * Fetches a single reservation by its id from the scheduling endpoint, with the authorized
 * headers, and hands the raw reply to the caller without interpreting it.
 */
import { Injectable, inject } from '@angular/core';
import { ENDPOINTS, pathOf } from '../../../protocol/endpoints';
import { Identifier } from '../../../protocol/records';
import { RawResponse } from '../../app/request-failure';
import { RestClient } from '../../app/rest-client';

@Injectable()
export class PastReserveService {
  private readonly rest = inject(RestClient);

  getReserve(id: Identifier): Promise<RawResponse> {
    return this.rest.get(pathOf(ENDPOINTS.scheduling, id), { headers: 'authorized' });
  }
}
