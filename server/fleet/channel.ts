import type { FastifyBaseLogger } from 'fastify';
import type { Server as HttpServer } from 'node:http';
import { Server, type ServerOptions, type Socket } from 'socket.io';
import type { Scooter } from '../../protocol/records.js';
import type { ClientToServerEvents, ServerToClientEvents } from '../../protocol/realtime-events.js';
import { DEFAULT_CHANNEL_LIMITS, type ChannelLimits } from './channel-limits.js';
import { EncodedEventCache, encodeEvent, type EncodedEvent } from './encoded-events.js';
import { EventBudget } from './event-budget.js';
import type { Fleet } from './fleet.js';
import { originAllowed } from './origin.js';
import { parseLocationReport, parseScooterQuery } from './payloads.js';
import type { Rider } from './scooter.js';
import { SentScooters } from './sent-scooters.js';
import { SocketAnswers } from './socket-answers.js';
import type { ChannelWatch } from '../operations/metrics.js';
import { sendTogether, writeFlushesWhole, writeFramesTogether } from './websocket-writes.js';

/** The last position a rider's phone reported, `at` in milliseconds of the server's clock. */
export interface LocationReport {
  latitude: number;
  longitude: number;
  at: number;
}

interface SocketData {
  /** The rider whose session token came with the handshake; undefined for an anonymous socket. */
  riderId?: number;
  /** The phone's platform UUID, once it has said it. */
  uuid?: string;
  /** Which rider's phone this socket speaks for (rider and UUID), when it is a rider's. */
  phone?: string;
  budget: EventBudget;
  answers: SocketAnswers;
}

type ChannelServer = Server<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;
export type ChannelSocket = Socket<
  ClientToServerEvents,
  ServerToClientEvents,
  Record<string, never>,
  SocketData
>;

interface ChannelOptions {
  /** Scooters within this many metres of the position sent with `getScooters` are reported. */
  scanRadiusM: number;
  log: FastifyBaseLogger;
  /** The rider a session token belongs to, or null when it is not a valid token of a rider. */
  riderOf: (token: string) => Promise<number | null>;
  /** The address the app is served at, besides the request's own host (PUBLIC_URL). */
  publicUrl: string;
  /** The server's clock, in milliseconds (reports are dated with it). */
  now: () => number;
  /** A steady clock for rates, in milliseconds. */
  monotonicNow?: () => number;
  limits?: Partial<ChannelLimits>;
  /**
   * Where Socket.IO's rooms reach across processes (the Redis adapter, with REDIS_URL): a ride's
   * telemetry then finds its rider's phone on whichever process its socket is.
   */
  adapter?: ServerOptions['adapter'];
  /** Where signed-in phones' reports are also kept for the other processes (with REDIS_URL). */
  sharedReports?: ReportSharing;
  /** Told of every event in and out, and of every answer's time (the metrics). */
  watch?: ChannelWatch;
}

/** The phones' reports as the other processes of a deployment see them (phone-reports.ts). */
export interface ReportSharing {
  put(rider: Rider, report: LocationReport): unknown;
  /** No socket of the phone is left on this process. */
  drop(rider: Rider): unknown;
}

const CLIENT_EVENTS: readonly (keyof ClientToServerEvents)[] = ['getScooters', 'userLocationChanged'];
const UNWATCHED: ChannelWatch = { received() {}, sent() {}, answered() {} };
/** A token is a few hundred characters; anything much longer is not one. */
const MAX_TOKEN_LENGTH = 4096;

function phoneKey(rider: Rider): string {
  return `${rider.clientId}\u0000${rider.deviceId}`;
}

/**
 * The room of a rider's phone: its sockets, on any process. The rider's id is a number, so the
 * phone's id (whatever the app sent) cannot make two phones' rooms one; no socket id has a colon.
 */
function phoneRoom(rider: Rider): string {
  return `phone:${rider.clientId}:${rider.deviceId}`;
}

