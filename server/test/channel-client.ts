import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { io, type Socket } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents } from '../../protocol/realtime-events.js';
import type { LatLng } from '../realtime/fleet-settings.js';

/** Metres per degree of latitude on the sphere the server measures with. */
export const METRES_PER_DEGREE = (6_371_008.8 * Math.PI) / 180;

/** A point `metres` north of `from`. */
export function north(from: LatLng, metres: number): LatLng {
  return { latitude: from.latitude + metres / METRES_PER_DEGREE, longitude: from.longitude };
}

export interface ReceivedEvent {
  event: keyof ServerToClientEvents;
  /** Whatever the server sent; the tests check its shape. */
  payload: any;
}

/** Listens on a free port of 127.0.0.1 and returns the server's address. */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/**
 * A phone on the channel that records everything the server sends it. Socket.IO keeps the
 * order of one connection, so `sync` is a barrier: when the answer to a query at the beacon
 * arrives, everything the server sent before it has arrived too.
 */
export class ChannelClient {
  readonly received: ReceivedEvent[] = [];
  private cursor = 0;
  private waiters: {
    match: (event: ReceivedEvent) => boolean;
    resolve: (index: number) => void;
    from: number;
  }[] = [];

  private constructor(
    readonly socket: Socket<ServerToClientEvents, ClientToServerEvents>,
    readonly uuid: string,
    private readonly beacon: { at: LatLng; id: number },
  ) {
    socket.onAny((event: keyof ServerToClientEvents, payload: unknown) => {
      this.received.push({ event, payload });
      const index = this.received.length - 1;
      for (const waiter of [...this.waiters]) {
        if (index >= waiter.from && waiter.match(this.received[index] as ReceivedEvent)) {
          this.waiters.splice(this.waiters.indexOf(waiter), 1);
          waiter.resolve(index);
        }
      }
    });
  }

  /** Connects as the app does (default transports, same origin). `beacon` is a scooter alone in its area. */
  static async open(url: string, uuid: string, beacon: { at: LatLng; id: number }): Promise<ChannelClient> {
    const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(url, {
      forceNew: true,
      reconnection: false,
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    return new ChannelClient(socket, uuid, beacon);
  }

  getScooters(at: LatLng): void {
    this.socket.emit('getScooters', { latitude: at.latitude, longitude: at.longitude, uuid: this.uuid });
  }

  reportLocation(at: LatLng, userId: number | string): void {
    this.socket.emit('userLocationChanged', {
      userId,
      latitude: at.latitude,
      longitude: at.longitude,
      uuid: this.uuid,
    });
  }

  /** Sends a raw event, malformed ones included. */
  sendRaw(event: string, ...args: unknown[]): void {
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

  /** Every event the server sent since the last sync, up to the answer to a beacon query. */
  async sync(): Promise<ReceivedEvent[]> {
    const from = this.cursor;
    this.getScooters(this.beacon.at);
    const beaconId = this.beacon.id;
    const index = await new Promise<number>((resolve) => {
      const isBeacon = (event: ReceivedEvent) =>
        event.event === 'returnScooterData' && event.payload?.data?.id === beaconId;
      const found = this.received.findIndex((event, at) => at >= from && isBeacon(event));
      if (found >= 0) resolve(found);
      else this.waiters.push({ match: isBeacon, from, resolve });
    });
    this.cursor = index + 1;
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
