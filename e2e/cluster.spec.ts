import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { io, type Socket } from 'socket.io-client';
import { expect, test as base } from './fixtures';
import {
  RIDER_WITHOUT_CARD,
  STILL_FLEET,
  distanceM,
  expectPin,
  fleetAround,
  loneFreeScooter,
  offsetM,
  openMapAt,
  pinDrawn,
  type LatLng,
  type Scooter,
} from './rides';

/** A script of ours by its path under scripts/, for a dynamic import (they have no types). */
function script(path: string): string {
  return pathToFileURL(join(__dirname, '..', 'scripts', path)).href;
}

/** What scripts/start-cluster.mjs hands back (a JavaScript module without types). */
interface Cluster {
  url: string;
  /** Every proxy's port, the first one's the riders' (url). */
  proxyPorts: number[];
  servers: { name: string; port: number; pgid: number }[];
  stop(): Promise<void>;
}

/**
 * Two server processes behind HAProxy, on PostgreSQL and Redis, as `npm run start:cluster`
 * starts them; the browser opens the app through the proxy. A second proxy in front of the same
 * processes stands for a deployment's second load balancer. One cluster for the whole file.
 */
const test = base.extend<object, { cluster: Cluster }>({
  cluster: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const { startCluster } = (await import(script('start-cluster.mjs'))) as {
        startCluster: (options: Record<string, unknown>) => Promise<Cluster>;
      };
      const { freePort } = (await import(script('engines/free-port.mjs'))) as {
        freePort: () => Promise<number>;
      };
      const folder = mkdtempSync(join(tmpdir(), `velto-e2e-cluster-${workerInfo.workerIndex}-`));
      const port = await freePort();
      const cluster = await startCluster({
        size: 2,
        port,
        folder,
        publicUrl: `http://127.0.0.1:${port}`,
        proxies: 2,
        // As `npm run start:cluster` does: a process that ends is started again.
        restart: true,
        quiet: true,
        env: {
          NODE_ENV: 'test',
          DEMO: 'on',
          LOGIN_RATE_MAX: '100000',
          RECOVERY_RATE_MAX: '100000',
          LOG_LEVEL: 'warn',
          ...STILL_FLEET,
        },
      });
      try {
        await use({ ...cluster, url: `http://127.0.0.1:${port}` });
      } finally {
        await cluster.stop();
        rmSync(folder, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  // The app and its settings come from the proxy.
  server: [
    async ({ cluster }, use) => {
      await use({
        url: cluster.url,
        apiUrl: `${cluster.url}/api`,
        dataDir: '',
        lastMailTo: () => undefined,
        disconnectSockets: () => {
          throw new Error('The cluster has no one server whose sockets to disconnect.');
        },
      });
    },
    { scope: 'worker' },
  ],
});

/** A rider speaking to one process only, as a phone whose requests all land there would. */
class RiderOnProcess {
  private socket: Socket | undefined;
  private token = '';
  private clientId = 0;
  private cardId = 0;
  constructor(
    private readonly url: string,
    readonly deviceId = `e2e-${Math.random().toString(36).slice(2)}`,
  ) {}

  private async api<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.url}/api/${path}`, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(this.token ? { authorization: `JWT ${this.token}` } : {}),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const reply = (await response.json()) as { status: boolean; data: T; message?: string };
    if (!reply.status) throw new Error(`${method} ${path}: ${reply.message ?? response.status}`);
    return reply.data;
  }

  async signIn(email: string, password: string): Promise<void> {
    const client = await this.api<{ id: number; token: string }>('POST', 'auth/login', {
      username: email,
      password,
    });
    this.token = client.token;
    this.clientId = client.id;
    this.cardId = (await this.api<{ id: number }[]>('GET', 'me/creditCards'))[0].id;
    this.socket = io(this.url, {
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
      auth: { token: this.token },
    });
    await new Promise<void>((resolve, reject) => {
      this.socket!.once('connect', () => resolve());
      this.socket!.once('connect_error', reject);
    });
  }

  /** Reports the phone standing at `at` (the server keeps the last report of each phone). */
  async standAt(at: LatLng): Promise<void> {
    this.socket!.emit('userLocationChanged', { ...at, uuid: this.deviceId, userId: this.clientId });
    // The report is stored before the next event of the same socket is handled.
    await new Promise((resolve) => setTimeout(resolve, 300));
  }

  start(scooterId: number): Promise<unknown> {
    return this.api('POST', 'sharingTrip/start', {
      deviceId: this.deviceId,
      scooterId,
      clientId: this.clientId,
      creditCardId: this.cardId,
    });
  }

  stop(scooterId: number): Promise<unknown> {
    return this.api('POST', 'sharingTrip/stop', {
      deviceId: this.deviceId,
      scooterId,
      clientId: this.clientId,
    });
  }

  currentTrips(): Promise<{ scooter: { id: number } }[]> {
    return this.api('GET', 'sharingTrip/getCurrentTrips');
  }

  close(): void {
    this.socket?.close();
  }
}

const DEMO_RIDER = { email: 'demo@velto.pt', password: 'velto123' };

/** One request of an Engine.IO polling session (protocol 4), `sid` once it has one. */
async function polling(
  port: number,
  sid?: string,
  packet?: string,
): Promise<{ status: number; body: string }> {
  const query = `EIO=4&transport=polling${sid === undefined ? '' : `&sid=${encodeURIComponent(sid)}`}`;
  const response = await fetch(`http://127.0.0.1:${port}/socket.io/?${query}`, {
    method: packet === undefined ? 'GET' : 'POST',
    headers: packet === undefined ? {} : { 'content-type': 'text/plain;charset=UTF-8' },
    body: packet,
  });
  return { status: response.status, body: await response.text() };
}

