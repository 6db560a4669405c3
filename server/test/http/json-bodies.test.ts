/*
 * Checks that JSON routes accept only an object as the body and that a refused update leaves the
 * stored client untouched. One app and one signed-in rider serve all the tests. The refusals
 * compare the database row before and after the request, and the last test shows that bodiless
 * requests and a proper object still pass.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../../http/errors.js';
import { findClientById } from '../../riders/client-queries.js';
import { LOGIN_INVALID } from '../../riders/login-routes.js';
import { authorized, buildTestApp, loginAs } from '../helpers.js';
import type { SignedInClient } from '../../riders/records.js';

let app: FastifyInstance;
let rider: SignedInClient;
beforeAll(async () => {
  app = await buildTestApp();
  rider = await loginAs(app);
});
afterAll(() => app.close());

const json = 'application/json';

describe('a JSON route takes an object as its body', () => {
  // Most payloads are valid JSON, so it is their shape that must be refused and not their syntax.
  // In the last row 0xc3 opens a two-byte UTF-8 character, but 0x28 cannot continue one. A lenient
  // decoder would put a replacement character there and store a damaged name.
  it.each([
    { case: 'null', contentType: json, payload: 'null' },
    { case: 'a number', contentType: json, payload: '42' },
    { case: 'a list', contentType: json, payload: '[1,2]' },
    { case: 'a text', contentType: json, payload: '"Rita"' },
    { case: 'a list of the fields', contentType: json, payload: '[{"name":"Intrusa"}]' },
    { case: 'JSON sent as text/plain', contentType: 'text/plain', payload: '{"name":"Intrusa"}' },
    {
      case: 'bytes that are not UTF-8',
      contentType: json,
      payload: Buffer.concat([Buffer.from('{"name":"Rita '), Buffer.from([0xc3, 0x28]), Buffer.from('"}')]),
    },
  ])('PUT clients/{id} with $case: 400, nothing changed', async ({ contentType, payload }) => {
    const before = await findClientById(app.db, rider.id);
    // authorized() sets its own Content-Type, so the row's value has to come after the spread to
    // win.
    const reply = await app.inject({
      method: 'PUT',
      url: `/api/clients/${rider.id}`,
      headers: { ...authorized(rider.token), 'content-type': contentType },
      payload,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: false, message: MESSAGES.badRequest });
    // The row is read from the database again, since a 400 alone would not prove that nothing was
    // written.
    expect(await findClientById(app.db, rider.id)).toEqual(before);
  });

  it('answers with the route’s own text where it has one, as for broken JSON', async () => {
    // Both payloads parse, and the list even holds an e-mail and a password, yet the answer is the
    // login route's text.
    for (const payload of ['null', '["demo@velto.pt","velto123"]']) {
      const reply = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        headers: { 'content-type': json },
        payload,
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ status: false, message: LOGIN_INVALID });
    }
  });

  it('leaves requests without a body as they were, whatever Content-Type they carry', async () => {
    for (const contentType of [json, 'text/plain']) {
      const headers = { ...authorized(rider.token), 'content-type': contentType };
      const mine = await app.inject({ method: 'GET', url: '/api/me/clients', headers });
      expect(mine.statusCode).toBe(200);
      // The outcome for this card id is left open: the test only demands that the request is not
      // refused as a bad body and does not fail on the server.
      const gone = await app.inject({ method: 'DELETE', url: '/api/creditCards/999999', headers });
      expect(gone.statusCode).not.toBe(400);
      expect(gone.statusCode).toBeLessThan(500);
    }
    // This update really renames the shared rider. The refusal rows are unaffected, as each reads
    // its own state beforehand.
    const update = await app.inject({
      method: 'PUT',
      url: `/api/clients/${rider.id}`,
      headers: authorized(rider.token),
      payload: JSON.stringify({ name: 'Rita Almeida' }),
    });
    expect(update.json()).toMatchObject({ status: true, data: { name: 'Rita Almeida' } });
  });
});
