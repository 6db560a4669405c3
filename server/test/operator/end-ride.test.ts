/*
 * Runs the operator's command for ending a ride at a given time while an app has the same store
 * open. Each test gets a fresh data directory, a clock set to 10:00 UTC that app and command
 * share, and two arrays that catch the command's output. `runningRide` puts a ride into both store
 * and fleet, `endRide` runs the command, and the trip row, the mail and the fleet are then
 * compared. Refused calls must leave the ride as it was.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listCreditCards } from '../../cards/card-queries.js';
import { sharedFleetOf } from '../../fleet/shared-fleet.js';
import { main } from '../../operator/end-ride.js';
import { findClientByEmail } from '../../riders/client-queries.js';
import { endLongRides } from '../../rides/long-rides.js';
import { ridePrice } from '../../rides/price.js';
import { insertTrip } from '../../rides/trip-queries.js';
import { DEMO_EMAIL, buildTestApp, testClock } from '../helpers.js';

/**
 * Stored with the trip and used again for the expected price, so both sides of the comparison rest
 * on the same rate.
 */
const MINUTE_PRICE = 0.2;

let app: FastifyInstance;
let clock: ReturnType<typeof testClock>;
let dataDir: string;
let lines: string[];
let errors: string[];

beforeEach(async () => {
  clock = testClock('2025-03-02T10:00:00.000Z');
  dataDir = mkdtempSync(join(tmpdir(), 'velto-end-ride-'));
  // A store on disk (or a PostgreSQL schema of its own), which the command opens beside the server.
  app = await buildTestApp({ now: clock.now, dataDir, databaseFile: join(dataDir, 'velto.sqlite') });
  lines = [];
  errors = [];
});
afterEach(async () => {
  // Closed before the directory goes, since the SQLite file lies inside it.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The command as an operator runs it, with the store's address as the server got it. */
function endRide(...args: string[]) {
  // With PostgreSQL the command is given the same address and schema as the server. Otherwise it
  // gets only the data directory and has to arrive at the same velto.sqlite file by itself.
  const { databaseUrl, databaseSchema } = app.config;
  return main(args, {
    env: {
      DATA_DIR: dataDir,
      DEMO: '1',
      JWT_SECRET: 'operator-test-secret-operator-test-secret',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl, DATABASE_SCHEMA: databaseSchema ?? undefined } : {}),
    },
    now: clock.now,
    print: (line) => lines.push(line),
    printError: (line) => errors.push(line),
  });
}

/**
 * Starts a ride without going through the server's routes. The trip row alone would not do: the
 * fleet must hold the ride too, or the later check that the scooter is freed would prove nothing.
 */
async function runningRide(scooterId: number, start: string): Promise<number> {
  const clientId = (await findClientByEmail(app.db, DEMO_EMAIL))!.id;
  const row = await insertTrip(app.db, {
    clientId,
    scooterId,
    scooterModelId: 1,
    minutePrice: MINUTE_PRICE,
    creditCardId: (await listCreditCards(app.db, clientId))[0]!.id,
    deviceId: 'phone-1',
    dateStart: start,
  });
  const rider = { clientId, deviceId: 'phone-1' };
  // A shared fleet decides itself whether the scooter can be taken and reports it, so the result
  // is checked. Otherwise the ride is entered directly in this app's own fleet.
  const shared = sharedFleetOf(app.fleet);
  if (shared) expect(await shared.rides.start(scooterId, rider)).toBe(true);
  else app.fleet.startRide(scooterId, rider);
  return row.id;
}

