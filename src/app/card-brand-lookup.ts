import { Injectable, inject, signal } from '@angular/core';
import { CARD_BRAND_LOOKUP } from '../../protocol/endpoints';
import type { CardBrand } from '../../protocol/records';
import { readReply } from './backend-call';
import { RawResponse } from './request-failure';
import { RestClient } from './rest-client';
import { Settings } from './settings';

/** How many leading digits of a card number name its brand (the lookup's key). */
export const BRAND_DIGITS = 6;

/** What a card field shows and accepts: the brand's picture, when known, and the digit counts. */
interface ShownBrand {
  readonly flagUrl?: string;
  readonly numberDigits: number;
  readonly cvvDigits: number;
}

/** Until a brand is known, a card number takes up to 16 digits and its security code up to 4. */
export const NO_BRAND: ShownBrand = Object.freeze({ numberDigits: 16, cvvDigits: 4 });

/**
 * The card-brand lookup service, at an address of its own (`cardBrandUrl`), open to anyone:
 * plain headers, no session, and its replies carry no envelope.
 */
@Injectable({ providedIn: 'root' })
export class CardBrandLookup {
  private readonly rest = inject(RestClient);
  private readonly address = inject(Settings).cardBrandUrl;

  /** The lookup of a card's first six digits: the raw response, or a `RequestFailure`. */
  check(firstSixDigits: string): Promise<RawResponse<CardBrand>> {
    return this.rest.getFrom(this.address, CARD_BRAND_LOOKUP, { number: firstSixDigits });
  }

  /** The brand of those digits; undefined when the lookup fails or answers something else. */
  brandOf(firstSixDigits: string): Promise<CardBrand | undefined> {
    return readCardBrand(() => this.check(firstSixDigits));
  }
}

/**
 * Makes one lookup and reads its answer. Only an object with a text `flagUrl` is a brand; a
 * digit count that is not a positive whole number falls back to the usual one, so a bad answer
 * can never make a field refuse every digit.
 */
export async function readCardBrand(
  call: () => Promise<RawResponse<CardBrand>>,
): Promise<CardBrand | undefined> {
  const reply = await readReply(call, { withoutEnvelope: true });
  if (!reply.ok || typeof reply.data !== 'object' || reply.data === null) {
    return undefined;
  }
  const { flagUrl, numberDigits, cvvDigits } = reply.data as Record<string, unknown>;
  if (typeof flagUrl !== 'string') {
    return undefined;
  }
  return {
    flagUrl,
    numberDigits: isCount(numberDigits) ? numberDigits : NO_BRAND.numberDigits,
    cvvDigits: isCount(cvvDigits) ? cvvDigits : NO_BRAND.cvvDigits,
  };
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

/**
 * The brand beside a card number field while the rider types. The sixth digit looks the brand
 * up; fewer than six clears it at once; further digits change nothing. Lookups are never
 * cancelled and their answers may come back in any order, so an answer is applied only while
 * the field's first six digits are still the ones it was asked for, and never over the answer
 * of a later lookup.
 */
export class CardBrandField {
  private readonly shown = signal<ShownBrand>(NO_BRAND);
  readonly brand = this.shown.asReadonly();
  /** The field's first six digits as they stand ('' while it holds fewer). */
  private firstSix = '';
  private asked = 0;
  private applied = 0;

  constructor(private readonly lookup: (firstSixDigits: string) => Promise<RawResponse<CardBrand>>) {}

  /** The field's text after a change; resolves once the lookup it started, if any, is answered. */
  async changed(text: string): Promise<void> {
    this.firstSix = text.length >= BRAND_DIGITS ? text.slice(0, BRAND_DIGITS) : '';
    if (text.length < BRAND_DIGITS) {
      this.shown.set(NO_BRAND);
      return;
    }
    if (text.length > BRAND_DIGITS) {
      return;
    }
    const ticket = ++this.asked;
    const brand = await readCardBrand(() => this.lookup(text));
    if (this.firstSix !== text || ticket < this.applied) {
      return;
    }
    this.applied = ticket;
    this.shown.set(brand ?? NO_BRAND);
  }
}