async function expectNoPin(page: Page, centre: LatLng, at: LatLng): Promise<void> {
  await expect.poll(() => pinDrawn(page, centre, at), { message: 'no pin is drawn there' }).toBe(false);
}

test.describe('two server processes behind the proxy', () => {
  // One cluster, in this order: the last test kills one of its processes.
  test.describe.configure({ mode: 'serial' });

  test('a scooter taken through either process vanishes from a map on the proxy and comes back when its ride ends', async ({
    page,
    cluster,
  }) => {
    const scooter: Scooter = loneFreeScooter(await fleetAround(cluster.url));
    // Inês watches the map (she has no card, so she only looks); the socket is wherever the proxy put it.
    await openMapAt(page, scooter, RIDER_WITHOUT_CARD);
    await expectPin(page, scooter, scooter);

    // Rita takes it through each process in turn: at least one of them is not the map's.
    for (const server of cluster.servers) {
      const rita = new RiderOnProcess(`http://127.0.0.1:${server.port}`);
      try {
        await rita.signIn(DEMO_RIDER.email, DEMO_RIDER.password);
        await rita.standAt(offsetM(scooter, 5, 0));
        await rita.start(scooter.id);
        await expectNoPin(page, scooter, scooter);
        await rita.stop(scooter.id);
        await expectPin(page, scooter, scooter);
      } finally {
        rita.close();
      }
    }
  });

  test('two starts of the last free scooter through the two processes at once give one ride', async ({
    cluster,
  }) => {
    const scooter = loneFreeScooter(await fleetAround(cluster.url));
    const riders = cluster.servers.map((server) => new RiderOnProcess(`http://127.0.0.1:${server.port}`));
    try {
      // The same rider on two phones, one on each process: one ride per rider and per scooter.
      for (const rider of riders) {
        await rider.signIn(DEMO_RIDER.email, DEMO_RIDER.password);
        await rider.standAt(offsetM(scooter, 5, 0));
      }
      const outcomes = await Promise.allSettled(riders.map((rider) => rider.start(scooter.id)));
      expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
      const winner = riders[outcomes.findIndex((outcome) => outcome.status === 'fulfilled')];
      await winner.stop(scooter.id);
    } finally {
      for (const rider of riders) rider.close();
    }
  });

  test('a polling session opened through one proxy goes on through the other, on its own process', async ({
    cluster,
  }) => {
    const [first, second] = cluster.proxyPorts as [number, number];
    const handshake = await polling(first);
    expect(handshake.status).toBe(200);
    expect(handshake.body).toMatch(/^0\{/);
    const { sid } = JSON.parse(handshake.body.slice(1)) as { sid: string };

    // Until the first proxy's entry for the sid reaches the second, a request there is balanced
    // and may land on the process that never heard of the session (400, "Session ID unknown"),
    // which leaves the session as it was.
    await expect
      .poll(async () => (await polling(second, sid, '40')).body, {
        message: 'the second proxy sends the session to the process that holds it',
        timeout: 15_000,
      })
      .toBe('ok');
    // From then on every request of the session goes there, not merely one in two.
    const connected = await polling(second, sid);
    expect(connected.status).toBe(200);
    expect(connected.body).toMatch(/^40\{"sid":/);
    expect(await polling(second, sid, '41')).toEqual({ status: 200, body: 'ok' });
    expect(await polling(second, sid, '1')).toEqual({ status: 200, body: 'ok' });
  });

  test('every process publishes the same GBFS feed: the same vehicles under the same ids', async ({
    cluster,
  }) => {
    interface Vehicle {
      vehicle_id: string;
      lat: number;
      lon: number;
    }
    const feeds = await Promise.all(
      cluster.servers.map(async (server) => {
        const response = await fetch(`http://127.0.0.1:${server.port}/gbfs/vehicle_status.json`);
        expect(response.status).toBe(200);
        const { data } = (await response.json()) as { data: { vehicles: Vehicle[] } };
        return data.vehicles
          .map(({ vehicle_id, lat, lon }) => ({ vehicle_id, lat, lon }))
          .sort((a, b) => a.vehicle_id.localeCompare(b.vehicle_id));
      }),
    );
    expect(feeds[0].length).toBeGreaterThan(0);
    expect(feeds[1]).toEqual(feeds[0]);
  });

  test('a process killed mid-ride: the ride goes on and ends through the other, and the fleet with it; the killed one comes back with the fleet as it is', async ({
    cluster,
  }) => {
    const scooter = loneFreeScooter(await fleetAround(cluster.url));
    const [doomed, survivor] = cluster.servers as [Cluster['servers'][number], Cluster['servers'][number]];
    const onDoomed = new RiderOnProcess(`http://127.0.0.1:${doomed.port}`);
    await onDoomed.signIn(DEMO_RIDER.email, DEMO_RIDER.password);
    await onDoomed.standAt(offsetM(scooter, 5, 0));
    await onDoomed.start(scooter.id);
    process.kill(-doomed.pgid, 'SIGKILL');
    onDoomed.close();

    // The same phone, its socket and requests now on the other process.
    const phone = new RiderOnProcess(`http://127.0.0.1:${survivor.port}`, onDoomed.deviceId);
    try {
      await phone.signIn(DEMO_RIDER.email, DEMO_RIDER.password);
      expect((await phone.currentTrips()).map((trip) => trip.scooter.id)).toEqual([scooter.id]);
      await phone.standAt(offsetM(scooter, 40, 0));
      // The scooter follows its rider on the process left, whichever simulated it before.
      await expect
        .poll(
          async () =>
            (await fleetAround(cluster.url)).some(
              (seen) => seen.id === scooter.id && seen.situation === 'FREE',
            ),
          {
            timeout: 3_000,
          },
        )
        .toBe(false);
      await phone.stop(scooter.id);
      await expect
        .poll(
          async () => {
            const seen = (await fleetAround(cluster.url)).find((other) => other.id === scooter.id);
            return seen && seen.situation === 'FREE' ? Math.round(distanceM(seen, scooter)) : undefined;
          },
          { timeout: 15_000, message: 'the scooter is free again where its rider left it' },
        )
        .toBeGreaterThanOrEqual(30);

      // Started again on its port, it takes the fleet from Redis: the ride's end included.
      const restarted = `http://127.0.0.1:${doomed.port}`;
      await expect
        .poll(async () => (await fetch(`${restarted}/settings.json`).catch(() => undefined))?.status, {
          timeout: 60_000,
          message: 'the killed process answers again',
        })
        .toBe(200);
      const seen = (await fleetAround(restarted)).find((other) => other.id === scooter.id);
      expect(seen?.situation).toBe('FREE');
      expect(Math.round(distanceM(seen as Scooter, scooter))).toBeGreaterThanOrEqual(30);
    } finally {
      phone.close();
    }
  });
});
