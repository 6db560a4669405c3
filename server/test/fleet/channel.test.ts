/*
 * Runs the realtime channel end to end: a listening app with a small, fixed fleet, and socket
 * clients that ask for scooters and collect the events sent to them. Time and connection losses
 * are driven through app.fleet, and sync lets a test see which events have arrived before it
 * asserts, including that there were none. Each test gets a fresh app and URL. Tests that need
 * other options close that app and assign a new one to the shared variable, so the final hook
 * closes the right one.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScooterPlacement } from '../../fleet/scooter.js';
import { ChannelClient, listen, north, reportedIds } from '../channel-client.js';
import { buildTestApp, quietFleet } from '../helpers.js';

const CENTER = quietFleet().center;
/** A scooter alone in its area, far from the others: the barrier of every client. */
const BEACON = { id: 99, at: north(CENTER, 50_000) };

/**
 * Distances from CENTER are chosen around the scan radius of 1500 m: scooter 1 at 1490 is just
 * inside, scooter 2 at 1510 just outside, 3 lies 700 m south and 4 at the centre itself. Nearest
 * first this gives 4, 3, 1.
 */
const SCOOTERS: ScooterPlacement[] = [
  { id: 1, modelId: 1, bateryLevel: 80, ...north(CENTER, 1490) },
  { id: 2, modelId: 2, bateryLevel: 45, ...north(CENTER, 1510) },
  { id: 3, modelId: 3, bateryLevel: 20, ...north(CENTER, -700), situation: 'BUSY' },
  { id: 4, modelId: 1, bateryLevel: 5, ...CENTER, situation: 'CHARGING' },
  { id: BEACON.id, modelId: 1, bateryLevel: 100, ...BEACON.at },
];

let app: FastifyInstance;
let url: string;
const clients: ChannelClient[] = [];

/**
 * Records each client so that the hook after the test closes its socket, even when the test fails
 * halfway.
 */
async function client(uuid: string): Promise<ChannelClient> {
  const opened = await ChannelClient.open(url, uuid, BEACON);
  clients.push(opened);
  return opened;
}

beforeEach(async () => {
  app = await buildTestApp({ scanRadiusM: 1500 }, { scooters: SCOOTERS });
  url = await listen(app);
});

afterEach(async () => {
  for (const opened of clients.splice(0)) opened.close();
  await app.close();
});

