import { Injectable, inject } from '@angular/core';
import { RestClient } from '../app/rest-client';
import { ENDPOINTS } from '../../protocol/endpoints';

/** The backend's riders as the welcome screen's social sign-in looks them up. */
@Injectable({ providedIn: 'root' })
export class ClientProvider {
  private readonly rest = inject(RestClient);

  /**
   * The rider of a social account, signed in, or an object without keys when there is none.
   * The access token goes along for the backend to check that the login was that account's.
   */
  getByFacebookId(facebookId: string, accessToken: string) {
    return this.rest.get(ENDPOINTS.clientByFacebookId, { query: { facebookId, accessToken } });
  }
}
