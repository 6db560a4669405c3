/*
 * Fetches the signed-in rider's reservations with one authorized GET, leaving the reading of the
 * reply to its caller.
 */
import { Injectable, inject } from '@angular/core';
import { ENDPOINTS } from '../../../protocol/endpoints';
import { RestClient } from '../../app/rest-client';

@Injectable()
export class HistoricService {
  private readonly rest = inject(RestClient);

  getReserves() {
    return this.rest.get(ENDPOINTS.mySchedulings, { headers: 'authorized' });
  }
}
