/*
 * The realtime socket, off the user-interface thread. A scooter update arrives as one
 * WebSocket frame each, thousands a second; here they are decoded and handed to the app in
 * batches, in arrival order, so the screens pay one message (and one redraw) instead of
 * thousands. Scooter updates travel packed in typed arrays that change hands without a copy.
 */
import { io } from 'socket.io-client';
import { EventBatcher, transferables } from './realtime-batch';
import { SocketCommands, TransportCommand, TransportMessage } from './realtime-transport';

/**
 * A few frames: far below what a rider notices on 1 Hz positions. Every batch costs the map one
 * redraw of all its markers, so with thousands of them the batches are as long as the time
 * from the server to the screen allows (a tenth of a second, drawing included, on a phone
 * four times slower than a desktop in every thread: a batch's redraw takes it about 35 ms).
 */
const FLUSH_MS = 40;

const scope = globalThis as unknown as {
  postMessage(message: TransportMessage, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<TransportCommand>) => void): void;
};

let batcher = new EventBatcher();
let flushing: ReturnType<typeof setTimeout> | undefined;

function flush(): void {
  flushing = undefined;
  if (!batcher.empty) {
    const batch = batcher.take();
    scope.postMessage({ type: 'events', batch }, transferables(batch));
  }
}

const socket = new SocketCommands(
  (url) => io(url, { autoConnect: false }),
  (event, payload) => {
    batcher.add(event, payload);
    flushing ??= setTimeout(flush, FLUSH_MS);
  },
);

scope.addEventListener('message', ({ data: command }) => {
  socket.apply(command);
  if (command.type === 'disconnect') {
    batcher = new EventBatcher();
  }
});
