/*
 * Takes one app through a full disk, a recovery and a second full disk, and checks replies, stored
 * rows and log lines at each stage. The app logs into a captured sink that is not emptied between
 * stages, so every expected count is a total since the app was built. The steps therefore depend
 * on their order.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../../http/errors.js';
import { findClientById } from '../../riders/client-queries.js';
import type { SignedInClient } from '../../riders/records.js';
import { fillDisk } from '../fixtures/full-disk.js';
import { authorized, buildTestApp, loginAs } from '../helpers.js';
import { logSink, register, registration } from '../sign-up-helpers.js';

let app: FastifyInstance;
let rider: SignedInClient;
const log = logSink();
beforeAll(async () => {
  app = await buildTestApp({ logLevel: 'info' }, { logStream: log.stream });
  rider = await loginAs(app);
});
afterAll(() => app.close());

const rename = (name: string) =>
  app.inject({
    method: 'PUT',
    url: `/api/clients/${rider.id}`,
    headers: authorized(rider.token),
    payload: JSON.stringify({ name }),
  });

/**
 * Each log line is one JSON object. The text ends in a newline, so the split leaves an empty last
 * piece, which must be dropped because `JSON.parse('')` throws.
 */
function logged(msg: string): number {
  return log
    .text()
    .split('\n')
    .filter((line) => line !== '' && (JSON.parse(line) as { msg?: string }).msg === msg).length;
}

const NO_ROOM = 'the database has no room left: data cannot be stored until there is';
const ROOM_AGAIN = 'the database stores data again';

describe('a full disk', () => {
  it('is answered 503 with its own text, stores nothing, is logged once, and passes without a restart', async () => {
    const before = await findClientById(app.db, rider.id);
    const disk = await fillDisk(app.db);
    // The awaits run one after another, so an update, an insert and another update each meet the
    // full disk.
    const refused = [
      await rename('Rita Cheia'),
      await register(app, registration({ email: 'cheia@exemplo.pt' })),
      await rename('Rita Cheia'),
    ];
    for (const reply of refused) {
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual({ status: false, message: MESSAGES.storageFull });
    }
    // Reads go on: nothing of the refused writes is there.
    expect(await findClientById(app.db, rider.id)).toEqual(before);
    // Three writes were refused, yet the message appears once: it marks the change of state, not
    // each refusal.
    expect(logged(NO_ROOM)).toBe(1);
    expect(logged('request failed')).toBe(0);

    await disk.free();
    const renamed = await rename('Rita Livre');
    expect(renamed.json()).toMatchObject({ status: true, data: { name: 'Rita Livre' } });
    expect((await register(app, registration({ email: 'livre@exemplo.pt' }))).statusCode).toBe(200);
    expect(logged(ROOM_AGAIN)).toBe(1);

    // Full again later: said again, once.
    const again = await fillDisk(app.db);
    expect((await rename('Rita Outra')).statusCode).toBe(503);
    expect((await rename('Rita Outra')).statusCode).toBe(503);
    await again.free();
    // One from the first filling and one from this, although two renames were refused this time.
    expect(logged(NO_ROOM)).toBe(2);
  });
});
