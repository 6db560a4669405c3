import type { Socket } from 'socket.io-client';
import type { HandshakeAuth } from '../../protocol/realtime-events';
import { BatchPart, unbatch } from './realtime-batch';

/** What the channel asks of its transport. */
export type TransportCommand =
  | { type: 'connect'; url: string; auth: HandshakeAuth }
  | { type: 'disconnect' }
  | { type: 'send'; event: string; payload: unknown };

/** What the worker hands back: received events, in arrival order, scooter updates packed. */
export interface TransportMessage {
  type: 'events';
  batch: BatchPart[];
}

/** Carries the socket's traffic; received events come back in batches. */
export interface RealtimeTransport {
  command(command: TransportCommand): void;
  onEvents(listener: (batch: [string, unknown][]) => void): void;
}

/** The part of a socket.io client socket the commands use. */
export type CommandedSocket = Pick<
  Socket,
  'connect' | 'disconnect' | 'emit' | 'onAny' | 'active' | 'connected'
> & {
  auth: Socket['auth'];
  /** Only the loss of the connection is listened to, with Socket.IO's reason. */
  on(event: 'disconnect', listener: (reason: string) => void): unknown;
};

/**
 * The wait before calling a server back that sent the socket away, doubled at each time it
 * does so again before answering anything, up to the cap: Socket.IO's own reconnection delays.
 */
export const REJOIN_FIRST_MS = 1_000;
export const REJOIN_MAX_MS = 5_000;

/**
 * Applies the channel's commands to one socket, wherever it runs (worker or this thread).
 * Every connect opens a fresh session: the server may answer each socket with only what
 * changed since its last answer, so a new map that took over a live socket would never get the
 * scooters the map before it already had.
 *
 * The connection comes back by itself from every loss the app did not ask for. Socket.IO
 * reconnects on its own from a dropped link, but not from a server that disconnected the socket
 * itself (a clean shutdown for a restart or a deploy does so to every socket; other backends do
 * it at will): then the socket is called again here, after a growing wait, and Socket.IO's own
 * reconnection takes over should the server still be away.
 */
export class SocketCommands {
  private socket?: CommandedSocket;
  /** The app holds the connection: a loss it did not ask for is repaired. */
  private wanted = false;
  private rejoin?: ReturnType<typeof setTimeout>;
  /** Server disconnects in a row, without an event received in between. */
  private sentAway = 0;

  constructor(
    private readonly open: (url: string) => CommandedSocket,
    private readonly received: (event: string, payload: unknown) => void,
  ) {}

  apply(command: TransportCommand): void {
    switch (command.type) {
      case 'connect': {
        this.wanted = true;
        this.cancelRejoin();
        const socket = (this.socket ??= this.create(command.url));
        // Read by every (re)connection of this session.
        socket.auth = { ...command.auth };
        if (socket.active) {
          socket.disconnect();
        }
        socket.connect();
        break;
      }
      case 'disconnect':
        this.wanted = false;
        this.cancelRejoin();
        this.socket?.disconnect();
        break;
      case 'send':
        // Sending never waits: while the connection is down the event is not delivered.
        if (this.socket?.connected) {
          this.socket.emit(command.event, command.payload);
        }
        break;
    }
  }

  private create(url: string): CommandedSocket {
    const socket = this.open(url);
    socket.onAny((event: string, payload: unknown) => {
      this.sentAway = 0;
      this.received(event, payload);
    });
    socket.on('disconnect', (reason) => {
      if (reason === 'io server disconnect' && this.wanted) {
        this.callBack(socket);
      }
    });
    return socket;
  }

  private callBack(socket: CommandedSocket): void {
    const wait = Math.min(REJOIN_FIRST_MS * 2 ** this.sentAway, REJOIN_MAX_MS);
    this.sentAway++;
    this.cancelRejoin();
    this.rejoin = setTimeout(() => {
      this.rejoin = undefined;
      if (this.wanted && !socket.active) {
        socket.connect();
      }
    }, wait);
  }

  private cancelRejoin(): void {
    clearTimeout(this.rejoin);
    this.rejoin = undefined;
  }
}

/** The socket in a web worker: decoding thousands of frames a second stays off the UI thread. */
class WorkerTransport implements RealtimeTransport {
  private readonly worker = new Worker(new URL('./realtime.worker', import.meta.url), { type: 'module' });

  command(command: TransportCommand): void {
    this.worker.postMessage(command);
  }

  onEvents(listener: (batch: [string, unknown][]) => void): void {
    this.worker.addEventListener('message', (event: MessageEvent<TransportMessage>) => {
      if (event.data?.type === 'events') {
        listener(unbatch(event.data.batch));
      }
    });
  }
}

/** The socket on this thread, where workers are not available; the client loads on first use. */
class DirectTransport implements RealtimeTransport {
  private commands?: Promise<SocketCommands>;
  private listener?: (batch: [string, unknown][]) => void;

  command(command: TransportCommand): void {
    this.commands ??= import('socket.io-client').then(
      ({ io }) =>
        new SocketCommands(
          (url) => io(url, { autoConnect: false }),
          (event, payload) => this.listener?.([[event, payload]]),
        ),
    );
    // Commands keep their order: each waits for the client, which loads once.
    void this.commands.then((socket) => socket.apply(command));
  }

  onEvents(listener: (batch: [string, unknown][]) => void): void {
    this.listener = listener;
  }
}

export function createTransport(): RealtimeTransport {
  return typeof Worker === 'undefined' ? new DirectTransport() : new WorkerTransport();
}
