/*
 * Requests the signed-in rider's reservations and returns the raw response, leaving the caller to
 * unwrap the envelope and handle failures.
 */
import { Injectable, inject } from '@angular/core';
import { ENDPOINTS } from '../../../protocol/endpoints';
import { RawResponse } from '../../app/request-failure';
import { RestClient } from '../../app/rest-client';

@Injectable()
export class HistoricService {
  private readonly rest = inject(RestClient);

  getReserves(): Promise<RawResponse> {
    return this.rest.get(ENDPOINTS.mySchedulings.path, { headers: 'authorized' });
  }
}
