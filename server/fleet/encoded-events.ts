/*
 * An event sent to many sockets is encoded once. Socket.IO's emit would turn the payload into
 * JSON, walk it for binary parts and build a WebSocket frame again for every socket it goes to:
 * with thousands of phones asking for the same few hundred scooters, that was most of the cost
 * of an answer. Here the encoded packet (for long-polling) and its whole WebSocket frame (which
 * engine.io hands to the TCP socket as it is) are made once and shared.
 */

/** What engine.io's `write` takes for one message packet, encoded ahead. */
export interface EncodedEvent {
  readonly event: string;
  /** The Socket.IO packet as text: what long-polling sends, and what a WebSocket frame carries. */
  readonly data: string;
  /**
   * Passed to engine.io: a WebSocket without per-message compression (Socket.IO's default)
   * sends the frame as it is; `compress` is engine.io's own default, written out.
   */
  readonly options: { compress: boolean; wsPreEncodedFrame: Buffer[] };
}

/** Socket.IO's EVENT packet (protocol 5) to the main namespace, without acknowledgement. */
const SOCKET_IO_EVENT = '2';
/** Engine.IO's "message" packet type, which a WebSocket frame carries before the Socket.IO packet. */
const ENGINE_IO_MESSAGE = '4';
/** FIN and the text opcode: a whole message in one frame. */
const FINAL_TEXT_FRAME = 0x81;

/** An unmasked text frame (RFC 6455, section 5.2), as a server sends it, in one buffer. */
function textFrame(text: string): Buffer {
  const length = Buffer.byteLength(text);
  const header = length < 126 ? 2 : length < 65_536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(header + length);
  frame[0] = FINAL_TEXT_FRAME;
  if (header === 2) {
    frame[1] = length;
  } else if (header === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  frame.write(text, header);
  return frame;
}

/** `event` with its one payload, as Socket.IO's default parser would encode it. */
export function encodeEvent(event: string, payload: unknown): EncodedEvent {
  const data = SOCKET_IO_EVENT + JSON.stringify([event, payload]);
  return {
    event,
    data,
    options: { compress: true, wsPreEncodedFrame: [textFrame(ENGINE_IO_MESSAGE + data)] },
  };
}

/**
 * Encodings of one event's payloads, each made on first use and kept while its key lives: the
 * fleet hands out the same record object for as long as nothing shown of a scooter changed.
 */
export class EncodedEventCache<K extends object> {
  private readonly encoded = new WeakMap<K, EncodedEvent>();

  constructor(
    private readonly event: string,
    private readonly payloadOf: (key: K) => unknown,
  ) {}

  of(key: K): EncodedEvent {
    let encoded = this.encoded.get(key);
    if (!encoded) {
      encoded = encodeEvent(this.event, this.payloadOf(key));
      this.encoded.set(key, encoded);
    }
    return encoded;
  }
}
