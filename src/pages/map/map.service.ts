import { Injectable, inject } from '@angular/core';
import { RawResponse } from '../../app/request-failure';
import { RestClient } from '../../app/rest-client';

@Injectable()
export class MapService {
  private readonly rest = inject(RestClient);

  getCurrentTrips(): Promise<RawResponse> {
    return this.rest.get('sharingTrip/getCurrentTrips', { headers: 'authorized' });
  }
}