/** What waits to go out to a socket: engine packets not yet handed over, and bytes in the WebSocket. */
function backlogOf(socket: ChannelSocket): { packets: number; bytes: number } {
  const conn = socket.conn as unknown as {
    writeBuffer?: unknown[];
    transport?: { socket?: { bufferedAmount?: number } };
  };
  return { packets: conn.writeBuffer?.length ?? 0, bytes: conn.transport?.socket?.bufferedAmount ?? 0 };
}

/**
 * Ends a socket that broke its limits. Its WebSocket is dropped at once rather than closed
 * politely: a client that does not read would never answer the closing handshake, and the
 * connection would hold its unsent data until the handshake timed out.
 */
function cutOff(socket: ChannelSocket): void {
  const conn = socket.conn as unknown as { transport?: { socket?: { terminate?: () => void } } };
  socket.disconnect(true);
  conn.transport?.socket?.terminate?.();
}

/**
 * The realtime channel: Socket.IO on the HTTP server that Fastify listens with (same origin,
 * default path /socket.io). It answers scooter queries from the fleet with what changed for
 * that socket, remembers where each signed-in rider's phone last said it was (what a ridden
 * scooter follows), and sends a ride's telemetry to its rider's phone only.
 */
export class Channel {
  readonly io: ChannelServer;
  readonly limits: ChannelLimits;
  private readonly monotonicNow: () => number;
  private readonly watch: ChannelWatch;
  /** Last report per rider's phone, kept while a socket of that phone is connected. */
  private readonly reports = new Map<string, LocationReport>();
  /** The connected sockets of each rider's phone. */
  private readonly phones = new Map<string, Set<ChannelSocket>>();
  /** Each map record's `returnScooterData`, encoded once for every socket it goes to. */
  private readonly scooterPackets = new EncodedEventCache<Scooter>('returnScooterData', (scooter) => ({
    status: true,
    data: scooter,
  }));

  constructor(
    httpServer: HttpServer,
    private readonly fleet: Fleet,
    private readonly options: ChannelOptions,
  ) {
    this.limits = { ...DEFAULT_CHANNEL_LIMITS, ...options.limits };
    this.monotonicNow = options.monotonicNow ?? (() => performance.now());
    this.watch = options.watch ?? UNWATCHED;
    this.io = new Server(httpServer, {
      // The app bundles its own client; nothing else needs serving.
      serveClient: false,
      maxHttpBufferSize: this.limits.maxMessageBytes,
      allowRequest: (request, answer) => answer(null, originAllowed(request, options.publicUrl)),
      ...(options.adapter ? { adapter: options.adapter } : {}),
    });
    this.io.use((socket, next) => {
      this.identifyRider(socket).then(
        () => next(),
        (error: unknown) => {
          // The session could not be read (the database is away): the connection is closed
          // rather than the handshake refused, which Socket.IO's client takes as final. It
          // reconnects by itself, by when the database may be back; the refusal that follows
          // is never sent, the connection being gone.
          this.options.log.error({ err: error }, 'realtime handshake failed: the client tries again');
          socket.conn.close();
          next(new Error('handshake failed'));
        },
      );
    });
    this.io.on('connection', (socket) => this.connected(socket));
  }

  /**
   * The last `userLocationChanged` of that rider's phone: sent by a socket whose handshake
   * carried that rider's token, with that UUID, and still connected.
   */
  reportOf(clientId: number, deviceId: string): LocationReport | undefined {
    const report = this.reports.get(phoneKey({ clientId, deviceId }));
    return report ? { ...report } : undefined;
  }

  /**
   * A ride's live record goes to its rider's phone, and to nobody else: to the phone's room, which
   * reaches its sockets on every process (each process's sockets are checked against their
   * backlog bound as the packet goes out to them: see `connected`).
   */
  sendTelemetry(rider: Rider, scooter: Scooter): void {
    this.io.to(phoneRoom(rider)).emit('scooterMetadataUpdated', { status: true, data: { scooter } });
  }

