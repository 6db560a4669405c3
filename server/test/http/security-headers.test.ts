/*
 * Checks the headers that tell a browser what a reply may load, who may frame it and whether it
 * may be cached. `directives` turns the policy header into a map, so that tests can compare one
 * directive at a time. The first two blocks each keep one app for all their tests, without and
 * with a Facebook app configured, as the policy differs between them. The document block builds a
 * directory and an app per file, and the last block checks how a map tile template becomes a
 * policy source.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tileSource } from '../../http/plugins/security-headers.js';
import { authorized, buildTestApp, loginAs } from '../helpers.js';

/**
 * Made while the module loads, so the page exists before a `beforeAll` hook hands the directory to
 * an app.
 */
const www = mkdtempSync(join(tmpdir(), 'velto-www-'));
writeFileSync(join(www, 'index.html'), '<!doctype html><title>Velto</title><script src="main.js"></script>');

/**
 * Splits a policy into directive names and their sources: "default-src 'self'; object-src 'none'"
 * gives two entries with one source each. A directive without sources maps to an empty list, so
 * its presence is tested with `has`. A missing header yields none of the real names, and the
 * comparisons on them then fail.
 */
function directives(header: unknown): Map<string, string[]> {
  const policy = new Map<string, string[]>();
  for (const part of String(header).split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    // A closing semicolon leaves an empty last part, which has no name and is skipped.
    if (name) policy.set(name, sources);
  }
  return policy;
}

describe('security headers', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    app = await buildTestApp({
      wwwDir: www,
      publicUrl: 'https://velto.example.pt',
      tileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
    });
    token = (await loginAs(app)).token;
  });
  afterAll(async () => {
    await app.close();
    rmSync(www, { recursive: true, force: true });
  });

  // The table is read while tests are collected, before `beforeAll` has logged in. The word
  // 'token' therefore marks the rows that need the authorisation header, and the test swaps it for
  // the real one when it runs.
  it.each([
    { case: 'the app at "/"', url: '/', headers: {} },
    { case: 'an authorised API reply', url: '/api/configurations', headers: 'token' },
    { case: 'a refused API request', url: '/api/configurations', headers: {} },
    { case: 'an unknown path', url: '/nada', headers: {} },
  ] as const)('on $case', async ({ url, headers }) => {
    const reply = await app.inject({
      method: 'GET',
      url,
      headers: headers === 'token' ? authorized(token) : headers,
    });
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(reply.headers['x-frame-options']).toBe('DENY');
    const csp = directives(reply.headers['content-security-policy']);
    // Whole lists are compared, so an additional source fails the test as well as a missing one.
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('default-src')).toEqual(["'self'"]);
  });

  it('lets the app reach what it needs, and runs no inline or eval script', async () => {
    const csp = directives(
      (await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'],
    );
    // 'wasm-unsafe-eval' lets the page compile WebAssembly but still refuses JavaScript's `eval`;
    // inline scripts would need 'unsafe-inline', a nonce or a hash.
    expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    // The public URL has to appear under both schemes, https for REST calls and wss for the
    // socket. `arrayContaining` leaves room for other sources.
    expect(csp.get('connect-src')).toEqual(
      expect.arrayContaining(['https://velto.example.pt', 'wss://velto.example.pt']),
    );
    // The `{s}` of the tile template shows up here as a leading wildcard.
    expect(csp.get('img-src')).toEqual(
      expect.arrayContaining(["'self'", 'https://velto.example.pt', 'https://*.tiles.example.org']),
    );
    expect(csp.get('worker-src')).toEqual(["'self'"]);
    // This directive would make browsers turn the page's http requests into https, which breaks an
    // app served over plain http.
    expect(csp.has('upgrade-insecure-requests')).toBe(false);
  });

  it('lets in no part of Facebook while no Facebook app is configured', async () => {
    const reply = await app.inject({ method: 'GET', url: '/' });
    // The raw header is searched instead of the map, so a match in any directive counts.
    expect(String(reply.headers['content-security-policy'])).not.toMatch(/facebook/);
    // Without `frame-src` a browser falls back to `child-src` and then to `default-src`, which is
    // 'self' here.
    expect(directives(reply.headers['content-security-policy']).has('frame-src')).toBe(false);
    expect(reply.headers['cross-origin-opener-policy']).toBe('same-origin');
  });

  // 'no-cache' lets a browser keep the page but makes it ask the server before using it again,
  // while 'no-store' forbids keeping the reply. The terms of use need no token and still get
  // 'no-store', so the rule does not hang on authorisation.
  it.each([
    { case: 'the app at "/"', url: '/', headers: {}, cache: 'no-cache' },
    { case: 'an authorised API reply', url: '/api/configurations', headers: 'token', cache: 'no-store' },
    { case: 'a refused API request', url: '/api/configurations', headers: {}, cache: 'no-store' },
    {
      case: 'the open terms of use',
      url: '/api/configurations/static/terms-of-use',
      headers: {},
      cache: 'no-store',
    },
  ] as const)('Cache-Control on $case: $cache', async ({ url, headers, cache }) => {
    const reply = await app.inject({
      method: 'GET',
      url,
      headers: headers === 'token' ? authorized(token) : headers,
    });
    expect(reply.headers['cache-control']).toBe(cache);
  });
});

