/*
 * Fetches the signed-in rider's trips with one authorized GET and hands back the raw response,
 * leaving checks to the page.
 */
import { Injectable, inject } from '@angular/core';
import { RawResponse } from '../../app/request-failure';
import { RestClient } from '../../app/rest-client';
import { ENDPOINTS } from '../../../protocol/endpoints';

@Injectable()
export class MyTravelsService {
  private readonly rest = inject(RestClient);

  sharingTrips(): Promise<RawResponse> {
    return this.rest.get(ENDPOINTS.mySharingTrips.path, { headers: 'authorized' });
  }
}