  /** Tells every socket that a scooter is gone from the map; when it is back it is sent whole. */
  announceLost(id: number): void {
    const lost = encodeEvent('scooterLostConnection', { status: true, data: { id } });
    for (const socket of this.io.of('/').sockets.values()) {
      socket.data.answers.forget(id);
      this.write(socket, lost);
    }
  }

  /**
   * Closes every connection of this process, so that the HTTP server can close without waiting
   * for them. The connections, not the Socket.IO sessions: a client whose session the server
   * ends ("io server disconnect") takes it as meant and never comes back, while one whose
   * connection closes ("transport close") reconnects by itself, through the proxy to another
   * process, as on a rolling deploy. Only this process's connections: the others' stay.
   */
  close(): void {
    // Not discarded: a polling client is sent the close packet on its waiting request, and
    // hears "transport close" rather than a failed request.
    for (const socket of this.io.of('/').sockets.values()) socket.conn.close();
    // And the connections still on their way in.
    this.io.engine.close();
  }

  private async identifyRider(socket: ChannelSocket): Promise<void> {
    socket.data.budget = new EventBudget(CLIENT_EVENTS, this.limits);
    socket.data.answers = new SocketAnswers(
      new SentScooters(this.limits.maxRememberedScooters, this.limits.resendAfterMovingM),
      {
        radiusM: this.options.scanRadiusM,
        limit: this.limits.maxScootersPerAnswer,
        fullEveryMs: this.limits.fullAnswerEveryMs,
        fullAfterMovingM: this.limits.fullAnswerAfterMovingM,
      },
    );
    const auth: unknown = socket.handshake.auth;
    const token = typeof auth === 'object' && auth !== null ? (auth as { token?: unknown }).token : undefined;
    // Without a valid token the socket is anonymous: it sees the map, and nothing of any ride.
    if (typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN_LENGTH) return;
    const riderId = await this.options.riderOf(token);
    if (riderId !== null) socket.data.riderId = riderId;
  }

  private connected(socket: ChannelSocket): void {
    writeFlushesWhole(socket.conn);
    // A packet broadcast to a room (telemetry, perhaps from another process through the adapter)
    // is handed to the socket's connection by Socket.IO itself, past `send`: the backlog bound
    // is checked here, as every packet of this socket goes out, so that a socket that does not
    // read is cut off before what waits for it grows, whoever sent it. Once cut off, its
    // connection takes no more packets.
    socket.onAnyOutgoing((event: string) => {
      if (this.mayWrite(socket)) this.watch.sent(event);
    });
    socket.use(([event], next) => {
      this.watch.received(event);
      const verdict = socket.data.budget.judge(event, this.monotonicNow());
      if (verdict === 'accept') next();
      else if (verdict === 'disconnect' && socket.connected) {
        this.options.log.warn({ socket: socket.id }, 'realtime socket over its rate: disconnected');
        cutOff(socket);
      }
    });
    socket.on('getScooters', (payload: unknown) =>
      this.guarded(socket, 'getScooters', () => {
        const started = performance.now();
        const query = parseScooterQuery(payload);
        if (!query) return;
        this.identifyPhone(socket, query.uuid);
        const unseen = socket.data.answers.answer(this.fleet, query, this.monotonicNow());
        this.writeAnswer(socket, unseen);
        this.watch.answered((performance.now() - started) / 1000);
      }),
    );
    socket.on('userLocationChanged', (payload: unknown) =>
      this.guarded(socket, 'userLocationChanged', () => {
        const report = parseLocationReport(payload);
        if (!report) return;
        const phone = this.identifyPhone(socket, report.uuid);
        // An anonymous socket's position moves nothing and is not kept.
        if (phone === undefined) return;
        const kept = { latitude: report.latitude, longitude: report.longitude, at: this.options.now() };
        this.reports.set(phone, kept);
        const riderId = socket.data.riderId;
        if (riderId !== undefined)
          this.options.sharedReports?.put({ clientId: riderId, deviceId: report.uuid }, kept);
      }),
    );
    socket.on('disconnect', () => this.leavePhone(socket));
  }