function tripRow(id: number) {
  // Throws when the row is missing, so a lost trip fails the test at once.
  return app.db.selectFrom('sharing_trips').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

describe('npm run ride:end', () => {
  it('ends the ride at the given time with its price up to then, mails the rider, and the server frees the scooter', async () => {
    const id = await runningRide(3, '2025-03-02T08:00:00.000Z');
    expect(await endRide('--ride', String(id), '--at', '2025-03-02T09:30:10+00:00')).toBe(0);

    // From 08:00:00 to 09:30:10, which is 5410 seconds. The offset "+00:00" in the argument is
    // stored in the form ending in "Z".
    const seconds = 90 * 60 + 10;
    expect(await tripRow(id)).toMatchObject({
      status: 'finished',
      date_end: '2025-03-02T09:30:10.000Z',
      time: seconds,
      price: ridePrice(seconds, MINUTE_PRICE),
    });
    expect(errors).toEqual([]);
    // The demo outbox, as the server writes it: one mail to the rider, with the price.
    const mails = readdirSync(join(dataDir, 'outbox'));
    expect(mails).toHaveLength(1);
    const mail = readFileSync(join(dataDir, 'outbox', mails[0]!), 'utf8');
    expect(mail).toContain(`Para: ${DEMO_EMAIL}`);
    // The price is written the Portuguese way, with a decimal comma and a no-break space before
    // the euro sign: 12.5 would read "12,50 €".
    expect(mail).toContain(`${ridePrice(seconds, MINUTE_PRICE).toFixed(2).replace('.', ',')}\u00a0€`);
    expect(mail).toContain('02/03/2025, 09:30');

    // The running server's next round frees the scooter the store no longer has a ride on.
    expect(app.fleet.rideOn(3)).toBeDefined();
    await endLongRides({ ...app.config, db: app.db, fleet: app.fleet, outbox: app.outbox });
    expect(app.fleet.rideOn(3)).toBeUndefined();
    // The rider was already mailed by the command, so the server's round must not add a second
    // mail.
    expect(app.outbox.list()).toHaveLength(0);

    // Once only.
    expect(await endRide('--ride', String(id), '--at', '2025-03-02T09:40:00Z')).toBe(1);
    // The later time is refused and the message names the end already stored; the price stays that
    // of the first call.
    expect(errors).toEqual([`A viagem ${id} já terminou (2025-03-02T09:30:10.000Z).`]);
    expect((await tripRow(id)).price).toBe(ridePrice(seconds, MINUTE_PRICE));
  });

  // 'RIDE' stands for an id that exists only once the test has inserted the ride. The two refused
  // times lie one second outside the allowed span, before the start at 08:00:00 and after the
  // clock's 10:00:00. In the '--free' row the other arguments are valid, so the unknown option is
  // the sole reason for the refusal.
  it.each([
    {
      case: 'a ride that does not exist',
      args: ['--ride', '999', '--at', '2025-03-02T09:00:00Z'],
      error: /não existe/,
    },
    {
      case: 'a time before its start',
      args: ['--ride', 'RIDE', '--at', '2025-03-02T07:59:59Z'],
      error: /começou/,
    },
    {
      case: 'a time still to come',
      args: ['--ride', 'RIDE', '--at', '2025-03-02T10:00:01Z'],
      error: /ainda não chegou/,
    },
    {
      case: 'a time without its zone',
      args: ['--ride', 'RIDE', '--at', '2025-03-02T09:00:00'],
      error: /Uso:/,
    },
    { case: 'no ride named', args: ['--at', '2025-03-02T09:00:00Z'], error: /Uso:/ },
    {
      case: 'an unknown option',
      args: ['--ride', 'RIDE', '--at', '2025-03-02T09:00:00Z', '--free'],
      error: /Uso:/,
    },
  ])('refuses $case, with a non-zero exit, and leaves the ride running', async ({ args, error }) => {
    const id = await runningRide(3, '2025-03-02T08:00:00.000Z');
    expect(await endRide(...args.map((arg) => (arg === 'RIDE' ? String(id) : arg)))).toBe(1);
    expect(errors.join('\n')).toMatch(error);
    expect((await tripRow(id)).status).toBe('running');
    // Nothing goes to the normal output on a refusal; the reason is printed as an error only.
    expect(lines).toEqual([]);
  });
});
