import type { Socket } from 'socket.io-client';

/** What the channel asks of its transport. */
export type TransportCommand =
  | { type: 'connect'; url: string }
  | { type: 'disconnect' }
  | { type: 'send'; event: string; payload: unknown };

/** What the transport hands back: received events, in arrival order. */
export interface TransportMessage {
  type: 'events';
  batch: [string, unknown][];
}

/** Carries the socket's traffic; received events come back in batches. */
export interface RealtimeTransport {
  command(command: TransportCommand): void;
  onEvents(listener: (batch: [string, unknown][]) => void): void;
}

/** The socket in a web worker: decoding thousands of frames a second stays off the UI thread. */
export class WorkerTransport implements RealtimeTransport {
  private readonly worker = new Worker(new URL('./realtime.worker', import.meta.url), { type: 'module' });

  command(command: TransportCommand): void {
    this.worker.postMessage(command);
  }

  onEvents(listener: (batch: [string, unknown][]) => void): void {
    this.worker.addEventListener('message', (event: MessageEvent<TransportMessage>) => {
      if (event.data?.type === 'events') {
        listener(event.data.batch);
      }
    });
  }
}

/** The socket on this thread, where workers are not available; the client loads on first use. */
export class DirectTransport implements RealtimeTransport {
  private socket?: Promise<Socket>;
  private listener?: (batch: [string, unknown][]) => void;

  command(command: TransportCommand): void {
    if (command.type === 'connect') {
      this.socket ??= import('socket.io-client').then(({ io }) => {
        const socket = io(command.url, { autoConnect: false });
        socket.onAny((event: string, payload: unknown) => this.listener?.([[event, payload]]));
        return socket;
      });
    }
    // Commands keep their order: each waits for the client, which loads once.
    void this.socket?.then((socket) => {
      if (command.type === 'connect') {
        socket.connect();
      } else if (command.type === 'disconnect') {
        socket.disconnect();
      } else if (socket.connected) {
        socket.emit(command.event, command.payload);
      }
    });
  }

  onEvents(listener: (batch: [string, unknown][]) => void): void {
    this.listener = listener;
  }
}

export function createTransport(): RealtimeTransport {
  return typeof Worker === 'undefined' ? new DirectTransport() : new WorkerTransport();
}