describe('getScooters', () => {
  it('answers one returnScooterData per connected scooter within the scan radius, nearest first, whatever its situation', async () => {
    const phone = await client('phone-a');
    phone.getScooters(CENTER);
    const events = await phone.sync();
    expect(reportedIds(events)).toEqual([4, 3, 1]);
    expect(events[2]).toEqual({
      event: 'returnScooterData',
      payload: {
        status: true,
        data: {
          id: 1,
          scooterModelId: 1,
          scooterModel: { id: 1, name: 'Ninebot Max G30', minutePrice: 0.15 },
          bateryLevel: 80,
          latitude: expect.closeTo(SCOOTERS[0]!.latitude, 6),
          longitude: expect.closeTo(CENTER.longitude, 6),
          situation: 'FREE',
        },
      },
    });
    expect(events.map((event) => event.payload.data.situation)).toEqual(['CHARGING', 'BUSY', 'FREE']);

    // Seen from further north, the outer scooter comes into range; the one already sent, unchanged, is not sent again.
    phone.getScooters(north(CENTER, 1600));
    // From 1600 m north, scooter 1 is 110 m away and scooter 2 is 90 m away, while 3 and 4 are out
    // of range. Scooter 1 was sent before, so only 2 remains.
    expect(reportedIds(await phone.sync())).toEqual([2]);
  });

  it.each<{ transport: 'polling' | 'websocket' }>([{ transport: 'polling' }, { transport: 'websocket' }])(
    'reaches a phone that stays on $transport with every record as the fleet has it',
    async ({ transport }) => {
      const phone = await ChannelClient.open(url, 'phone-a', undefined, { transports: [transport] });
      clients.push(phone);
      phone.getScooters(CENTER);
      const events = await phone.sync();
      expect(events.map(({ event }) => event)).toEqual(Array(3).fill('returnScooterData'));
      // The expected data is read from the fleet itself, so a field lost or altered on either
      // transport would show.
      expect(events.map(({ payload }) => payload)).toEqual(
        [4, 3, 1].map((id) => ({
          status: true,
          data: app.fleet.near(CENTER, 1500).find((s) => s.id === id),
        })),
      );

      app.fleet.loseConnection(3, 60_000);
      expect(await phone.sync()).toEqual([
        { event: 'scooterLostConnection', payload: { status: true, data: { id: 3 } } },
      ]);
    },
  );

  it('sends a scooter again once it changed, and answers with the nearest ones only', async () => {
    await app.close();
    app = await buildTestApp(
      { scanRadiusM: 1500 },
      { scooters: SCOOTERS, channelLimits: { maxScootersPerAnswer: 2 } },
    );
    url = await listen(app);
    const phone = await client('phone-a');
    phone.getScooters(CENTER);
    expect(reportedIds(await phone.sync())).toEqual([4, 3]);

    app.fleet.startRide(4, { clientId: 1, deviceId: 'phone-z' });
    phone.getScooters(CENTER);
    // The limit of 2 leaves scooters 4 and 3 as candidates. Only 4 has changed, from CHARGING to
    // BUSY, so 3 is not repeated; scooter 1 does not move up to fill the place.
    const [taken, ...rest] = await phone.sync();
    expect(rest).toEqual([]);
    expect(taken?.payload.data).toMatchObject({ id: 4, situation: 'BUSY' });
  });

  it('ignores malformed payloads and goes on answering', async () => {
    // Room for all of them at once: the rate limit is another test's matter.
    await app.close();
    app = await buildTestApp(
      { scanRadiusM: 1500 },
      { scooters: SCOOTERS, channelLimits: { burst: 50, maxStrikes: 50 } },
    );
    url = await listen(app);
    const phone = await client('phone-a');
    // Each entry is the whole argument list of one event, so [] sends the event with no argument.
    // The 15 entries go out under two event names, 30 messages in all, which stays below the burst
    // of 50.
    const malformed: unknown[][] = [
      [],
      [null],
      ['38.72,-9.14'],
      [42],
      [[CENTER.latitude, CENTER.longitude]],
      [{}],
      [{ latitude: String(CENTER.latitude), longitude: CENTER.longitude, uuid: 'phone-a' }],
      [{ latitude: CENTER.latitude, uuid: 'phone-a' }],
      [{ latitude: 91, longitude: 0, uuid: 'phone-a' }],
      [{ latitude: 0, longitude: -181, uuid: 'phone-a' }],
      [{ latitude: null, longitude: CENTER.longitude, uuid: 'phone-a' }],
      [{ ...CENTER }],
      [{ ...CENTER, uuid: 7 }],
      [{ ...CENTER, uuid: '' }],
      [{ ...CENTER, uuid: 'x'.repeat(500) }],
    ];
    for (const args of malformed) {
      phone.sendRaw('getScooters', ...args);
      phone.sendRaw('userLocationChanged', ...args);
    }
    phone.sendRaw('userLocationChanged', { ...CENTER, uuid: 'phone-a' });
    // Here the position is good, but userId is an object. Like the unknown event name below, it
    // must bring neither an answer nor a disconnection.
    phone.sendRaw('userLocationChanged', { ...CENTER, uuid: 'phone-a', userId: { id: 1 } });
    phone.sendRaw('somethingElse', { ...CENTER, uuid: 'phone-a' });

    expect(await phone.sync()).toEqual([]);
    expect(phone.socket.connected).toBe(true);

    // A proper request on the same socket shows that the bad ones did not stop it from being
    // served.
    phone.getScooters(CENTER);
    expect(reportedIds(await phone.sync())).toEqual([4, 3, 1]);
  });
});