  /**
   * Writes an event encoded ahead unless the socket is not reading: past its backlog bound it is
   * disconnected instead, so that a client that never reads cannot grow the server's memory.
   * False when cut off.
   */
  private write(socket: ChannelSocket, encoded: EncodedEvent): boolean {
    if (!this.mayWrite(socket)) return false;
    socket.conn.write(encoded.data, encoded.options);
    this.watch.sent(encoded.event);
    return true;
  }

  /**
   * One event per scooter, as the app reads them, but the answer's events go out together, in
   * one write, on a WebSocket straight to its TCP socket. The backlog bound is checked as if
   * they were written one by one: past it the socket is cut off before any of them goes out.
   */
  private writeAnswer(socket: ChannelSocket, scooters: readonly Scooter[]): void {
    if (scooters.length === 0) return;
    // Checked with the transport held, as it is for writes one by one: a socket cut off here is
    // sent nothing more, not even Socket.IO's disconnect, so that its client reconnects by itself.
    let fits = false;
    sendTogether(socket.conn, () => {
      fits = this.mayWrite(socket, scooters.length);
    });
    if (!fits) return;
    const packets = scooters.map((scooter) => this.scooterPackets.of(scooter));
    const frames = packets.map((packet) => packet.options.wsPreEncodedFrame[0] as Buffer);
    if (writeFramesTogether(socket.conn, frames)) {
      this.watch.sent('returnScooterData', packets.length);
      return;
    }
    sendTogether(socket.conn, () => {
      for (const packet of packets) {
        if (!this.write(socket, packet)) return;
      }
    });
  }

  /**
   * False once the socket is gone, or when it is cut off now for what waits for it unsent,
   * counting the `packets` about to be written one after the other.
   */
  private mayWrite(socket: ChannelSocket, packets = 1): boolean {
    if (!socket.connected) return false;
    const backlog = backlogOf(socket);
    if (
      backlog.packets + packets - 1 > this.limits.maxBacklogPackets ||
      backlog.bytes > this.limits.maxBacklogBytes
    ) {
      this.options.log.warn({ socket: socket.id, ...backlog }, 'realtime socket not reading: disconnected');
      cutOff(socket);
      return false;
    }
    return true;
  }

  /** A failing handler must not take the process down: the socket's event is dropped. */
  private guarded(socket: ChannelSocket, event: string, handle: () => void): void {
    try {
      handle();
    } catch (error) {
      this.options.log.error({ err: error, event, socket: socket.id }, 'realtime event failed');
    }
  }

  /** Records the UUID the socket speaks for; for a rider's socket, returns that phone's key. */
  private identifyPhone(socket: ChannelSocket, uuid: string): string | undefined {
    if (socket.data.uuid !== uuid) {
      this.leavePhone(socket);
      socket.data.uuid = uuid;
      const riderId = socket.data.riderId;
      if (riderId !== undefined) {
        const rider = { clientId: riderId, deviceId: uuid };
        const phone = phoneKey(rider);
        socket.data.phone = phone;
        let sockets = this.phones.get(phone);
        if (!sockets) this.phones.set(phone, (sockets = new Set()));
        sockets.add(socket);
        void socket.join(phoneRoom(rider));
      }
    }
    return socket.data.phone;
  }

  /** Reports are kept only while some socket of the phone is connected. */
  private leavePhone(socket: ChannelSocket): void {
    const phone = socket.data.phone;
    const { riderId, uuid } = socket.data;
    if (phone === undefined || riderId === undefined || uuid === undefined) return;
    socket.data.phone = undefined;
    const rider = { clientId: riderId, deviceId: uuid };
    void socket.leave(phoneRoom(rider));
    const sockets = this.phones.get(phone);
    sockets?.delete(socket);
    if (!sockets || sockets.size === 0) {
      this.phones.delete(phone);
      this.reports.delete(phone);
      this.options.sharedReports?.drop(rider);
    }
  }
}
