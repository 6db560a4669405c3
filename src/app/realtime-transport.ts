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
};

/**
 * Applies the channel's commands to one socket, wherever it runs (worker or this thread).
 * Every connect opens a fresh session: the server may answer each socket with only what
 * changed since its last answer, so a new map that took over a live socket would never get the
 * scooters the map before it already had.
 */
export class SocketCommands {
  private socket?: CommandedSocket;

  constructor(
    private readonly open: (url: string) => CommandedSocket,
    private readonly received: (event: string, payload: unknown) => void,
  ) {}

  apply(command: TransportCommand): void {
    switch (command.type) {
      case 'connect': {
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
    socket.onAny((event: string, payload: unknown) => this.received(event, payload));
    return socket;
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