describe('with a Facebook app configured', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestApp({
      wwwDir: www,
      publicUrl: 'https://velto.example.pt',
      facebook: { appId: '1234567890', appSecret: 'secret', graphUrl: 'https://graph.facebook.com' },
    });
  });
  afterAll(() => app.close());

  it("lets the SDK's script, frames and requests in, and nothing more", async () => {
    const reply = await app.inject({ method: 'GET', url: '/' });
    const csp = directives(reply.headers['content-security-policy']);
    // `toEqual` on lists also fixes the order of the sources, so reordering the policy breaks
    // these checks though browsers would treat it the same.
    expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", 'https://connect.facebook.net']);
    expect(csp.get('frame-src')).toEqual([
      "'self'",
      'https://www.facebook.com',
      'https://web.facebook.com',
      'https://staticxx.facebook.com',
    ]);
    expect(csp.get('connect-src')).toEqual([
      "'self'",
      'https://velto.example.pt',
      'wss://velto.example.pt',
      'https://graph.facebook.com',
      'https://www.facebook.com',
      'https://web.facebook.com',
    ]);
    // Still no inline script, no plugins, and nobody may frame the app.
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(reply.headers['x-frame-options']).toBe('DENY');
  });

  it('keeps the link to the login popup the SDK opens', async () => {
    const reply = await app.inject({ method: 'GET', url: '/' });
    // Plain 'same-origin' cuts the tie between the page and a popup from another origin, and the
    // popup could no longer report the login back to its opener.
    expect(reply.headers['cross-origin-opener-policy']).toBe('same-origin-allow-popups');
  });
});

describe('document headers', () => {
  // `policy` says whether the file's reply carries both the Content-Security-Policy and the frame
  // header. The extension alone does not decide it: the main script goes without, while the worker
  // scripts, also ending in .js, need it.
  it.each([
    { file: 'main-4ZKQ3JXA.js', policy: false },
    { file: 'styles-H4QNEWXP.css', policy: false },
    { file: 'assets/fonts/nunito-400.woff2', policy: false },
    { file: 'assets/imgs/pin.png', policy: false },
    // A drawing can hold script when opened by itself; a worker runs under its own reply's policy.
    { file: 'assets/imgs/background.svg', policy: true },
    { file: 'worker-NGTG4KVU.js', policy: true },
    { file: 'ngsw-worker.js', policy: true },
    { file: 'safety-worker.js', policy: true },
    { file: 'index.html', policy: true },
  ])('$file: Content-Security-Policy $policy, nosniff always', async ({ file, policy }) => {
    const dir = mkdtempSync(join(tmpdir(), 'velto-www-'));
    // `writeFileSync` does not create parent directories, so those used by the table are made for
    // every case.
    mkdirSync(join(dir, 'assets', 'imgs'), { recursive: true });
    mkdirSync(join(dir, 'assets', 'fonts'), { recursive: true });
    writeFileSync(join(dir, file), file.endsWith('.svg') ? '<svg xmlns="http://www.w3.org/2000/svg"/>' : 'x');
    const app = await buildTestApp({ wwwDir: dir });
    try {
      const reply = await app.inject({ method: 'GET', url: `/${file}` });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      // Only presence is compared here; the contents of the policy are covered by the blocks
      // above.
      expect('content-security-policy' in reply.headers).toBe(policy);
      expect('x-frame-options' in reply.headers).toBe(policy);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('tileSource', () => {
  // Scheme, host and port are kept and lower-cased, while path and query are dropped. A leading
  // `{s}` label becomes "*". Hosts that a policy wildcard cannot express fall back to `https:`,
  // which admits any https host, so that the tiles still load.
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['http://127.0.0.1:8080/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:8080'],
    ['HTTPS://Tiles.Example.ORG/{z}/{x}/{y}.png?key=1', 'https://tiles.example.org'],
    // CSP wildcards only stand for whole leading labels.
    ['https://tiles-{s}.example.org/{z}/{x}/{y}.png', 'https:'],
    ['https://{s}.{r}.example.org/{z}/{x}/{y}.png', 'https:'],
    ['', "'self'"],
  ])('%s → %s', (template, source) => {
    expect(tileSource(template)).toBe(source);
  });
});
