/*
 * The realtime socket, off the user-interface thread. A scooter update arrives as one
 * WebSocket frame each, thousands a second; here they are decoded and handed to the app in
 * batches, in arrival order, so the screens pay one message (and one redraw) instead of thousands.
 */
import { io } from 'socket.io-client';
import { SocketCommands, TransportCommand, TransportMessage } from './realtime-transport';

/** A few frames: far below what a rider notices on 1 Hz positions, one redraw per batch. */
const FLUSH_MS = 50;

const scope = globalThis as unknown as {
  postMessage(message: TransportMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<TransportCommand>) => void): void;
};

let queue: [string, unknown][] = [];
let flushing: ReturnType<typeof setTimeout> | undefined;

function flush(): void {
  flushing = undefined;
  if (queue.length > 0) {
    const batch = queue;
    queue = [];
    scope.postMessage({ type: 'events', batch });
  }
}

const socket = new SocketCommands(
  (url) => io(url, { autoConnect: false }),
  (event, payload) => {
    queue.push([event, payload]);
    flushing ??= setTimeout(flush, FLUSH_MS);
  },
);

scope.addEventListener('message', ({ data: command }) => {
  socket.apply(command);
  if (command.type === 'disconnect') {
    queue = [];
  }
});
