import type { FastifyInstance } from 'fastify';
import { Writable } from 'node:stream';
import { expect } from 'vitest';
import { findClientByEmail, insertClient, type ClientRow } from '../riders/client-queries.js';
import { postJson } from './helpers.js';

/** A registration the server accepts, as the app's form sends it. */
export function registration(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: 'Marta Sousa',
    email: 'marta@exemplo.pt',
    password: 'segredo1',
    passwordConfirmation: 'segredo1',
    mobileNumber: '+351916000111',
    ccNumber: '4111111111111111',
    ccSecurityCode: '7319',
    ccValidity: '12/29',
    ...overrides,
  };
}

export const register = (app: FastifyInstance, body: unknown) => postJson(app, '/api/clients/register', body);

/** The `msg` texts of a 422 reply, after checking its envelope. */
export function fieldMessages(reply: { statusCode: number; json: () => unknown }): string[] {
  expect(reply.statusCode).toBe(422);
  const body = reply.json() as { status: boolean; message: { msg: string }[] };
  expect(body.status).toBe(false);
  return body.message.map((entry) => entry.msg);
}

/** A rider written straight into the database (no password hash worth the time). */
export async function addRider(
  app: FastifyInstance,
  email: string,
  fields: Partial<ClientRow> = {},
): Promise<ClientRow> {
  const id = await insertClient(app.db, {
    name: fields.name ?? 'Rui Lopes',
    email,
    passwordHash: fields.password_hash ?? 'scrypt$unusable',
    mobileNumber: fields.mobile_number ?? '+351917000222',
    profilePicture: fields.profile_picture ?? '',
    facebookId: fields.facebook_id ?? null,
  });
  if (fields.valid_mobile_number === 1)
    await app.db.updateTable('clients').set({ valid_mobile_number: 1 }).where('id', '=', id).execute();
  return (await findClientByEmail(app.db, email))!;
}

/** The four digits of the last SMS to a number. */
export function lastCode(app: FastifyInstance, mobileNumber: string): string {
  const text = app.outbox.lastTo(mobileNumber)?.text ?? '';
  const code = /código de verificação é (\d{4})\./.exec(text)?.[1];
  expect(code, `no code sent to ${mobileNumber}`).toBeDefined();
  return code!;
}

/** A log sink for `buildTestApp({ logLevel: 'trace' }, { logStream })`. */
export function logSink(): { stream: Writable; text: () => string } {
  let log = '';
  const stream = new Writable({
    write(chunk, _encoding, done) {
      log += chunk.toString();
      done();
    },
  });
  return { stream, text: () => log };
}
