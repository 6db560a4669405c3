/*
 * engine.io 6 hands each packet to ws 8 as a message of its own, and ws writes each frame to the
 * TCP socket by itself (corked only around the frame's header and payload): an answer of 200
 * scooters was 200 writes to the kernel and, Nagle's algorithm being off in Node's HTTP server,
 * as many TCP segments. Below, each flush of a connection's buffer becomes one write, and each
 * answer one flush. Long-polling needs neither: it sends a flush as one HTTP response.
 *
 * Even in one write, each frame still cost a packet of engine.io's, its transport's and ws's
 * calls and a callback: at thousands of riders that per-frame work was as much as the write
 * itself. So an answer to a WebSocket with nothing else waiting for it goes straight to the TCP
 * socket under it, its frames (shared by every socket, encoded ahead) corked into one write: the
 * same bytes on the wire, each scooter still a WebSocket message and a Socket.IO event of its
 * own. (One buffer of the frames joined, through engine.io, cost as little per frame, but a new
 * buffer outside V8's heap per answer: the collector's pauses that came with them held queries
 * back, p99 5 → 35-43 ms at 12,000 riders.)
 */

/** The TCP socket under a WebSocket, as ws keeps it. */
interface TcpSocket {
  cork(): void;
  uncork(): void;
  write(chunk: Buffer): boolean;
}

/** An engine.io connection, as far as its writes go. */
interface EngineConnection {
  transport: {
    name: string;
    /** Engine.io writes a pre-encoded frame as it is only without per-message compression. */
    opts?: { perMessageDeflate?: unknown };
    /** False while a write is under way: packets wait in the connection's buffer meanwhile. */
    writable: boolean;
    socket?: { readyState?: number; _socket?: TcpSocket; _sender?: { _queue?: unknown[] } };
  };
  /** Packets not yet handed to the transport. */
  writeBuffer: unknown[];
  on(event: 'flush' | 'drain', listener: () => void): unknown;
  /** Hands whatever waits in the buffer to the transport, if it is writable. */
  flush(): void;
}

/** ws's WebSocket.OPEN. */
const OPEN = 1;

function webSocketOf(connection: EngineConnection): EngineConnection['transport']['socket'] {
  const { transport } = connection;
  return transport.name === 'websocket' ? transport.socket : undefined;
}

/**
 * Every flush of the connection's buffer leaves in one write: its TCP socket is corked from
 * engine.io's "flush" (just before the packets go to the transport) to its "drain" (just after,
 * once ws has written every frame), and at the latest on the next tick should a send throw.
 */
export function writeFlushesWhole(connection: unknown): void {
  const conn = connection as EngineConnection;
  let corked: TcpSocket | undefined;
  const release = () => {
    const tcp = corked;
    corked = undefined;
    tcp?.uncork();
  };
  conn.on('flush', () => {
    const tcp = webSocketOf(conn)?._socket;
    if (!tcp || corked) return;
    tcp.cork();
    corked = tcp;
    process.nextTick(release);
  });
  conn.on('drain', release);
}

/**
 * Runs `send` with the connection's WebSocket held as busy, so that the packets it sends wait
 * in the buffer as they would behind a write under way, and then flushes them together. A
 * transport already busy, or long-polling, is left as it is: what `send` sends waits for it.
 */
export function sendTogether(connection: unknown, send: () => void): void {
  const conn = connection as EngineConnection;
  const transport = conn.transport;
  if (!webSocketOf(conn) || !transport.writable) {
    send();
    return;
  }
  transport.writable = false;
  try {
    send();
  } finally {
    // A socket cut off meanwhile has nothing more to send.
    if (conn.transport === transport && transport.socket?.readyState === OPEN) {
      transport.writable = true;
      conn.flush();
    }
  }
}

/**
 * Writes `frames` (whole WebSocket frames, encoded ahead) to the TCP socket under the
 * connection's WebSocket in one write, when nothing waits to go out before them (in engine.io's
 * buffer or ws's queue), so that they land in order; what the TCP socket holds unsent still
 * counts in the WebSocket's `bufferedAmount`. False when it cannot (long-polling, compression
 * on, a write under way): the caller writes them through engine.io one by one.
 */
export function writeFramesTogether(connection: unknown, frames: readonly Buffer[]): boolean {
  const conn = connection as EngineConnection;
  const transport = conn.transport;
  const webSocket = webSocketOf(conn);
  const tcp = webSocket?._socket;
  if (
    !webSocket ||
    !tcp ||
    webSocket.readyState !== OPEN ||
    !transport.writable ||
    conn.writeBuffer.length > 0 ||
    transport.opts?.perMessageDeflate ||
    (webSocket._sender?._queue?.length ?? 0) > 0
  ) {
    return false;
  }
  tcp.cork();
  for (const frame of frames) tcp.write(frame);
  tcp.uncork();
  return true;
}
