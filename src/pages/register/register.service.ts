/*
 * Gathers the sign-up page's server calls: it posts the registration body to its endpoint and
 * passes card numbers on to the injected brand lookup.
 */
import { Injectable, inject } from '@angular/core';
import { ENDPOINTS } from '../../../protocol/endpoints';
import { CardBrandLookup } from '../../app/card-brand-lookup';
import { RestClient } from '../../app/rest-client';
import type { RegisterRequest } from '../../../protocol/requests';

/**
 * Names no `providedIn`, so whoever injects it needs it in a `providers` list, as the page has.
 */
@Injectable()
export class RegisterService {
  private readonly rest = inject(RestClient);
  private readonly cardBrands = inject(CardBrandLookup);

  post(form: RegisterRequest) {
    return this.rest.post(ENDPOINTS.register, form);
  }

  /** The card-brand lookup of a card number's first six digits. */
  check(number: string) {
    return this.cardBrands.check(number);
  }
}
