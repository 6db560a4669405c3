/*
 * Encodes events ahead of sending and takes the result apart again, down to the bytes of the
 * WebSocket frame. The frame's text must be the packet text with Engine.IO's message digit `4` in
 * front, so both forms say the same. The cache is then checked to hand out one encoding per
 * payload object, told apart by identity and not by content.
 */
import { describe, expect, it } from 'vitest';
import { EncodedEventCache, encodeEvent } from '../../fleet/encoded-events.js';

/** Reads one unmasked WebSocket frame (RFC 6455, section 5.2): its first byte and its text. */
function readFrame(frame: Buffer): { first: number; masked: boolean; text: string } {
  // The top bit of this byte says whether the frame is masked; the low seven bits hold the length,
  // or 126 or 127 when the length follows in 2 or 8 bytes.
  const second = frame[1] as number;
  const short = second & 0x7f;
  let offset = 2;
  let length = short;
  if (short === 126) {
    length = frame.readUInt16BE(2);
    offset = 4;
  } else if (short === 127) {
    length = Number(frame.readBigUInt64BE(2));
    offset = 10;
  }
  // Nothing may follow the text: a second frame or a wrong length in the header fails here.
  expect(frame.length).toBe(offset + length);
  return { first: frame[0] as number, masked: (second & 0x80) !== 0, text: frame.toString('utf8', offset) };
}

describe('an event encoded ahead', () => {
  it.each([
    {
      name: 'a scooter record',
      payload: { status: true, data: { id: 7, situation: 'FREE', bateryLevel: 80 } },
    },
    { name: 'a text of 125 bytes with the framing', payload: 'x'.repeat(125 - '42["e",""]'.length) },
    { name: 'a text of 126 bytes with the framing', payload: 'x'.repeat(126 - '42["e",""]'.length) },
    { name: 'a text of 65,535 bytes with the framing', payload: 'x'.repeat(65_535 - '42["e",""]'.length) },
    { name: 'a text of 65,536 bytes with the framing', payload: 'x'.repeat(65_536 - '42["e",""]'.length) },
    { name: 'letters of more than one byte', payload: { name: 'Trotinete elétrica — nº 1' } },
  ])('is the Socket.IO packet, and one whole text frame of it: $name', ({ payload }) => {
    // The text payloads need the one-letter event, because their lengths are worked out from the
    // 10 bytes of `42["e",""]`: 115 letters give 125 bytes, the last length that fits the short
    // header.
    const event = payload instanceof Object ? 'returnScooterData' : 'e';
    const encoded = encodeEvent(event, payload);
    expect(encoded.data.startsWith('2[')).toBe(true);
    expect(JSON.parse(encoded.data.slice(1))).toEqual([event, payload]);

    expect(encoded.options.wsPreEncodedFrame).toHaveLength(1);
    const frame = readFrame(encoded.options.wsPreEncodedFrame[0] as Buffer);
    // FIN with the text opcode, not masked (a server's frames never are).
    expect(frame.first).toBe(0x81);
    expect(frame.masked).toBe(false);
    expect(frame.text).toBe(`4${encoded.data}`);
  });

  it('is made once per payload object, and again for another object', () => {
    let encodings = 0;
    const cache = new EncodedEventCache<{ id: number }>('returnScooterData', (record) => {
      encodings++;
      return { status: true, data: record };
    });
    const first = { id: 1 };
    expect(cache.of(first)).toBe(cache.of(first));
    expect(encodings).toBe(1);
    const changed = { id: 1 };
    expect(cache.of(changed)).not.toBe(cache.of(first));
    expect(encodings).toBe(2);
  });
});
