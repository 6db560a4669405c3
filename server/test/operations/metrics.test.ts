/*
 * Checks what an app counts about its requests, sockets and failures, and the separate listener
 * that serves those numbers as text. The main test opens real ports and drives the app with REST
 * calls and a socket client before it scrapes the listener; the failure tests read the app's
 * registry directly. `sample` picks a single number out of the text in both cases. Whatever a test
 * opens goes into arrays that `afterEach` closes, clients first and apps last.
 */
import type { FastifyInstance } from 'fastify';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeMetrics, listenForMetrics } from '../../operations/metrics-listener.js';
import { ChannelClient, listen } from '../channel-client.js';
import { buildTestApp, login, DEMO_EMAIL, DEMO_PASSWORD } from '../helpers.js';
import { tcpRelay } from '../tcp-relay.js';

const REDIS_URL = process.env['TEST_REDIS_URL'];

/** One sample's value from an exposition, by its name with labels as written there. */
function sample(text: string, series: string): number | undefined {
  // The space after the name makes the match exact: a bare name does not hit a series that goes on
  // with "{" or more letters. From "velto_sockets_connected 1" the rest after that space is "1".
  // Labels must be given in the order the text has them, and an absent series gives undefined, not
  // 0.
  const line = text.split('\n').find((entry) => entry.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('metrics', () => {
  const apps: FastifyInstance[] = [];
  const listeners: Server[] = [];
  const clients: ChannelClient[] = [];
  // Closed from the outside in: the sockets, then the listeners that read from the apps, then the
  // apps themselves.
  afterEach(async () => {
    for (const client of clients.splice(0)) client.close();
    await Promise.all(listeners.splice(0).map(closeMetrics));
    await Promise.all(apps.splice(0).map((app) => app.close()));
  });

  async function app() {
    const built = await buildTestApp();
    apps.push(built);
    return built;
  }

  async function scrape(server: Server) {
    // The listener was opened on port 0, so the system chose the port and it has to be read back.
    // The cast holds because the listener is on TCP, not on a pipe.
    const { port } = server.address() as AddressInfo;
    const reply = await fetch(`http://127.0.0.1:${port}/metrics`);
    return { type: reply.headers.get('content-type'), text: await reply.text(), status: reply.status };
  }

  it('serves the exposition on its own listener, after REST calls and socket events', async () => {
    const server = await app();
    const url = await listen(server);
    const metrics = await listenForMetrics(server, 0, '127.0.0.1');
    listeners.push(metrics);

    expect((await fetch(`${url}/settings.json`)).status).toBe(200);
    // Unmatched URLs share one label, whatever they are.
    for (const path of ['/nowhere/1', '/nowhere/2']) expect((await fetch(`${url}${path}`)).status).toBe(404);
    const phone = await ChannelClient.open(url, 'phone-1');
    clients.push(phone);
    phone.getScooters(server.config.fleet.center);
    // A name the server does not know, to be counted below under "other".
    phone.sendRaw('madeUpEvent', {});
    // Awaited before the scrape, so that the events sent above have been handled by then. It
    // returns what the phone received.
    const answer = await phone.sync();
    // Makes sure there is at least one such event, so the comparison of sent events below is not
    // about none.
    expect(answer.some(({ event }) => event === 'returnScooterData')).toBe(true);

    const { type, text, status } = await scrape(metrics);
    expect(status).toBe(200);
    expect(type).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(sample(text, 'velto_sockets_connected')).toBe(1);
    expect(sample(text, 'velto_realtime_events_received_total{event="getScooters"}')).toBe(1);
    expect(sample(text, 'velto_realtime_events_received_total{event="other"}')).toBe(1);
    // The number of replies is not fixed, so the server's count is held against what the phone
    // actually received.
    expect(sample(text, 'velto_realtime_events_sent_total{event="returnScooterData"}')).toBe(
      answer.filter(({ event }) => event === 'returnScooterData').length,
    );
    expect(sample(text, 'velto_socket_answer_duration_seconds_count')).toBe(1);
    expect(
      sample(
        text,
        'velto_http_request_duration_seconds_count{method="GET",route="/settings.json",status="2xx"}',
      ),
    ).toBe(1);
    expect(
      sample(text, 'velto_http_request_duration_seconds_count{method="GET",route="unmatched",status="4xx"}'),
    ).toBe(2);
    // A path in a label would open a new series for each URL a client makes up, and the text would
    // grow without bound.
    expect(text).not.toContain('/nowhere');
    expect(sample(text, 'velto_rides_running')).toBe(0);
    expect(sample(text, 'velto_fleet_scooters')).toBe(server.fleet.size);
    expect(sample(text, 'velto_simulator_owner')).toBe(1);
    expect(sample(text, 'velto_store_errors_total')).toBe(0);
    // Its value differs from run to run, so only the name is looked for.
    expect(text).toContain('process_cpu_user_seconds_total');

    expect((await fetch(`http://127.0.0.1:${(metrics.address() as AddressInfo).port}/`)).status).toBe(404);
  });

  it('is not on the riders port', async () => {
    const server = await app();
    const reply = await server.inject({ method: 'GET', url: '/metrics' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ status: false, message: 'Não encontrado.' });
  });

  it('counts the requests that failed on the store', async () => {
    const server = await app();
    // With the database handle closed, the login below fails on its first query and is answered
    // with 500.
    await server.db.destroy();
    expect((await login(server, DEMO_EMAIL, DEMO_PASSWORD)).statusCode).toBe(500);
    const text = await server.metrics.registry.metrics();
    expect(sample(text, 'velto_store_errors_total')).toBe(1);
    // 0 and not undefined: the series is already in the text before any error has happened.
    expect(sample(text, 'velto_redis_errors_total')).toBe(0);
  });

  it.skipIf(!REDIS_URL)('counts the errors of a Redis connection that was cut', async () => {
    const relay = await tcpRelay(new URL(REDIS_URL!));
    try {
      const server = await buildTestApp({ redisUrl: relay.url });
      apps.push(server);
      await relay.close();
      // Connection errors arrive some time after the cut, so the registry is read again and again
      // until the count has risen. A failed `expect` inside only leads to another try.
      await vi.waitFor(
        async () =>
          expect(sample(await server.metrics.registry.metrics(), 'velto_redis_errors_total')).toBeGreaterThan(
            0,
          ),
        { timeout: 10_000 },
      );
    } finally {
      // A second close after the one above; it matters when the test fails before reaching that
      // one.
      await relay.close();
    }
  });
});
