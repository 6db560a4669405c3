/*
 * Tests the card brand lookup in two halves. The first sends `CardBrandLookup` requests to the
 * fake HTTP backend and checks the request and how odd answers are read. The second gives
 * `CardBrandField` a hand-driven lookup in place of HTTP, so that answers can arrive late or in
 * reverse order, and checks which brand the field ends up showing.
 */
import { TestBed } from '@angular/core/testing';
import { setUpTestApp } from '../testing/test-app';
import { CardBrandField, CardBrandLookup, NO_BRAND } from './card-brand-lookup';
import { RawResponse, RequestFailure } from './request-failure';
import type { CardBrand } from '../../protocol/records';

/**
 * The two brands differ in every property, so a comparison shows which answer was applied.
 */
const VISA = { flagUrl: 'https://brands.test/visa.png', numberDigits: 16, cvvDigits: 3 };
const AMEX = { flagUrl: 'https://brands.test/amex.png', numberDigits: 15, cvvDigits: 4 };

describe('CardBrandLookup', () => {
  let fakes: ReturnType<typeof setUpTestApp>;
  let lookup: CardBrandLookup;

  beforeEach(() => {
    fakes = setUpTestApp();
    lookup = TestBed.inject(CardBrandLookup);
  });

  afterEach(() => fakes.http.verify());

  it('asks the lookup service, not the API, with plain headers and the six digits', async () => {
    // Not awaited yet: the promise can settle only after the request below has been answered.
    const brand = lookup.brandOf('411111');
    const request = fakes.http.expectOne('https://brands.test/api/creditCard?number=411111');
    expect(request.request.method).toBe('GET');
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    expect(request.request.headers.has('Authorization')).toBe(false);
    request.flush(JSON.stringify(VISA));
    expect(await brand).toEqual(VISA);
  });

  it.each([
    ['a refusal', '{"message":"Cartão não reconhecido."}', 404, undefined],
    ['a body that is not JSON', '<html>oops</html>', 200, undefined],
    ['an answer without flagUrl', '{"numberDigits":16,"cvvDigits":3}', 200, undefined],
    ['JSON null', 'null', 200, undefined],
    [
      'digit counts that are not positive whole numbers',
      '{"flagUrl":"f.png","numberDigits":0,"cvvDigits":"3"}',
      200,
      { flagUrl: 'f.png', numberDigits: 16, cvvDigits: 4 },
    ],
  ])('reads %s', async (_case, body, status, expected) => {
    const brand = lookup.brandOf('999999');
    // Matches whatever the address, which the test above covers, but still fails unless exactly
    // one request was made.
    fakes.http.expectOne(() => true).flush(body, { status, statusText: 'x' });
    expect(await brand).toEqual(expected);
  });
});

/** A lookup whose answers the test sends, in any order. */
class FakeLookup {
  readonly asked: string[] = [];
  private readonly pending: { digits: string; answer: (brand: object | null) => void }[] = [];

  readonly call = (digits: string): Promise<RawResponse<CardBrand>> => {
    this.asked.push(digits);
    return new Promise((resolve, reject) =>
      this.pending.push({
        digits,
        // `null` stands for a failed lookup and rejects as the REST layer's failures do; an object
        // resolves as JSON text, because `RawResponse` carries an unparsed body.
        answer: (brand) =>
          brand === null
            ? reject(new RequestFailure(404, '{}'))
            : resolve({ status: 200, data: JSON.stringify(brand) }),
      }),
    );
  };

  /** Answers the `index`-th lookup made (0 for the first). */
  answer(index: number, brand: object | null): void {
    this.pending[index].answer(brand);
  }
}

describe('CardBrandField', () => {
  let lookup: FakeLookup;
  let field: CardBrandField;

  beforeEach(() => {
    lookup = new FakeLookup();
    field = new CardBrandField(lookup.call);
  });

  /** Types `digits` one key at a time; the promises of the lookups started are returned. */
  function type(digits: string, from = ''): Promise<void>[] {
    const started: Promise<void>[] = [];
    // Calls `changed` with each longer prefix: "411111" gives six calls, from "4" to "411111", so
    // the promise at index 5 belongs to the sixth digit.
    for (let length = from.length + 1; length <= digits.length; length++) {
      started.push(field.changed(digits.slice(0, length)));
    }
    return started;
  }

  it('looks up on the sixth digit only, once, and applies the answer', async () => {
    const changes = type('41111111');
    // Eight keys were typed, but the seventh and eighth leave the first six digits as they were,
    // so one lookup is expected.
    expect(lookup.asked).toEqual(['411111']);
    lookup.answer(0, VISA);
    await Promise.all(changes);
    expect(field.brand()).toEqual(VISA);
  });

  it('clears the brand at once when the field falls below six digits', async () => {
    const [sixth] = type('411111').slice(-1);
    lookup.answer(0, AMEX);
    await sixth;
    expect(field.brand()).toEqual(AMEX);
    // Not awaited on purpose: the brand has to be cleared within the call itself, before any
    // promise settles.
    void field.changed('41111');
    expect(field.brand()).toEqual(NO_BRAND);
    expect(lookup.asked).toEqual(['411111']);
  });

  it('falls back to no brand when the lookup fails', async () => {
    const [sixth] = type('999999').slice(-1);
    lookup.answer(0, null);
    await sixth;
    expect(field.brand()).toEqual(NO_BRAND);
  });

  it.each([
    {
      case: 'an answer for digits the field no longer starts with is dropped',
      edits: ['411111', '41111', '371111'],
      order: [1, 0],
      shown: AMEX,
    },
    {
      case: 'an answer arriving after the field fell below six digits is dropped',
      edits: ['411111', '41111'],
      order: [0],
      shown: NO_BRAND,
    },
    {
      case: 'the same digits looked up twice keep the later answer, whatever the order',
      edits: ['411111', '41111', '411111'],
      order: [1, 0],
      shown: AMEX,
    },
    {
      case: 'an answer still counts while the rider types past six digits',
      edits: ['411111', '4111111', '41111111'],
      order: [0],
      shown: VISA,
    },
  ])('$case', async ({ edits, order, shown }) => {
    // The edits are made back to back with no answer between them, so lookups overlap. Only texts
    // that newly reach six digits add one, and `order` refers to lookups by that count, not by
    // edit.
    const changes = edits.map((text) => field.changed(text));
    // Lookup 0 answers VISA, lookup 1 AMEX.
    const answers = [VISA, AMEX];
    // In the third row both lookups ask for "411111". Lookup 1 answers AMEX first, then lookup 0
    // answers VISA, and AMEX must stay: comparing digits alone could not tell that the VISA answer
    // is the outdated one.
    for (const index of order) {
      lookup.answer(index, answers[index]);
      // A timer runs after the pending promise callbacks, so each answer is fully handled before
      // the next one is sent.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    // A fake lookup never settles until it is answered, so a row's `order` should name every
    // lookup its edits start.
    await Promise.all(changes);
    expect(field.brand()).toEqual(shown);
  });
});
