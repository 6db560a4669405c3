/*
 * Exercises the routes that hand the app its texts: the configurations list, which is read with a
 * session token, and the static contents, which need none. One app and its database serve all the
 * tests, so a test that adds a row has to take it out again.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { authorized, buildTestApp, loginAs } from '../helpers.js';

describe('configurations and static contents', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestApp();
  });
  afterAll(() => app.close());

  it('lists HELP and HOW-TO-USE in position order, as Portuguese HTML, with only key and content', async () => {
    const { token } = await loginAs(app);
    const reply = await app.inject({ method: 'GET', url: '/api/configurations', headers: authorized(token) });
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body.status).toBe(true);
    expect(body.data).toHaveLength(2);
    // The keys are sorted before comparing, so their order in the JSON is free, but an extra
    // column such as position would fail.
    for (const entry of body.data) expect(Object.keys(entry).sort()).toEqual(['content', 'key']);
    const [help, howTo] = body.data;
    expect(help.key).toBe('HELP');
    expect(help.content).toMatch(/^<h2>/);
    expect(help.content).toContain('ajuda@velto.pt');
    expect(help.content).toMatch(/<ul>[\s\S]*<li>/);
    expect(howTo.key).toBe('HOW-TO-USE');
    expect(howTo.content).toMatch(/^<h2>/);
    expect(howTo.content).toContain('50 metros');
    expect(howTo.content).toMatch(/QR/);
    expect(howTo.content).not.toMatch(/<script/i);
  });

  it('follows the position column, not the insertion order, and shows a change made in the database within a second', async () => {
    // Only Date is faked. Real timers and promises go on working, which the requests and database
    // calls below depend on.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { token } = await loginAs(app);
      const keys = async () => {
        const reply = await app.inject({
          method: 'GET',
          url: '/api/configurations',
          headers: authorized(token),
        });
        return reply.json().data.map((entry: { key: string }) => entry.key);
      };
      expect(await keys()).toEqual(['HELP', 'HOW-TO-USE']);
      // Added last but with position 0, the row must come first, which insertion order would not
      // give. The read just before it lets the server keep the old list, so the next read also
      // shows that such a copy has expired after 1000 ms.
      await app.db
        .insertInto('configurations')
        .values({ key: 'FIRST', content: '<p>x</p>', position: 0 })
        .execute();
      vi.advanceTimersByTime(1000);
      expect(await keys()).toEqual(['FIRST', 'HELP', 'HOW-TO-USE']);
    } finally {
      vi.useRealTimers();
      // The other tests expect exactly two entries, so the row goes even when an assertion above
      // has failed.
      await app.db.deleteFrom('configurations').where('key', '=', 'FIRST').execute();
    }
  });

  it('serves the terms of use without a session header', async () => {
    const reply = await app.inject({
      method: 'GET',
      url: '/api/configurations/static/terms-of-use',
      headers: { 'content-type': 'application/json' },
    });
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body.status).toBe(true);
    expect(Object.keys(body.data)).toEqual(['content']);
    expect(body.data.content).toMatch(/^<h1>Termos de uso<\/h1>/);
    for (const n of [1, 2, 3, 4, 5, 6, 7, 8]) expect(body.data.content).toContain(`<h2>${n}. `);
  });

  it('answers 404 with the envelope for an unknown static content', async () => {
    const reply = await app.inject({ method: 'GET', url: '/api/configurations/static/nada' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ status: false, message: 'Não encontrado.' });
  });
});
