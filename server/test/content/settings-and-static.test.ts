/*
 * Covers what the server hands a browser outside the API: the generated settings.json, the marker
 * icons and the built app from the www directory. Each test builds an app with the options it
 * needs and closes it in a finally block, so a failed assertion leaves no app open. The www
 * directory is shared and files written by one test stay for the next, while a path that does not
 * exist stands for an app that has not been built.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { NOT_BUILT } from '../../content/static-routes.js';
import { buildTestApp } from '../helpers.js';

const www = mkdtempSync(join(tmpdir(), 'velto-www-'));
afterAll(() => rmSync(www, { recursive: true, force: true }));

describe('GET /settings.json', () => {
  it('points the app back at this server, revalidated on every use', async () => {
    const app = await buildTestApp({
      publicUrl: 'https://velto.example.pt',
      tileUrl: 'https://tiles.example/{z}/{x}/{y}.png',
    });
    try {
      const reply = await app.inject({ method: 'GET', url: '/settings.json' });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['cache-control']).toBe('no-cache');
      const settings = reply.json();
      // toEqual allows no further keys, so this also shows that the optional facebookAppId and
      // reservations are left out when they are not configured.
      expect(settings).toEqual({
        apiUrl: 'https://velto.example.pt/api/',
        realtimeUrl: 'https://velto.example.pt',
        assetHost: 'https://velto.example.pt/markers/',
        cardBrandUrl: 'https://velto.example.pt/card-brand/',
        flagUrl: 'https://velto.example.pt/flags/',
        tileUrl: 'https://tiles.example/{z}/{x}/{y}.png',
        // This backend lets a rider delete their account; the app shows the button only then.
        accountDeletion: true,
      });
      // The app appends paths to this address, and without the final slash a relative URL would
      // replace the 'api' part instead of extending it.
      expect(settings.apiUrl.endsWith('/')).toBe(true);
    } finally {
      await app.close();
    }
  });

  it.each([
    { case: 'without a Facebook app', facebook: undefined, appId: undefined },
    {
      case: 'with a Facebook app',
      facebook: { appId: '1234567890', appSecret: 'app-secret-never-sent', graphUrl: 'https://graph.test' },
      appId: '1234567890',
    },
  ])('hands the app the Facebook app id, never the secret, $case', async ({ facebook, appId }) => {
    const app = await buildTestApp({ facebook });
    try {
      const reply = await app.inject({ method: 'GET', url: '/settings.json' });
      expect(reply.json().facebookAppId).toBe(appId);
      // The key itself must be missing without a Facebook app. Reading the property alone would
      // not tell this apart by its wording, so the test asks for the key by name.
      expect('facebookAppId' in reply.json()).toBe(appId !== undefined);
      // Searches the raw text of the answer, so the secret would be found under whatever key it
      // appeared.
      expect(reply.body).not.toContain('app-secret-never-sent');
    } finally {
      await app.close();
    }
  });

  it.each([
    { case: 'unset', reservations: undefined },
    { case: 'off', reservations: false },
    { case: 'on', reservations: true },
  ])(
    'tells the app to offer reservations only when the operator says so: $case',
    async ({ reservations }) => {
      // Unset and off must look the same to the app, so both cases expect the key to be missing;
      // true is the one value ever sent.
      const app = await buildTestApp({ reservations });
      try {
        const settings = (await app.inject({ method: 'GET', url: '/settings.json' })).json();
        // Off, the key is absent rather than false: the app reads another backend's file the same way.
        expect('reservations' in settings).toBe(reservations === true);
        expect(settings.reservations).toBe(reservations === true ? true : undefined);
        // The routes are there either way (401: asked without a token), for other apps of this backend.
        const stations = await app.inject({ method: 'GET', url: '/api/stations' });
        expect(stations.statusCode).toBe(401);
      } finally {
        await app.close();
      }
    },
  );

  it('wins over a settings.json in www/', async () => {
    writeFileSync(join(www, 'settings.json'), '{"apiUrl":"https://elsewhere/"}');
    const app = await buildTestApp({ wwwDir: www });
    try {
      expect((await app.inject({ method: 'GET', url: '/settings.json' })).json().apiUrl).toBe(
        'http://localhost:8100/api/',
      );
    } finally {
      await app.close();
    }
  });
});

describe('marker icons', () => {
  it.each(['pin-high.png', 'pin-medium.png', 'pin-low.png', 'pin-high@2x.png', 'pin-low@2x.png'])(
    'serves %s where the asset host points (assetHost + "assets/")',
    async (file) => {
      // www points to a missing directory, so the icons have to come from the server itself and
      // not from a built app.
      const app = await buildTestApp({ wwwDir: join(www, 'missing') });
      try {
        const settings = (await app.inject({ method: 'GET', url: '/settings.json' })).json();
        // Follows the address as the app would build it from the settings. Only the path goes to
        // inject, as no real host is contacted.
        const url = new URL(`${settings.assetHost}assets/${file}`);
        const reply = await app.inject({ method: 'GET', url: url.pathname });
        expect(reply.statusCode).toBe(200);
        expect(reply.headers['content-type']).toBe('image/png');
        // Byte 0 of a PNG is not text; bytes 1 to 3 spell the letters compared here.
        expect(reply.rawPayload.subarray(1, 4).toString()).toBe('PNG');
      } finally {
        await app.close();
      }
    },
  );

  it('leaves plain /assets/ to the built app', async () => {
    const app = await buildTestApp({ wwwDir: join(www, 'missing') });
    try {
      // The same icon name that works under /markers/assets/ must not be found under /assets/,
      // which belongs to the built app's own files.
      expect((await app.inject({ method: 'GET', url: '/assets/pin-high.png' })).statusCode).toBe(404);
      expect((await app.inject({ method: 'GET', url: '/markers/assets/nada.png' })).statusCode).toBe(404);
    } finally {
      await app.close();
    }
  });
});

describe('the built app', () => {
  it('"/" says to build the app while www/ has no index.html', async () => {
    const app = await buildTestApp({ wwwDir: join(www, 'missing') });
    try {
      const reply = await app.inject({ method: 'GET', url: '/' });
      // The hint comes with status 200 as plain text, not as an error envelope.
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/plain/);
      expect(reply.body).toBe(NOT_BUILT);
      expect(reply.body).toContain('npm run build');
    } finally {
      await app.close();
    }
  });

  it('serves index.html at "/" and the other files by path', async () => {
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>Velto</title>');
    writeFileSync(join(www, 'main.js'), 'console.log(1)');
    const app = await buildTestApp({ wwwDir: www });
    try {
      const index = await app.inject({ method: 'GET', url: '/' });
      expect(index.statusCode).toBe(200);
      expect(index.headers['content-type']).toMatch(/^text\/html/);
      expect(index.body).toContain('<title>Velto</title>');
      const script = await app.inject({ method: 'GET', url: '/main.js' });
      expect(script.statusCode).toBe(200);
      expect(script.body).toBe('console.log(1)');
    } finally {
      await app.close();
    }
  });

  it('sends the compressed copy the browser accepts, and caches only files named by their hash', async () => {
    // The file has to be worth compressing and easy to compare: 'velto ' repeated 500 times gives
    // 3000 characters.
    const script = `console.log(${JSON.stringify('velto '.repeat(500))});`;
    mkdirSync(join(www, 'assets'), { recursive: true });
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>Velto</title>');
    writeFileSync(join(www, 'main-4ZKQ3JXA.js'), script);
    writeFileSync(join(www, 'main-4ZKQ3JXA.js.br'), brotliCompressSync(script));
    writeFileSync(join(www, 'main-4ZKQ3JXA.js.gz'), gzipSync(script));
    // A hash may hold lower-case letters, hyphens and underscores. 'D6-mAB9_' has eight
    // characters, as has '4ZKQ3JXA', though it contains a hyphen of its own.
    writeFileSync(join(www, 'chunk-D6-mAB9_.js'), script);
    writeFileSync(join(www, 'assets', 'logo.png'), 'png');
    // 'wordmark' also has eight characters after a hyphen, so length alone would mistake it for a
    // hash and let a browser keep the file for a year.
    writeFileSync(join(www, 'assets', 'velto-wordmark.svg'), '<svg/>');
    // The service worker's script and its list of the build's files name no hash: a browser
    // that kept them would keep an old build for ever.
    writeFileSync(join(www, 'ngsw-worker.js'), 'self;');
    writeFileSync(join(www, 'ngsw.json'), '{}');
    writeFileSync(join(www, 'manifest.webmanifest'), '{}');
    const app = await buildTestApp({ wwwDir: www });
    try {
      // Without an encoding no accept-encoding header is sent at all, which is the case that must
      // get the plain file.
      const get = (url: string, encoding?: string) =>
        app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });
      const decoded = { br: brotliDecompressSync, gzip: gunzipSync } as const;
      // Each pair gives what the browser accepts and what must be sent: br is preferred when both
      // are offered. The type must stay JavaScript, not that of the .br or .gz copy.
      for (const [accepted, sent] of [
        ['br, gzip', 'br'],
        ['gzip', 'gzip'],
        [undefined, undefined],
      ] as const) {
        const reply = await get('/main-4ZKQ3JXA.js', accepted);
        expect(reply.headers['content-encoding']).toBe(sent);
        expect(reply.headers['content-type']).toMatch(/javascript/);
        expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        // Unpacking the bytes proves that the body matches its content-encoding; the plain answer
        // is compared as it is.
        const body = sent ? decoded[sent](reply.rawPayload).toString() : reply.body;
        expect(body).toBe(script);
      }
      expect((await get('/chunk-D6-mAB9_.js')).headers['cache-control']).toBe(
        'public, max-age=31536000, immutable',
      );
      for (const url of [
        '/',
        '/index.html',
        '/assets/logo.png',
        '/assets/velto-wordmark.svg',
        '/ngsw-worker.js',
        '/ngsw.json',
        '/manifest.webmanifest',
      ]) {
        // The second argument of expect names the URL in a failure, since the loop hides which one
        // was asked.
        expect((await get(url, 'br, gzip')).headers['cache-control'], url).toBe('no-cache');
      }
    } finally {
      await app.close();
    }
  });

  // An unknown API path, a missing file and a path that climbs out of www all end in the same
  // answer.
  it.each(['/nada.js', '/api/nada', '/../package.json'])('answers %s with the 404 envelope', async (url) => {
    const app = await buildTestApp({ wwwDir: www });
    try {
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ status: false, message: 'Não encontrado.' });
    } finally {
      await app.close();
    }
  });
});
