/*
 * Checks the two health routes: live keeps answering 200 even when the store is gone, while ready
 * turns to 503 once the store or Redis fails. Tests build their servers through the local `app`
 * helper, which records them for closing after the test. For the Redis cases a relay sits between
 * server and Redis, so that the connection can be frozen or cut while the server runs.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp } from '../helpers.js';
import { tcpRelay } from '../tcp-relay.js';

type Relay = Awaited<ReturnType<typeof tcpRelay>>;

const REDIS_URL = process.env['TEST_REDIS_URL'];

describe('health routes', () => {
  const apps: FastifyInstance[] = [];
  const relays: Relay[] = [];
  afterEach(async () => {
    // A frozen relay first: the apps' goodbyes to Redis would wait on it.
    await Promise.all(relays.splice(0).map((relay) => relay.close()));
    await Promise.all(apps.splice(0).map((app) => app.close()));
  });

  async function app(overrides: Parameters<typeof buildTestApp>[0] = {}) {
    const built = await buildTestApp(overrides);
    apps.push(built);
    return built;
  }

  it('answers live and ready with the envelope, never from a cache', async () => {
    const server = await app();
    const live = await server.inject({ method: 'GET', url: '/health/live' });
    expect(live.statusCode).toBe(200);
    expect(live.json()).toMatchObject({ status: true, data: { live: true } });
    expect(live.headers['cache-control']).toBe('no-store');

    const ready = await server.inject({ method: 'GET', url: '/health/ready' });
    expect(ready.statusCode).toBe(200);
    expect(ready.headers['cache-control']).toBe('no-store');
    // On the suite's engines: SQLite alone, or PostgreSQL with Redis.
    expect(ready.json()).toEqual({
      status: true,
      message: 'Pronto para servir.',
      data: { store: true, redis: REDIS_URL ? true : null },
    });
  });

  it('is not ready once its store is gone, and says so without its address', async () => {
    const server = await app();
    // Closes the server's own database handle, which stands for a lost store while the process
    // itself keeps running.
    await server.db.destroy();
    const ready = await server.inject({ method: 'GET', url: '/health/ready' });
    expect(ready.statusCode).toBe(503);
    expect(ready.headers['cache-control']).toBe('no-store');
    // An exact comparison, so extra detail about the connection in the reply would fail it.
    expect(ready.json()).toEqual({
      status: false,
      message: 'Sem ligação à base de dados.',
      data: { store: false, redis: REDIS_URL ? true : null },
    });
    // Still alive: a restart is not what it needs.
    expect((await server.inject({ method: 'GET', url: '/health/live' })).statusCode).toBe(200);
  });

  describe.skipIf(!REDIS_URL)('with Redis', () => {
    // The two faults differ in what the server sees: a frozen relay gives neither an answer nor an
    // error, so only the time limit ends the wait, while a closed one drops the connection.
    it.each([
      ['stops answering', (relay: Relay) => relay.freeze()],
      ['is cut off', (relay: Relay) => relay.close()],
    ])('answers 503 within its bound when Redis %s', async (_case, fault) => {
      const relay = await tcpRelay(new URL(REDIS_URL!));
      // Recorded before the server is built, so the relay is closed even if building fails. In the
      // cut-off case it is closed twice.
      relays.push(relay);
      const server = await app({ redisUrl: relay.url, healthTimeoutMs: 200 });
      // The fault comes after start-up, because the server must first connect through a working
      // relay.
      await fault(relay);
      const ready = await server.inject({ method: 'GET', url: '/health/ready' });
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toEqual({
        status: false,
        message: 'Sem ligação ao Redis.',
        data: { store: true, redis: false },
      });
    });
  });
});
