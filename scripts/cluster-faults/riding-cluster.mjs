// A cluster of two server processes behind HAProxy, on engines of its own, with riders riding:
// what each fault check takes something away from, and what it checks afterwards.
import assert from 'node:assert/strict';
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { io } from 'socket.io-client';
import { freePort } from '../engines/free-port.mjs';
import { startCluster } from '../start-cluster.mjs';

/** A fleet that holds still but for the ridden scooters, which drain slowly. */
const STILL_FLEET = {
  FLEET_SEED: '11',
  FLEET_SIZE: '12',
  FLEET_RADIUS_M: '600',
  SCAN_RADIUS_M: '3000',
  FLEET_DRIFT_M: '0',
  FLEET_BUSY_PER_MIN: '0',
  FLEET_LOST_PER_MIN: '0',
  FLEET_RECHARGE_PER_MIN: '0',
  FLEET_CHARGE_PER_MIN: '0',
  FLEET_DRAIN_PER_MIN: '1',
};
const CENTRE = { latitude: 38.7223, longitude: -9.1393 };
const PASSWORD = 'faults-test-1';
/** How often a rider's map asks for the scooters around it: within what the channel allows a socket. */
const MAP_EVERY_MS = 1500;

export const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/** Waits until `check()` is true (or a value), trying every `everyMs`; fails after `timeoutMs` naming `what`. */
export async function until(what, check, { timeoutMs = 60_000, everyMs = 200 } = {}) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check().catch(() => false);
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`not within ${timeoutMs / 1000} s: ${what}`);
    await sleep(everyMs);
  }
}

