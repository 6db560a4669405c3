// The rider who changes the fleet on purpose: a phone of its own on the channel (so it knows
// which scooters are free and can say where it stands) and the ride endpoints, as the ride
// sheet uses them. Its token is the demo rider's; the signed-in session is what allows a ride.
import { io } from 'socket.io-client';
import { sleep } from './clock.mjs';
import { distanceM } from './geo.mjs';

const DEVICE_ID = 'bench-operator';
/** Long enough for the position report, sent on the socket, to be read before the REST call. */
const REPORT_SETTLE_MS = 300;

export class Operator {
  constructor({ url, token, userId, creditCardId, centre }) {
    this.url = url;
    this.token = token;
    this.userId = userId;
    this.creditCardId = creditCardId;
    this.centre = centre;
    /** Scooter id → last record received. */
    this.view = new Map();
    /** Scooters already ridden here: each change is timed on a scooter not touched before. */
    this.used = new Set();
    this.refusals = [];
  }

  async connect() {
    this.socket = io(this.url, {
      transports: ['websocket'],
      reconnection: true,
      forceNew: true,
      auth: { token: this.token },
    });
    this.socket.on('returnScooterData', (payload) => {
      if (payload?.status && payload.data) this.view.set(payload.data.id, payload.data);
    });
    this.socket.on('scooterLostConnection', (payload) => {
      if (payload?.status && payload.data) this.view.delete(payload.data.id);
    });
    await new Promise((done, fail) => {
      this.socket.once('connect', done);
      this.socket.once('connect_error', fail);
    });
    // The map around the middle of the area, kept up to date at the app's pace.
    const ask = () => this.socket.emit('getScooters', { ...this.centre, uuid: DEVICE_ID });
    ask();
    this.asking = setInterval(ask, 1000);
    for (let i = 0; i < 50 && this.view.size === 0; i++) await sleep(100);
  }

  /** Free scooters not ridden yet, nearest the middle first (where most riders can see them). */
  candidates() {
    return [...this.view.values()]
      .filter((scooter) => scooter.situation === 'FREE' && !this.used.has(scooter.id))
      .sort((a, b) => distanceM(this.centre, a) - distanceM(this.centre, b));
  }

  /** Tells the server the phone stands at the scooter, as the ride sheet does before a start. */
  async standAt(scooter) {
    this.spot = { latitude: scooter.latitude, longitude: scooter.longitude };
    this.socket.emit('userLocationChanged', { ...this.spot, uuid: DEVICE_ID, userId: this.userId });
    await sleep(REPORT_SETTLE_MS);
  }

  /** POST sharingTrip/start: { status: true, data: running trip } or { status: false, message }. */
  start(scooterId) {
    this.used.add(scooterId);
    return this.post('/api/sharingTrip/start', {
      deviceId: DEVICE_ID,
      scooterId,
      clientId: this.userId,
      creditCardId: this.creditCardId,
    });
  }

  /** POST sharingTrip/stop: { status: true, data: finished trip } or { status: false, message }. */
  stop(scooterId) {
    return this.post('/api/sharingTrip/stop', { deviceId: DEVICE_ID, scooterId, clientId: this.userId });
  }

  async post(path, body) {
    try {
      const reply = await fetch(`${this.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `JWT ${this.token}` },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(10_000),
      });
      const envelope = await reply.json();
      return envelope?.status === true
        ? envelope
        : { status: false, message: envelope?.message ?? `HTTP ${reply.status}` };
    } catch (error) {
      return { status: false, message: String(error?.message ?? error) };
    }
  }

  close() {
    clearInterval(this.asking);
    this.socket?.disconnect();
  }
}
