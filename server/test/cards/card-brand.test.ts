/*
 * Exercises the card brand lookup over injected HTTP requests, against one app shared by the
 * tests. A six-digit prefix gets a brand's image address and digit counts, an unknown prefix gets
 * 404, and malformed input gets 400. The last test requests the images themselves, by the same
 * path that `flagUrl` carries.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CARD_NOT_RECOGNISED, SIX_DIGITS_NEEDED } from '../../cards/card-brand-routes.js';
import { buildTestApp } from '../helpers.js';

/**
 * Handed to the app and used again in the expected `flagUrl`, which must be absolute and start
 * with this origin.
 */
const PUBLIC_URL = 'https://velto.example.pt';
let app: FastifyInstance;
beforeAll(async () => {
  app = await buildTestApp({ publicUrl: PUBLIC_URL });
});
afterAll(async () => {
  await app.close();
});

/**
 * The query is appended raw, question mark included, so a test can send none at all, a repeated
 * parameter or an escaped space.
 */
function lookup(query: string) {
  return app.inject({ method: 'GET', url: `/card-brand/api/creditCard${query}` });
}

describe('GET card-brand/api/creditCard', () => {
  // Several rows sit on the edge of a range: 222100 and 272099 are both mastercard, while 222099
  // and 272100 are refused in the next test. Amex alone differs in its counts, with 4 and 15.
  it.each([
    { number: '411111', brand: 'visa', cvvDigits: 3, numberDigits: 16 },
    { number: '499999', brand: 'visa', cvvDigits: 3, numberDigits: 16 },
    { number: '555555', brand: 'mastercard', cvvDigits: 3, numberDigits: 16 },
    { number: '510000', brand: 'mastercard', cvvDigits: 3, numberDigits: 16 },
    { number: '222100', brand: 'mastercard', cvvDigits: 3, numberDigits: 16 },
    { number: '272099', brand: 'mastercard', cvvDigits: 3, numberDigits: 16 },
    { number: '340000', brand: 'amex', cvvDigits: 4, numberDigits: 15 },
    { number: '378282', brand: 'amex', cvvDigits: 4, numberDigits: 15 },
    { number: '501234', brand: 'maestro', cvvDigits: 3, numberDigits: 16 },
    { number: '589999', brand: 'maestro', cvvDigits: 3, numberDigits: 16 },
    { number: '676770', brand: 'maestro', cvvDigits: 3, numberDigits: 16 },
  ])('$number is $brand', async ({ number, brand, cvvDigits, numberDigits }) => {
    const reply = await lookup(`?number=${number}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      flagUrl: `${PUBLIC_URL}/card-brand/brands/${brand}.png`,
      cvvDigits,
      numberDigits,
    });
  });

  // Well-formed prefixes that belong to no brand, so the answer is 404 rather than 400. 350000 and
  // 360000 fall between the two amex prefixes 34 and 37, and 590000 comes right after maestro's
  // 589999.
  it.each(['222099', '272100', '350000', '360000', '590000', '111111', '000000', '999999'])(
    '%s is not recognised',
    async (number) => {
      const reply = await lookup(`?number=${number}`);
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ message: CARD_NOT_RECOGNISED });
    },
  );

  // Nothing is trimmed, cut or picked: seven digits are not shortened to six, `%20` decodes to a
  // leading space that spoils the number, and two valid numbers together are refused.
  it.each([
    '',
    '?number=',
    '?number=4111',
    '?number=4111111',
    '?number=41111a',
    '?number=%20411111',
    '?number=411111&number=555555',
  ])('asks for six digits: "%s"', async (query) => {
    const reply = await lookup(query);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ message: SIX_DIGITS_NEEDED });
  });

  it.each(['visa', 'mastercard', 'amex', 'maestro'])(
    'serves the %s image its flagUrl points at',
    async (brand) => {
      const reply = await app.inject({ method: 'GET', url: `/card-brand/brands/${brand}.png` });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('image/png');
    },
  );
});