/** One request through the proxy: its status and its JSON body (undefined when not JSON). */
export async function request(url, method, path, { token, body, timeoutMs = 20_000 } = {}) {
  const reply = await fetch(`${url}/api/${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `JWT ${token}` } : {}),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    signal: AbortSignal.timeout(timeoutMs),
  });
  const text = await reply.text();
  let json;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: reply.status, json };
}

/**
 * A rider with the app open: signed in, the map's socket asking for the scooters around it and
 * reporting where the phone is, and reconnecting by itself as the app's does.
 */
class Rider {
  events = 0;
  connects = 0;
  disconnects = [];
  scooterId = undefined;

  constructor(url, index) {
    this.url = url;
    this.email = `faults-${index}-${Date.now()}@velto.test`;
    this.deviceId = `faults-phone-${index}`;
    this.index = index;
  }

  async signUp(db) {
    const signedUp = await request(this.url, 'POST', 'clients/register', {
      body: {
        name: `Rider ${this.index}`,
        email: this.email,
        password: PASSWORD,
        passwordConfirmation: PASSWORD,
        mobileNumber: `+35191${String(1_000_000 + this.index).slice(-7)}`,
        ccNumber: '4111111111111111',
        ccSecurityCode: '123',
        ccValidity: '12/39',
      },
    });
    assert.equal(signedUp.json?.status, true, `sign-up: ${JSON.stringify(signedUp.json)}`);
    // The SMS code goes to each process's outbox: its check is another suite's.
    await db.query('UPDATE clients SET valid_mobile_number = 1 WHERE email = $1', [this.email]);
    const login = await request(this.url, 'POST', 'auth/login', {
      body: { username: this.email, password: PASSWORD },
    });
    assert.equal(login.json?.status, true, `login: ${JSON.stringify(login.json)}`);
    this.token = login.json.data.token;
    this.clientId = login.json.data.id;
    this.cardId = (await request(this.url, 'GET', 'me/creditCards', { token: this.token })).json.data[0].id;
  }

  openMap() {
    this.socket = io(this.url, {
      transports: ['websocket'],
      forceNew: true,
      auth: { token: this.token },
      reconnectionDelayMax: 2000,
    });
    this.socket.on('connect', () => this.connects++);
    this.socket.on('disconnect', (reason) => this.disconnects.push(reason));
    this.socket.on('returnScooterData', () => this.events++);
    this.socket.on('scooterMetadataUpdated', () => this.events++);
    this.mapTimer = setInterval(() => {
      if (!this.socket.connected) return;
      const at = this.position ?? CENTRE;
      this.socket.emit('getScooters', { ...CENTRE, uuid: this.deviceId });
      this.socket.emit('userLocationChanged', { ...at, uuid: this.deviceId, userId: this.clientId });
    }, MAP_EVERY_MS);
    return until(`rider ${this.index}'s map connects`, async () => this.socket.connected);
  }

  /** Events keep arriving on the map: it goes on. */
  async mapGoesOn(timeoutMs = 30_000) {
    const seen = this.events;
    await until(`rider ${this.index}'s map receives events again`, async () => this.events > seen, {
      timeoutMs,
    });
  }

  /** Stands by the scooter, and starts a ride on it once the server has the phone's report. */
  async rideOn(scooter) {
    this.position = { latitude: scooter.latitude, longitude: scooter.longitude };
    await until(
      `rider ${this.index} starts a ride on scooter ${scooter.id}`,
      async () => (await this.start(scooter.id)).json?.status === true,
      { timeoutMs: 15_000, everyMs: 500 },
    );
    this.scooterId = scooter.id;
  }

  start(scooterId) {
    return request(this.url, 'POST', 'sharingTrip/start', {
      token: this.token,
      body: { deviceId: this.deviceId, scooterId, clientId: this.clientId, creditCardId: this.cardId },
    });
  }

  stop(scooterId = this.scooterId) {
    return request(this.url, 'POST', 'sharingTrip/stop', {
      token: this.token,
      body: { deviceId: this.deviceId, scooterId, clientId: this.clientId },
    });
  }

  /** Books a reservation for tomorrow and pays it with the rider's card. */
  async bookAndPay() {
    const tomorrow = new Date(Date.now() + 24 * 60 * 60 * 1000).toISOString().slice(0, 10);
    const booked = await request(this.url, 'POST', 'schedulings', {
      token: this.token,
      body: {
        scooterModelId: 1,
        stationId: 1,
        clientId: this.clientId,
        date: `${tomorrow}T10:00:00Z`,
        minutes: 60,
        quantity: 1,
      },
    });
    assert.equal(booked.json?.status, true, `booking: ${JSON.stringify(booked.json)}`);
    this.schedulingId = booked.json.data.id;
    const paid = await this.pay();
    assert.equal(paid.json?.status, true, `payment: ${JSON.stringify(paid.json)}`);
  }

  pay() {
    return request(this.url, 'POST', 'payments', {
      token: this.token,
      body: { schedulingId: this.schedulingId, creditCardId: this.cardId },
    });
  }

  /** The rider's session still works, whichever process answers. */
  async signedIn() {
    return (await request(this.url, 'GET', 'me/creditCards', { token: this.token })).status === 200;
  }

  close() {
    clearInterval(this.mapTimer);
    this.socket?.close();
  }
}

/** The free scooters of the fleet, from a socket of its own. */
async function freeScooters(url) {
  const socket = io(url, { transports: ['websocket'], reconnection: false, forceNew: true });
  try {
    return await new Promise((resolve, reject) => {
      const found = new Map();
      let quiet;
      socket.on('connect_error', reject);
      socket.on('returnScooterData', ({ data }) => {
        found.set(data.id, data);
        clearTimeout(quiet);
        quiet = setTimeout(() => resolve([...found.values()].filter((s) => s.situation === 'FREE')), 500);
      });
      socket.on('connect', () => socket.emit('getScooters', { ...CENTRE, uuid: 'faults-fleet' }));
      setTimeout(() => reject(new Error('no scooters reported')), 15_000);
    });
  } finally {
    socket.close();
  }
}

/**
 * Starts the cluster and `riding` riders on it, each with a ride started and its map open, and
 * one more rider with the map open and no ride (`idle`), for the starts tried during a fault.
 * `run(world)` does the fault; then what must hold after any fault is checked; whatever happens,
 * everything is stopped and removed after it.
 */