describe('scooterLostConnection', () => {
  it('is sent to every socket, and the scooter is not reported until it is back', async () => {
    const first = await client('phone-a');
    const second = await client('phone-b');
    // Both clients are settled before the scooter is lost, so neither can miss the broadcast by
    // connecting late.
    await Promise.all([first.sync(), second.sync()]);

    app.fleet.loseConnection(1, 60_000);
    for (const phone of [first, second]) {
      expect(await phone.sync()).toEqual([
        { event: 'scooterLostConnection', payload: { status: true, data: { id: 1 } } },
      ]);
    }

    first.getScooters(CENTER);
    expect(reportedIds(await first.sync())).toEqual([4, 3]);

    // Back, it is sent whole again, though nothing else changed.
    app.fleet.advance(60_000);
    first.getScooters(CENTER);
    // Scooters 4 and 3 were sent before and have not changed, so the one that came back is the
    // only one reported.
    expect(reportedIds(await first.sync())).toEqual([1]);
  });

  it('comes from the simulation itself when scooters lose their connection by chance', async () => {
    await app.close();
    app = await buildTestApp({ fleet: quietFleet({ lostPerMin: 1 }) }, { scooters: SCOOTERS.slice(0, 2) });
    url = await listen(app);
    const phone = await ChannelClient.open(url, 'phone-a', BEACON);
    clients.push(phone);
    // The wait begins before the fleet advances, so the event cannot slip by. BEACON's scooter is
    // not in this fleet, and the test waits for a particular event instead of calling sync.
    const lost = phone.waitFor(
      (event) => event.event === 'scooterLostConnection' && event.payload.data.id === 2,
    );
    app.fleet.advance(1000);
    expect((await lost).payload).toEqual({ status: true, data: { id: 2 } });
  });
});

describe('the channel', () => {
  it('closes with the app, dropping the sockets still open', async () => {
    const phone = await client('phone-a');
    await phone.sync();
    const dropped = new Promise<string>((resolve) => phone.socket.once('disconnect', resolve));
    await app.close();
    // Whether the goodbye packet or the closing transport arrives first is a matter of timing.
    expect(['io server disconnect', 'transport close']).toContain(await dropped);
    // The hook after each test closes the app, so it gets a new one in place of the one closed
    // here.
    app = await buildTestApp();
  });
});

describe('a hostile socket', () => {
  it('is cut off when it floods, while a phone at the normal pace goes on being answered', async () => {
    const flooder = await client('flooder');
    const phone = await client('phone-a');
    const cutOff = new Promise<string>((resolve) => flooder.socket.once('disconnect', resolve));
    // Sends 500 requests without waiting for answers, far more than a phone asks for at once.
    for (let i = 0; i < 500; i++) flooder.getScooters(north(CENTER, 1500));
    expect(await cutOff).toBe('io server disconnect');

    phone.getScooters(north(CENTER, 1500));
    // Both scooters lie 10 m from this point, one on each side. The second phone still gets its
    // answer, so cutting off the flooder touches that socket alone.
    expect(reportedIds(await phone.sync())).toEqual([1, 2]);
  });

  it('is cut off when it stops reading, before what waits for it passes the bound', async () => {
    await app.close();
    app = await buildTestApp(
      { scanRadiusM: 1500 },
      { scooters: SCOOTERS, channelLimits: { maxBacklogPackets: 5 } },
    );
    url = await listen(app);
    // A client that opens a long-polling session and never polls: every packet for it waits.
    const open = await fetch(`${url}/socket.io/?EIO=4&transport=polling`);
    // The open packet is one type digit followed by JSON; slice(1) drops the digit to reach the
    // session id.
    const sid = (JSON.parse((await open.text()).slice(1)) as { sid: string }).sid;
    // Posting '40' is the Socket.IO connect packet: 4 for an Engine.IO message, 0 for connect.
    // Without it the session would not join the namespace or receive broadcasts.
    const connected = await fetch(`${url}/socket.io/?EIO=4&transport=polling&sid=${sid}`, {
      method: 'POST',
      body: '40',
    });
    expect(connected.status).toBe(200);
    await expect.poll(() => app.channel.io.of('/').sockets.size).toBe(1);

    // Each loss lasts 1 ms and the advance of a second ends it, so the same scooter can be lost
    // again. Eight losses make more packets than the bound of 5.
    for (const id of [1, 2, 3, 4, 1, 2, 3, 4]) {
      app.fleet.loseConnection(id, 1);
      app.fleet.advance(1000);
    }
    // Read at once, without polling: the socket must be gone by the time the last broadcast
    // returns.
    expect(app.channel.io.of('/').sockets.size).toBe(0);
  });
});
