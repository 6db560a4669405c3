/*
 * Checks that refused requests get the same JSON envelope, a false status and a message, wherever
 * the refusal arises. Requests that Fastify can handle are injected without a network. Those that
 * Node's HTTP parser rejects never reach Fastify, so the second half listens on a real port and
 * exchanges raw bytes over TCP.
 */
import type { FastifyInstance } from 'fastify';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../../http/errors.js';
import { LOGIN_INVALID } from '../../riders/login-routes.js';
import { EMAIL_INVALID } from '../../riders/recovery-routes.js';
import { DEMO_EMAIL, DEMO_PASSWORD, buildTestApp, postJson } from '../helpers.js';

describe('every refusal is the envelope', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestApp();
  });
  afterAll(() => app.close());

  const json = { 'content-type': 'application/json' };

  // The login rows expect LOGIN_INVALID even for a broken, oversized or unreadable body, so the
  // route's own text replaces the general one. The oversized password alone is 1 MiB, and the JSON
  // around it takes the body past that. "as const" keeps each row's own type, which lets the test
  // tell rows with headers from rows without.
  it.each([
    {
      case: 'broken percent-encoding in a path',
      method: 'GET',
      url: '/%zz',
      http: 400,
      message: MESSAGES.badRequest,
    },
    {
      case: 'broken percent-encoding in a path parameter',
      method: 'GET',
      url: '/api/configurations/static/%E0%A4%A',
      http: 400,
      message: MESSAGES.badRequest,
    },
    { case: 'unknown path', method: 'GET', url: '/api/nada', http: 404, message: MESSAGES.notFound },
    // Fastify's router knows no 405: a method that a path lacks is an unknown route.
    {
      case: 'method the path lacks',
      method: 'DELETE',
      url: '/api/me/creditCards',
      http: 404,
      message: MESSAGES.notFound,
    },
    {
      case: 'JSON cut short',
      method: 'POST',
      url: '/api/auth/login',
      headers: json,
      payload: '{"username": "demo@velto.pt", "password": ',
      http: 400,
      message: LOGIN_INVALID,
    },
    {
      case: 'body over the size limit',
      method: 'POST',
      url: '/api/auth/login',
      headers: json,
      payload: JSON.stringify({ username: DEMO_EMAIL, password: 'x'.repeat(1024 * 1024) }),
      http: 413,
      message: LOGIN_INVALID,
    },
    {
      case: 'body in a type the server does not read',
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/xml' },
      payload: '<login/>',
      http: 415,
      message: LOGIN_INVALID,
    },
  ] as const)('$case → HTTP $http', async (row) => {
    // Only rows with headers carry a payload, so the others are sent with neither.
    const reply = await app.inject({
      method: row.method,
      url: row.url,
      ...('headers' in row ? { headers: row.headers, payload: row.payload } : {}),
    });
    expect(reply.statusCode).toBe(row.http);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    // toEqual admits no further fields, so an added error code or stack would fail the row.
    expect(reply.json()).toEqual({ status: false, message: row.message });
  });

  // Fastify's default validator turns ["a@b"] into "a@b" and 123 into "123".
  it.each([
    {
      case: 'e-mail as a list',
      url: '/api/clients/recoveryPassword',
      body: { email: [DEMO_EMAIL] },
      message: { message: EMAIL_INVALID },
    },
    {
      case: 'username as a list',
      url: '/api/auth/login',
      body: { username: [DEMO_EMAIL], password: DEMO_PASSWORD },
      message: LOGIN_INVALID,
    },
    {
      case: 'password as a number',
      url: '/api/auth/login',
      body: { username: DEMO_EMAIL, password: 123 },
      message: LOGIN_INVALID,
    },
    {
      case: 'password as a boolean',
      url: '/api/auth/login',
      body: { username: DEMO_EMAIL, password: true },
      message: LOGIN_INVALID,
    },
  ])('takes a body as it is: $case is refused', async ({ url, body, message }) => {
    // The list rows hold the right e-mail, and one the right password too. If the server coerced
    // them, the request would succeed instead of ending in 400.
    const reply = await postJson(app, url, body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: false, message });
    // A coerced recovery request would have left a mail here.
    expect(app.outbox.list()).toEqual([]);
  });
});

/** Sends raw bytes to the listening server and reads everything until it closes the connection. */
function rawExchange(port: number, request: string): Promise<string> {
  // The promise settles when the connection closes, not when a response is complete. A request
  // that leaves the connection open would therefore wait until the server drops it.
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    let received = '';
    // With an encoding set, a character split between two chunks is decoded whole.
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    // Node emits close after error too, but by then the promise is rejected and the later resolve
    // does nothing.
    socket.on('error', reject);
    socket.on('close', () => resolve(received));
    socket.write(request);
  });
}

describe('requests that Node refuses before Fastify sees them', () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    app = await buildTestApp();
    // Port 0 lets the system choose a free port, which is read back below. inject() would not do
    // here, as it bypasses the HTTP parser.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    // address() can also be a string, for a pipe, or null, so the type is narrowed before the port
    // is read.
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(() => app.close());

  // The 20,000 characters of X-Big exceed Node's default header limit of 16 KiB.
  it.each([
    {
      case: 'headers over the size limit',
      request: `GET /settings.json HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      http: 431,
      message: MESSAGES.headersTooLarge,
    },
    {
      case: 'a request line that is not HTTP',
      request: 'HELLO THERE\r\n\r\n',
      http: 400,
      message: MESSAGES.badRequest,
    },
    {
      case: 'a header without a colon',
      request: 'GET / HTTP/1.1\r\nHost: x\r\nnot a header\r\n\r\n',
      http: 400,
      message: MESSAGES.badRequest,
    },
  ])('$case → HTTP $http with the envelope, connection closed', async ({ request, http, message }) => {
    const response = await rawExchange(port, request);
    // The first blank line divides head from body. The defaults keep both strings, so an empty
    // response fails on the status line instead of throwing.
    const [head = '', body = ''] = response.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${http} `));
    expect(head).toMatch(/\r\ncontent-type: application\/json; charset=utf-8\r\n/i);
    // The split removed the line break after the last header, so the pattern also accepts the end
    // of the text.
    expect(head).toMatch(/\r\nconnection: close(\r\n|$)/i);
    expect(JSON.parse(body)).toEqual({ status: false, message });
  });

  // Runs on the same server after the refusals, to show that they closed only their own
  // connections. The Connection: close header is needed for rawExchange() to finish.
  it('still serves the next connection', async () => {
    const response = await rawExchange(
      port,
      'GET /settings.json HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    );
    expect(response).toMatch(/^HTTP\/1\.1 200 /);
  });
});
