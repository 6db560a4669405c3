/*
 * engine.io 6 hands each packet to ws 8 as a message of its own, and ws writes each frame to the
 * TCP socket by itself (corked only around the frame's header and payload): an answer of 200
 * scooters was 200 writes to the kernel and, Nagle's algorithm being off in Node's HTTP server,
 * as many TCP segments. Below, each flush of a connection's buffer becomes one write, and each
 * answer one flush. Long-polling needs neither: it sends a flush as one HTTP response.
 *
 * Even in one write, each frame still cost a packet of engine.io's, a `write` of the TCP
 * socket's stream and a callback: at thousands of riders that per-frame work was as much as the
 * write itself. So an answer to a WebSocket with nothing else waiting goes to engine.io as one
 * packet whose pre-encoded frame is the answer's frames one after the other: the same bytes on
 * the wire, each scooter still a WebSocket message and a Socket.IO event of its own.
 */

/** The TCP socket under a WebSocket, as ws keeps it. */
interface TcpSocket {
  cork(): void;
  uncork(): void;
}

/** An engine.io connection, as far as its writes go. */
interface EngineConnection {
  transport: {
    name: string;
    /** Engine.io writes a pre-encoded frame as it is only without per-message compression. */
    opts?: { perMessageDeflate?: unknown };
    /** False while a write is under way: packets wait in the connection's buffer meanwhile. */
    writable: boolean;
    socket?: { readyState?: number; _socket?: TcpSocket; _sender?: { sendFrame?: unknown } };
  };
  /** Packets not yet handed to the transport. */
  writeBuffer: unknown[];
  write(data: string, options: { compress: boolean; wsPreEncodedFrame: Buffer[] }): void;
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
 * Writes `frames` (whole WebSocket frames, encoded ahead) as one packet of engine.io's, when the
 * connection's WebSocket takes it straight to its TCP socket: nothing waits before it, so that
 * what waits for a socket that does not read is still counted frame by frame. False when it
 * cannot (long-polling, compression on, a write under way): the caller writes them one by one.
 */
export function writeFramesTogether(connection: unknown, frames: readonly Buffer[]): boolean {
  const conn = connection as EngineConnection;
  const transport = conn.transport;
  const webSocket = webSocketOf(conn);
  if (
    !webSocket ||
    webSocket.readyState !== OPEN ||
    !transport.writable ||
    conn.writeBuffer.length > 0 ||
    transport.opts?.perMessageDeflate ||
    typeof webSocket._sender?.sendFrame !== 'function'
  ) {
    return false;
  }
  // No text of its own: engine.io sends a packet's data only where it has no frame encoded ahead.
  conn.write('', { compress: true, wsPreEncodedFrame: [Buffer.concat(frames)] });
  return true;
}
