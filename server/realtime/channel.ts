import type { FastifyBaseLogger } from 'fastify';
import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { ClientToServerEvents, ServerToClientEvents } from '../../protocol/realtime-events.js';
import type { LatLng } from './fleet-settings.js';
import type { Fleet } from './fleet.js';
import { parseLocationReport, parseScooterQuery } from './payloads.js';

interface SocketData {
  /** The phone's platform UUID, once it has said it. */
  uuid?: string;
}

type ChannelServer = Server<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;
type ChannelSocket = Socket<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;

export interface ChannelOptions {
  /** Scooters within this many metres of the position sent with `getScooters` are reported. */
  scanRadiusM: number;
  log: FastifyBaseLogger;
}

/** Every socket of one phone is in this room, so that a ride's telemetry reaches that phone only. */
function deviceRoom(uuid: string): string {
  return `device:${uuid}`;
}

/**
 * The realtime channel: Socket.IO on the HTTP server that Fastify listens with (same origin,
 * default path /socket.io). It answers scooter queries from the fleet and remembers where each
 * phone last said it was, which is what a ridden scooter follows.
 */
export class Channel {
  readonly io: ChannelServer;
  private readonly positions = new Map<string, LatLng>();

  constructor(
    httpServer: HttpServer,
    private readonly fleet: Fleet,
    private readonly options: ChannelOptions,
  ) {
    // The app bundles its own client; nothing else needs serving.
    this.io = new Server(httpServer, { serveClient: false });
    this.io.on('connection', (socket) => this.connected(socket));
  }

  /** The last position reported by a phone that is still connected. */
  positionOf(uuid: string): LatLng | undefined {
    return this.positions.get(uuid);
  }

  /** The sockets of one phone. */
  toDevice(uuid: string) {
    return this.io.to(deviceRoom(uuid));
  }

  /** Tells every socket that a scooter is gone from the map. */
  announceLost(id: number): void {
    this.io.emit('scooterLostConnection', { status: true, data: { id } });
  }

  /** Drops every socket, so that the HTTP server can close without waiting for them. */
  close(): void {
    this.io.disconnectSockets(true);
    this.io.engine.close();
  }

  private connected(socket: ChannelSocket): void {
    socket.on('getScooters', (payload: unknown) =>
      this.guarded(socket, 'getScooters', () => {
        const query = parseScooterQuery(payload);
        if (!query) return;
        this.identify(socket, query.uuid);
        for (const scooter of this.fleet.near(query, this.options.scanRadiusM)) {
          socket.emit('returnScooterData', { status: true, data: scooter });
        }
      }),
    );
    socket.on('userLocationChanged', (payload: unknown) =>
      this.guarded(socket, 'userLocationChanged', () => {
        const report = parseLocationReport(payload);
        if (!report) return;
        this.identify(socket, report.uuid);
        this.positions.set(report.uuid, { latitude: report.latitude, longitude: report.longitude });
      }),
    );
    socket.on('disconnect', () => {
      if (socket.data.uuid !== undefined) this.forgetIfGone(socket.data.uuid);
    });
  }

  /** A failing handler must not take the process down: the socket's event is dropped. */
  private guarded(socket: ChannelSocket, event: string, handle: () => void): void {
    try {
      handle();
    } catch (error) {
      this.options.log.error({ err: error, event, socket: socket.id }, 'realtime event failed');
    }
  }

  /** Puts the socket in its phone's room; a socket that changes UUID leaves the old one. */
  private identify(socket: ChannelSocket, uuid: string): void {
    const previous = socket.data.uuid;
    if (previous === uuid) return;
    if (previous !== undefined) {
      void socket.leave(deviceRoom(previous));
      this.forgetIfGone(previous);
    }
    socket.data.uuid = uuid;
    void socket.join(deviceRoom(uuid));
  }

  /** Positions are kept only while some socket of the phone is connected. */
  private forgetIfGone(uuid: string): void {
    if (!this.io.of('/').adapter.rooms.has(deviceRoom(uuid))) this.positions.delete(uuid);
  }
}
