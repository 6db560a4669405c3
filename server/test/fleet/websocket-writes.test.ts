/*
 * Checks how scan answers leave the server over a WebSocket: fifty answers in a single TCP write,
 * or none when they pass the backlog bound. Each test runs against a listening app with fifty
 * scooters in scan range. A real client asks for scooters, and the test reaches through the
 * server's own socket down to the TCP socket to record writes from there.
 */
import type { FastifyInstance } from 'fastify';
import type { Socket as NetSocket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScooterPlacement } from '../../fleet/scooter.js';
import { ChannelClient, listen, north, reportedIds, type OpenOptions } from '../channel-client.js';
import { buildTestApp, quietFleet } from '../helpers.js';

const CENTER = quietFleet().center;
/**
 * Offsets run from 10 to 500, inside the scan radius of 1500, so one scan reports all fifty.
 */
const SCOOTERS: ScooterPlacement[] = Array.from({ length: 50 }, (_, index) => ({
  id: index + 1,
  modelId: 1,
  bateryLevel: 80,
  ...north(CENTER, 10 * (index + 1)),
}));

let app: FastifyInstance;
let url: string;
const clients: ChannelClient[] = [];

beforeEach(async () => {
  app = await buildTestApp({ scanRadiusM: 1500 }, { scooters: SCOOTERS });
  url = await listen(app);
});

afterEach(async () => {
  // splice(0) hands over the opened phones and empties the shared array at once, so the next test
  // does not close them again.
  for (const opened of clients.splice(0)) opened.close();
  await app.close();
});

interface EngineConnection {
  transport: { name: string; socket?: { _socket?: NetSocket } };
}

/** The server's side of a phone's connection, as engine.io holds it. */
function connectionOf(phone: ChannelClient): EngineConnection {
  const socket = app.channel.io.of('/').sockets.get(phone.socket.id ?? '');
  if (!socket) throw new Error('no server side');
  return socket.conn;
}

/** What the server hands its TCP socket from now on, one entry per write to the kernel. */
function recordWrites(tcp: NetSocket): string[] {
  // The original methods are bound before they are replaced. The replacements record and then pass
  // the chunk on, so the client still receives everything.
  const writes: string[] = [];
  const socket = tcp as unknown as {
    _write(chunk: Buffer, encoding: string, done: () => void): void;
    _writev(chunks: { chunk: Buffer }[], done: () => void): void;
  };
  const write = socket._write.bind(socket);
  const writev = socket._writev.bind(socket);
  // latin1 turns each byte into one character, so binary frame headers cannot disturb the text
  // searched for later.
  socket._write = (chunk, encoding, done) => {
    writes.push(Buffer.from(chunk).toString('latin1'));
    write(chunk, encoding, done);
  };
  // Node calls _writev when several chunks are buffered. They go down together, so they are joined
  // into one entry.
  socket._writev = (chunks, done) => {
    writes.push(chunks.map(({ chunk }) => Buffer.from(chunk).toString('latin1')).join(''));
    writev(chunks, done);
  };
  return writes;
}

function count(text: string, part: string): number {
  // Splitting around n occurrences gives n + 1 pieces.
  return text.split(part).length - 1;
}

describe('an answer over a WebSocket', () => {
  it.each<{ name: string; options: OpenOptions }>([
    { name: 'opened as one', options: { transports: ['websocket'] } },
    { name: 'upgraded from long-polling, as the app opens it', options: {} },
  ])('leaves in one write, when the socket was $name', async ({ options }) => {
    const phone = await ChannelClient.open(url, 'phone-a', undefined, options);
    clients.push(phone);
    const conn = connectionOf(phone);
    // engine.io swaps the transport object on upgrade, so the TCP socket may be looked up only
    // after this poll.
    await expect.poll(() => conn.transport.name).toBe('websocket');
    await phone.sync();
    const tcp = conn.transport.socket?._socket;
    if (!tcp) throw new Error('no TCP socket under the WebSocket');
    const writes = recordWrites(tcp);

    phone.getScooters(CENTER);
    expect(reportedIds(await phone.sync())).toHaveLength(50);
    // The recording holds whatever the socket sends, so only writes carrying an answer count.
    const answers = writes.filter((write) => write.includes('returnScooterData'));
    expect(answers).toHaveLength(1);
    expect(count(answers[0] as string, '"returnScooterData"')).toBe(50);

    // The next answer, and what else goes out meanwhile, is not held back by the first.
    app.fleet.startRide(7, { clientId: 1, deviceId: 'phone-z' });
    phone.getScooters(CENTER);
    // One report comes back, scooter 7 now BUSY, and not another fifty.
    const [taken, ...rest] = await phone.sync();
    expect(rest).toEqual([]);
    expect(taken?.payload.data).toMatchObject({ id: 7, situation: 'BUSY' });
  });

  it('is cut off in the middle when it passes the packet bound, and none of it is sent', async () => {
    // The limit is fixed when the app is built, so the default app is replaced. Fifty answers then
    // meet a bound of 10, and afterEach closes the replacement.
    await app.close();
    app = await buildTestApp(
      { scanRadiusM: 1500 },
      { scooters: SCOOTERS, channelLimits: { maxBacklogPackets: 10 } },
    );
    url = await listen(app);
    const phone = await ChannelClient.open(url, 'phone-a', undefined, { transports: ['websocket'] });
    clients.push(phone);
    await phone.sync();
    const dropped = new Promise<string>((resolve) => phone.socket.once('disconnect', resolve));

    phone.getScooters(CENTER);
    expect(await dropped).toBe('transport close');
    // Not even the first ten answers, which would have fitted the bound, reach the phone.
    expect(reportedIds(phone.received)).toEqual([]);
    expect(app.channel.io.of('/').sockets.size).toBe(0);
  });
});
