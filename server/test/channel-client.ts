import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { io, type Socket } from 'socket.io-client';
import { EARTH_RADIUS_M } from '../../protocol/great-circle.js';
import type { ClientToServerEvents, ServerToClientEvents } from '../../protocol/realtime-events.js';
import type { ChannelSocket } from '../fleet/channel.js';
import type { LatLng } from '../settings/fleet-settings.js';

/** Metres per degree of latitude on the sphere the server measures with. */
export const METRES_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180;

/** A point `metres` north of `from`. */
export function north(from: LatLng, metres: number): LatLng {
  return { latitude: from.latitude + metres / METRES_PER_DEGREE, longitude: from.longitude };
}

export interface ReceivedEvent {
  event: keyof ServerToClientEvents;
  /** Whatever the server sent; the tests check its shape. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- read freely, checked by expect()
  payload: any;
}

/** How a phone opens its socket. */
export interface OpenOptions {
  /** The session token the app passes in the handshake (`auth: { token }`). */
  token?: string;
  /** The page's origin, as a browser would send it; none by default, as a native client. */
  origin?: string;
  /** Socket.IO transports; the default starts with polling and upgrades, as the app does. */
  transports?: ('polling' | 'websocket')[];
}

/** The apps listening in this test process, by address, so that a phone can find its server side. */
const listening = new Map<string, FastifyInstance>();

/** Listens on a free port of 127.0.0.1 and returns the server's address. */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  listening.set(url, app);
  app.server.once('close', () => listening.delete(url));
  return url;
}

/** An event only the test's server side sends: it closes a sync. */
const BARRIER = 'testBarrier';

/** Lets the current microtasks and Socket.IO's next-tick dispatch of handlers run. */
function handlersRun(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * A phone on the channel that records everything the server sends it. `sync` is a barrier that
 * costs the phone none of its event allowance: once the server has taken in every packet the
 * phone sent and run their handlers, the test's side of the server sends a marker on the same
 * connection, and Socket.IO keeps the order of one connection.
 */
export class ChannelClient {
  readonly received: ReceivedEvent[] = [];
  private cursor = 0;
  private sent = 0;
  private taken = 0;
  private barriers = 0;
  private closedBy: string | undefined;
  private takenWaiters: { count: number; resolve: () => void; reject: (error: Error) => void }[] = [];
  private barrierWaiters = new Map<
    number,
    { resolve: (index: number) => void; reject: (error: Error) => void }
  >();
  private waiters: {
    match: (event: ReceivedEvent) => boolean;
    resolve: (index: number) => void;
    from: number;
  }[] = [];

  private constructor(
    readonly socket: Socket<ServerToClientEvents, ClientToServerEvents>,
    readonly uuid: string,
    private readonly serverSide: ChannelSocket,
  ) {
    socket.onAny((event: string, payload: unknown) => {
      if (event === BARRIER) {
        this.barrierWaiters.get(payload as number)?.resolve(this.received.length);
        return;
      }
      this.received.push({ event: event as keyof ServerToClientEvents, payload });
      const index = this.received.length - 1;
      for (const waiter of [...this.waiters]) {
        if (index >= waiter.from && waiter.match(this.received[index] as ReceivedEvent)) {
          this.waiters.splice(this.waiters.indexOf(waiter), 1);
          waiter.resolve(index);
        }
      }
    });
    socket.on('disconnect', (reason) => {
      this.closedBy = reason;
      const error = new Error(`disconnected: ${reason}`);
      for (const waiter of [...this.barrierWaiters.values(), ...this.takenWaiters]) waiter.reject(error);
      this.barrierWaiters.clear();
      this.takenWaiters = [];
    });
    serverSide.conn.on('packet', (packet: { type: string }) => {
      if (packet.type !== 'message') return;
      this.taken++;
      for (const waiter of [...this.takenWaiters]) {
        if (this.taken >= waiter.count) {
          this.takenWaiters.splice(this.takenWaiters.indexOf(waiter), 1);
          waiter.resolve();
        }
      }
    });
  }

  /**
   * Connects as the app does (default transports) to a server that `listen` started. The third
   * argument is no longer needed (the barrier no longer rides on a scooter query) and is ignored.
   */
  static async open(
    url: string,
    uuid: string,
    _beacon?: unknown,
    options: OpenOptions = {},
  ): Promise<ChannelClient> {
    const socket = await ChannelClient.connect(url, options);
    const app = listening.get(url);
    const serverSide = app?.channel.io.of('/').sockets.get(socket.id ?? '');
    if (!serverSide) {
      socket.disconnect();
      throw new Error(`no server side for ${url}: start it with listen()`);
    }
    return new ChannelClient(socket, uuid, serverSide);
  }

  /** Opens a bare socket; rejects with the server's refusal. */
  static async connect(
    url: string,
    options: OpenOptions = {},
  ): Promise<Socket<ServerToClientEvents, ClientToServerEvents>> {
    const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(url, {
      forceNew: true,
      reconnection: false,
      ...(options.token !== undefined ? { auth: { token: options.token } } : {}),
      ...(options.origin !== undefined ? { extraHeaders: { origin: options.origin } } : {}),
      ...(options.transports ? { transports: options.transports } : {}),
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', (error) => {
        socket.disconnect();
        reject(error);
      });
    });
    return socket;
  }

  /** The reason the socket was disconnected, once it was. */
  get disconnectReason(): string | undefined {
    return this.closedBy;
  }

  getScooters(at: LatLng): void {
    this.sendRaw('getScooters', { latitude: at.latitude, longitude: at.longitude, uuid: this.uuid });
  }

  reportLocation(at: LatLng, userId: number | string): void {
    this.sendRaw('userLocationChanged', {
      userId,
      latitude: at.latitude,
      longitude: at.longitude,
      uuid: this.uuid,
    });
  }

  /** Sends a raw event, malformed ones included. */
  sendRaw(event: string, ...args: unknown[]): void {
    this.sent++;
    (this.socket.emit as (event: string, ...args: unknown[]) => void)(event, ...args);
  }

  /** The next event from now on (or already received since the last sync) that matches. */
  waitFor(match: (event: ReceivedEvent) => boolean): Promise<ReceivedEvent> {
    const from = this.cursor;
    const index = this.received.findIndex((event, at) => at >= from && match(event));
    if (index >= 0) return Promise.resolve(this.received[index] as ReceivedEvent);
    return new Promise((resolve) => {
      this.waiters.push({ match, from, resolve: (at) => resolve(this.received[at] as ReceivedEvent) });
    });
  }

  /** Every event the server sent since the last sync, up to the moment it handled all this phone sent. */
  async sync(): Promise<ReceivedEvent[]> {
    if (this.closedBy !== undefined) throw new Error(`disconnected: ${this.closedBy}`);
    const from = this.cursor;
    const count = this.sent;
    if (this.taken < count) {
      await new Promise<void>((resolve, reject) => this.takenWaiters.push({ count, resolve, reject }));
    }
    await handlersRun();
    const id = ++this.barriers;
    const index = await new Promise<number>((resolve, reject) => {
      this.barrierWaiters.set(id, { resolve, reject });
      (this.serverSide.emit as (event: string, payload: unknown) => boolean)(BARRIER, id);
    });
    this.barrierWaiters.delete(id);
    this.cursor = index;
    return this.received.slice(from, index);
  }

  close(): void {
    this.socket.disconnect();
  }
}

/** Ids of the scooters reported in a list of events, in order. */
export function reportedIds(events: ReceivedEvent[]): number[] {
  return events.filter((event) => event.event === 'returnScooterData').map((event) => event.payload.data.id);
}
