// One rider's phone on the map: a socket of its own, walking about the area, asking for the
// scooters around it and reporting where it is once a second on a phase of its own, as the
// app's map does. What it sees goes into the worker's tally.
//
// A record says nothing of the query it answers: the first one after a query and before the
// next is taken as its answer. While the server runs more than a second behind, the tail of
// one answer can pass for the next query's; the unanswered count shows when that is so.
import { io } from 'socket.io-client';
import { sharedNow } from './clock.mjs';
import { distanceM, offsetM } from './geo.mjs';

const TICK_MS = 1000;
const CONNECT_TIMEOUT_MS = 20_000;
const CONNECT_ATTEMPTS = 3;
const RETRY_MS = 1000;
/** An answer later than this is not counted as the answer to its query. */
export const ANSWER_WINDOW_MS = 1000;

export class SimulatedPhone {
  /**
   * @param {object} options
   * @param {string} options.uuid the phone's id, its own
   * @param {{latitude: number, longitude: number}} options.spot where it starts
   * @param {import('./rider-tally.mjs').RiderTally} options.tally
   */
  constructor({ url, token, userId, uuid, spot, area, tally }) {
    this.uuid = uuid;
    this.userId = userId;
    this.spot = spot;
    this.area = area;
    this.tally = tally;
    this.speedMps = 1 + 2 * Math.random();
    this.heading = 2 * Math.PI * Math.random();
    /** The last query: when it was sent and whether an answer came in time. */
    this.query = null;
    /** Scooter id → situation last received: what this phone's map shows. */
    this.situations = new Map();
    /** When the scooter being watched reached this phone in its new situation. */
    this.watchedAt = undefined;
    // Once on the map, a phone that loses the connection stays off it: disconnects are counted,
    // not hidden by reconnecting. Only the first connection is tried again, as the app does.
    this.socket = io(url, {
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
      timeout: CONNECT_TIMEOUT_MS,
      auth: { token },
    });
    const opening = sharedNow();
    let attempts = 1;
    /** True once connected, false once every attempt was refused. */
    this.settled = new Promise((done) => {
      this.socket.once('connect', () => done(true));
      this.socket.on('connect_error', (error) => {
        tally.refusedWith(error?.message ?? String(error));
        if (attempts >= CONNECT_ATTEMPTS || this.closed) return done(false);
        attempts++;
        this.retry = setTimeout(() => this.socket.connect(), RETRY_MS * (1 + Math.random()));
      });
    });
    this.socket.once('connect', () => {
      tally.connectMs.push(sharedNow() - opening);
      this.timer = setTimeout(() => this.tick(), Math.random() * TICK_MS);
    });
    this.socket.on('disconnect', (reason) => {
      if (reason !== 'io client disconnect') tally.disconnected(reason);
    });
    this.socket.io.on('open', () =>
      this.socket.io.engine.on('packet', (packet) => {
        if (typeof packet.data === 'string') tally.bytes += Buffer.byteLength(packet.data) + 1;
      }),
    );
    this.socket.on('returnScooterData', (payload) => this.received(payload));
    this.socket.on('scooterLostConnection', (payload) => {
      if (!payload?.status || !payload.data) return;
      // The server forgets what it sent of a lost scooter, and the map drops its marker.
      tally.fleetView.delete(payload.data.id);
      this.situations.delete(payload.data.id);
    });
  }

  get connected() {
    return this.socket.connected;
  }

  tick() {
    this.timer = setTimeout(() => this.tick(), TICK_MS);
    if (!this.socket.connected) return;
    this.walk();
    const now = sharedNow();
    // A query's answer is the first record after it and before the next query.
    this.closeQuery(now, true);
    this.query = { sentAt: now, answered: false };
    const at = { latitude: this.spot.latitude, longitude: this.spot.longitude };
    this.socket.emit('getScooters', { ...at, uuid: this.uuid });
    this.socket.emit('userLocationChanged', { ...at, uuid: this.uuid, userId: this.userId });
  }

  /** A few metres a second, wandering, turned back towards the middle at the area's edge. */
  walk() {
    this.heading += (Math.random() - 0.5) * 0.6;
    if (distanceM(this.area.centre, this.spot) > this.area.radiusM) {
      const north = this.area.centre.latitude - this.spot.latitude;
      const east =
        (this.area.centre.longitude - this.spot.longitude) * Math.cos((this.spot.latitude * Math.PI) / 180);
      this.heading = Math.atan2(east, north);
    }
    const step = this.speedMps * (TICK_MS / 1000);
    this.spot = offsetM(this.spot, step * Math.cos(this.heading), step * Math.sin(this.heading));
  }

  /** A query that had its chance without an answer counts as unanswered. */
  closeQuery(now, superseded = false) {
    const query = this.query;
    if (!query || query.answered || (!superseded && now - query.sentAt < ANSWER_WINDOW_MS)) return;
    this.tally.unanswered(query);
    query.answered = true;
  }

  received(payload) {
    if (!payload?.status || !payload.data) return;
    const now = sharedNow();
    const scooter = payload.data;
    const tally = this.tally;
    tally.replies++;
    tally.fleetView.set(scooter.id, { latitude: scooter.latitude, longitude: scooter.longitude });
    this.situations.set(scooter.id, scooter.situation);
    const query = this.query;
    if (query && !query.answered && now - query.sentAt <= ANSWER_WINDOW_MS) {
      query.answered = true;
      tally.answered(query, now - query.sentAt);
    }
    const watch = tally.watch;
    if (
      watch &&
      this.watchedAt === undefined &&
      scooter.id === watch.scooterId &&
      scooter.situation === watch.situation
    ) {
      this.watchedAt = now;
    }
  }

  close() {
    this.closed = true;
    clearTimeout(this.retry);
    clearTimeout(this.timer);
    this.socket.disconnect();
  }
}
