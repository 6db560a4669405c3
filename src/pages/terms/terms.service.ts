import { Injectable, inject } from '@angular/core';
import { RestClient } from '../../app/rest-client';
import { ENDPOINTS } from '../../../protocol/endpoints';

/** The terms of use are readable before sign-in: no session header. */
@Injectable()
export class TermsService {
  private readonly rest = inject(RestClient);

  get() {
    return this.rest.get(ENDPOINTS.termsOfUse);
  }
}