export async function withRidingCluster(name, run, { riding = 3 } = {}) {
  const folder = mkdtempSync(join(tmpdir(), `velto-fault-${name}-`));
  const port = await freePort();
  let cluster;
  let db;
  const riders = [];
  const restarted = [];
  const alsoStop = [];
  try {
    cluster = await startCluster({
      size: 2,
      port,
      folder,
      publicUrl: `http://127.0.0.1:${port}`,
      restart: true,
      quiet: !process.env.FAULTS_LOG,
      log: (line) => process.env.FAULTS_LOG && appendFileSync(process.env.FAULTS_LOG, line + '\n'),
      onServerRestart: (server) => restarted.push(server.name),
      env: {
        NODE_ENV: 'test',
        DEMO: 'off',
        LOGIN_RATE_MAX: '100000',
        REGISTER_RATE_MAX: '100000',
        LOG_LEVEL: process.env.FAULTS_LOG ? 'info' : 'error',
        ...STILL_FLEET,
      },
    });
    const url = `http://127.0.0.1:${port}`;
    db = new pg.Pool({ connectionString: cluster.postgresUrl, max: 2 });
    db.on('error', () => {});
    const free = await freeScooters(url);
    assert.ok(free.length > riding, `enough free scooters: ${free.length}`);
    for (let i = 0; i <= riding; i++) {
      const rider = new Rider(url, i);
      riders.push(rider);
      await rider.signUp(db);
      await rider.openMap();
    }
    for (const [i, rider] of riders.slice(0, riding).entries()) {
      await rider.bookAndPay();
      await rider.rideOn(free[i]);
    }
    const world = {
      cluster,
      url,
      db,
      riders: riders.slice(0, riding),
      idle: riders[riding],
      free,
      restarted,
      /** What the fault started that the cluster's own stop does not know of. */
      alsoStop: (stop) => alsoStop.push(stop),
    };
    await run(world);
    await afterTheFault(world);
  } finally {
    for (const rider of riders) rider.close();
    await db?.end().catch(() => {});
    for (const stop of alsoStop) await stop().catch(() => {});
    await cluster?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * What must hold after any fault, once the service is back: every rider still signed in, every
 * map receiving events, every ride running and then ended once with its price, and every
 * payment once.
 */
async function afterTheFault({ db, riders }) {
  for (const rider of riders) {
    assert.ok(await rider.signedIn(), `rider ${rider.index}'s session still works`);
    await rider.mapGoesOn();
  }
  const running = await db.query(
    "SELECT client_id, scooter_id FROM sharing_trips WHERE status = 'running' ORDER BY client_id",
  );
  assert.deepEqual(
    running.rows.map((row) => [row.client_id, row.scooter_id]),
    riders.map((rider) => [rider.clientId, rider.scooterId]).sort((a, b) => a[0] - b[0]),
    'every ride started before the fault still runs, and no other',
  );
  for (const rider of riders) {
    const stopped = await rider.stop();
    assert.equal(
      stopped.json?.status,
      true,
      `rider ${rider.index}'s ride ends: ${JSON.stringify(stopped.json)}`,
    );
  }
  const trips = await db.query('SELECT id, client_id, status, price, date_end FROM sharing_trips');
  for (const trip of trips.rows) {
    assert.equal(trip.status, 'finished', `trip ${trip.id} finished`);
    assert.ok(trip.price !== null && trip.date_end !== null, `trip ${trip.id} has its price`);
  }
  for (const rider of riders) {
    const own = trips.rows.filter((trip) => trip.client_id === rider.clientId);
    assert.equal(own.length, 1, `rider ${rider.index}'s one ride, neither doubled nor lost`);
  }
  // A payment tried again after the fault (as a phone whose reply was lost would) is answered as
  // paid and charges nothing more.
  for (const rider of riders) {
    const again = await rider.pay();
    assert.equal(
      again.json?.status,
      true,
      `rider ${rider.index}'s payment again: ${JSON.stringify(again.json)}`,
    );
  }
  const payments = await db.query(
    'SELECT scheduling_id, count(*)::int AS n FROM payments GROUP BY scheduling_id ORDER BY scheduling_id',
  );
  assert.deepEqual(
    payments.rows.map((row) => [row.scheduling_id, row.n]),
    riders.map((rider) => [rider.schedulingId, 1]).sort((a, b) => a[0] - b[0]),
    'every payment once, none lost',
  );
}

/** Prints how long the service took to come back, from the engine's return to the first good answer. */
export function printRecovery(fault, ms) {
  console.log(`# ${fault}: back ${(ms / 1000).toFixed(1)} s after the engine`);
}
