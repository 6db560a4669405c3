/*
 * Checks how riders sign in and which session tokens the server then accepts. The first group
 * posts good, wrong and malformed credentials to the login route; the others call the
 * configurations route, which answers 401 with one fixed message when the token is refused. Tokens
 * come from a real login, from signToken with another secret, or from forge, which signs claims a
 * case has altered. Groups that depend on time hand the app a test clock, so expiry is decided by
 * set instants. Each group, or each test in the expiry group, builds and closes its own app.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../../http/errors.js';
import { LOGIN_INVALID, WRONG_CREDENTIALS } from '../../riders/login-routes.js';
import { createSigner } from 'fast-jwt';
import { signToken } from '../../riders/tokens.js';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  authorized,
  buildTestApp,
  login,
  loginAs,
  NO_CARD_EMAIL,
  postJson,
  TEST_SECRET,
  testClock,
} from '../helpers.js';

describe('POST /api/auth/login', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestApp();
  });
  afterAll(() => app.close());

  // Rows carry either a username and password or a whole body. Well-formed but wrong credentials
  // answer HTTP 200 with status false, while input of the wrong shape answers 400, so a caller has
  // to read the status flag and not just the HTTP code.
  it.each([
    { case: 'good password', username: DEMO_EMAIL, password: DEMO_PASSWORD, http: 200, status: true },
    {
      case: 'e-mail in other case, spaces around',
      username: '  Demo@Velto.PT ',
      password: DEMO_PASSWORD,
      http: 200,
      status: true,
    },
    {
      case: 'wrong password',
      username: DEMO_EMAIL,
      password: 'velto124',
      http: 200,
      status: false,
      message: WRONG_CREDENTIALS,
    },
    {
      case: 'password in other case',
      username: DEMO_EMAIL,
      password: DEMO_PASSWORD.toUpperCase(),
      http: 200,
      status: false,
      message: WRONG_CREDENTIALS,
    },
    {
      case: 'unknown e-mail',
      username: 'ninguem@velto.pt',
      password: DEMO_PASSWORD,
      http: 200,
      status: false,
      message: WRONG_CREDENTIALS,
    },
    {
      case: 'missing password',
      body: { username: DEMO_EMAIL },
      http: 400,
      status: false,
      message: LOGIN_INVALID,
    },
    {
      case: 'empty username',
      username: '',
      password: DEMO_PASSWORD,
      http: 400,
      status: false,
      message: LOGIN_INVALID,
    },
    {
      case: 'password an object',
      username: DEMO_EMAIL,
      password: { x: 1 },
      http: 400,
      status: false,
      message: LOGIN_INVALID,
    },
    {
      case: 'body a list',
      body: [DEMO_EMAIL, DEMO_PASSWORD],
      http: 400,
      status: false,
      message: LOGIN_INVALID,
    },
    {
      case: 'body not JSON',
      body: '{"username": "demo@velto.pt", "password": ',
      http: 400,
      status: false,
      message: LOGIN_INVALID,
    },
    { case: 'empty body', body: '', http: 400, status: false, message: LOGIN_INVALID },
  ])('$case → HTTP $http, status $status', async (row) => {
    // The test is for the key and not for its value, so the row with an empty string as body still
    // goes through postJson.
    const reply =
      'body' in row
        ? await postJson(app, '/api/auth/login', row.body)
        : await login(app, row.username, row.password);
    expect(reply.statusCode).toBe(row.http);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const body = reply.json();
    expect(body.status).toBe(row.status);
    if (row.status) {
      // toEqual fails on unexpected keys too, so a new field in the login answer has to be added
      // here. The e-mail comes back in its stored form even when it was typed in other case with
      // spaces around it.
      expect(body.data).toEqual({
        id: expect.any(Number),
        name: 'Rita Almeida',
        email: DEMO_EMAIL,
        mobile_number: '+351912345678',
        valid_mobile_number: true,
        profilePicture: '',
        token: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/),
        expiration_date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/),
      });
    } else {
      // A wrong password and an unknown e-mail expect the same message, so the answer does not
      // tell whether an address has an account.
      expect(body).toEqual({ status: false, message: row.message });
    }
    // Runs for the good and the refused logins alike: neither may carry a password hash or a stack
    // trace.
    expect(reply.body).not.toMatch(/scrypt|password_hash|stack/);
  });

  it('needs a JSON body', async () => {
    // The content type alone decides here: XML is turned away with 415, yet in the same envelope
    // and with the same message as a malformed JSON login.
    const reply = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/xml' },
      payload: '<x/>',
    });
    expect(reply.statusCode).toBe(415);
    expect(reply.json()).toEqual({ status: false, message: LOGIN_INVALID });
  });
});

describe('session tokens', () => {
  const ttl = 3600;

  it('expires after tokenTtlSeconds by the injected clock, from its exp second on', async () => {
    // Starting a quarter of a second past the minute shows that the fraction is dropped:
    // 10:00:00.250 counts as 10:00:00, and 3600 seconds later is 11:00:00.000.
    const clock = testClock('2025-03-01T10:00:00.250Z');
    const app = await buildTestApp({ now: clock.now, tokenTtlSeconds: ttl });
    try {
      const client = await loginAs(app);
      // exp is whole seconds: the login second plus the lifetime.
      expect(client.expiration_date).toBe('2025-03-01T11:00:00.000Z');
      // Sends the same token each time, so the answers below differ through the clock alone.
      const get = () =>
        app.inject({ method: 'GET', url: '/api/configurations', headers: authorized(client.token) });

      // One millisecond before exp, the last instant tried at which the token still works.
      clock.set('2025-03-01T10:59:59.999Z');
      expect((await get()).statusCode).toBe(200);

      clock.set('2025-03-01T11:00:00.000Z'); // equal to the second: no longer valid
      const expired = await get();
      expect(expired.statusCode).toBe(401);
      expect(expired.json()).toEqual({ status: false, message: MESSAGES.sessionInvalid });

      // Moving further past exp must not bring the token back.
      clock.advance(3600);
      expect((await get()).statusCode).toBe(401);
    } finally {
      await app.close();
    }
  });

  it('of a client that no longer exists is refused', async () => {
    const app = await buildTestApp();
    try {
      const client = await loginAs(app);
      // The client is deleted after the login, so the token still has its good signature and an
      // exp in the future. The refusal therefore has to come from looking up stored data, not from
      // the token by itself.
      await app.db.deleteFrom('clients').where('id', '=', client.id).execute();
      const reply = await app.inject({
        method: 'GET',
        url: '/api/configurations',
        headers: authorized(client.token),
      });
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({ status: false, message: MESSAGES.sessionInvalid });
    } finally {
      await app.close();
    }
  });
});

describe('GET /api/configurations needs the session header', () => {
  let app: FastifyInstance;
  let token: string;
  let otherSecretToken: string;
  let tamperedToken: string;
  beforeAll(async () => {
    app = await buildTestApp();
    token = (await loginAs(app)).token;
    // Well formed and unexpired, but signed with a secret the app does not use. Its client and
    // session ids are placeholders that should not matter, as the row expects a refusal whatever
    // they name.
    otherSecretToken = (
      await signToken(
        {
          jwtSecret: new TextEncoder().encode('another-secret-another-secret-0123456789'),
          tokenTtlSeconds: 3600,
          now: () => new Date(),
        },
        { clientId: 1, sessionId: 'a'.repeat(22) },
      )
    ).token;
    // Puts sub "2" into the genuine claims and encodes them again under the old signature. That
    // signature was computed over the old payload, so it no longer matches.
    const [head, payload, signature] = token.split('.') as [string, string, string];
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    tamperedToken = [
      head,
      Buffer.from(JSON.stringify({ ...claims, sub: '2' })).toString('base64url'),
      signature,
    ].join('.');
  });
  afterAll(() => app.close());

  // Each header is a function because token and its variants are still unset when the table is
  // built. The scheme word may be in either case, but it must be JWT and be followed by a token.
  it.each([
    { case: 'JWT and a good token', header: () => `JWT ${token}`, http: 200 },
    { case: 'scheme in lower case', header: () => `jwt ${token}`, http: 200 },
    { case: 'no header', header: () => undefined, http: 401 },
    { case: 'Bearer scheme', header: () => `Bearer ${token}`, http: 401 },
    { case: 'token alone', header: () => token, http: 401 },
    { case: 'JWT and nothing', header: () => 'JWT ', http: 401 },
    { case: 'garbage token', header: () => 'JWT abc.def.ghi', http: 401 },
    { case: 'signed with another secret', header: () => `JWT ${otherSecretToken}`, http: 401 },
    { case: 'payload changed', header: () => `JWT ${tamperedToken}`, http: 401 },
    {
      case: 'alg none',
      // Joins a header claiming no algorithm to the genuine payload. The closing dot leaves the
      // signature part empty, so the text still has three parts.
      header: () => `JWT ${Buffer.from('{"alg":"none"}').toString('base64url')}.${token.split('.')[1]}.`,
      http: 401,
    },
  ])('$case → HTTP $http', async ({ header, http }) => {
    // Undefined means that no authorization header is sent, which is not the same request as one
    // with an empty value.
    const value = header();
    const reply = await app.inject({
      method: 'GET',
      url: '/api/configurations',
      headers: {
        'content-type': 'application/json',
        ...(value === undefined ? {} : { authorization: value }),
      },
    });
    expect(reply.statusCode).toBe(http);
    if (http === 200) {
      const body = reply.json();
      expect(body.status).toBe(true);
      // The order counts too: toEqual on the list fails if the two keys come back swapped.
      expect(body.data.map((entry: { key: string }) => entry.key)).toEqual(['HELP', 'HOW-TO-USE']);
    } else {
      expect(reply.json()).toEqual({ status: false, message: MESSAGES.sessionInvalid });
    }
  });
});

describe('forged and stale tokens are refused', () => {
  const clock = testClock('2025-03-01T10:00:00.000Z');
  // JWT times are whole seconds. Taking them from the app's own clock keeps forged iat and exp
  // values in step with what the server takes for now, whatever the real date is.
  const now = Math.floor(clock.now().getTime() / 1000);
  let app: FastifyInstance;
  let riderId: number;
  let sessionId: string;
  let otherRidersSession: string;
  // Decodes the middle part of the token and returns its sid without checking the signature, which
  // is enough for a token the app has just issued.
  const sessionOf = (token: string): string =>
    JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()).sid;
  beforeAll(async () => {
    app = await buildTestApp({ now: clock.now });
    const rider = await loginAs(app);
    riderId = Number(rider.id);
    sessionId = sessionOf(rider.token);
    // A session that exists but belongs to someone else, for the case where sub and sid are each
    // real and do not belong together.
    otherRidersSession = sessionOf((await loginAs(app, NO_CARD_EMAIL)).token);
  });
  afterAll(() => app.close());

  // Leaving a key out means the valid default. For iat and exp, null removes the claim; for sub
  // and sid, an explicit undefined does.
  interface Forgery {
    sub?: unknown;
    sid?: unknown;
    iat?: number | null;
    exp?: number | null;
    iss?: string;
    aud?: string;
    key?: Uint8Array;
  }

  /** A token like the server's own, with the claims the case changes (null: left out). */
  async function forge(forgery: Forgery = {}): Promise<string> {
    // The in checks tell forge({}) from forge({ sub: undefined }): the first gets the rider's id,
    // the second keeps undefined, which JSON drops when the claims are serialised. A plain default
    // with ?? would fill the id back in and the case "no sub" would test a valid token.
    const claims: Record<string, unknown> = {
      sub: 'sub' in forgery ? forgery.sub : String(riderId),
      sid: 'sid' in forgery ? forgery.sid : sessionId,
      iss: forgery.iss ?? 'velto',
      aud: forgery.aud ?? 'velto-rider-app',
      iat: forgery.iat === undefined ? now : forgery.iat,
      exp: forgery.exp === undefined ? now + 3600 : forgery.exp,
    };
    // For forge({ iat: null }) this deletes iat, so the in check further down is false and
    // noTimestamp becomes true.
    for (const [name, value] of Object.entries(claims)) if (value === null) delete claims[name];
    // Without iat the signer would stamp its own.
    const sign = createSigner({
      key: Buffer.from(forgery.key ?? TEST_SECRET),
      algorithm: 'HS256',
      noTimestamp: !('iat' in claims),
    });
    return sign(claims);
  }

  async function unsigned(): Promise<string> {
    // Takes the payload of a valid forged token, so what is wrong is confined to the header and
    // the empty signature.
    const [, payload] = (await forge()).split('.');
    return `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${payload}.`;
  }

  // The first row is the control: it shows that forge without changes makes a token the server
  // accepts, so each 401 below comes from the one thing its case alters. The sub rows show that
  // the id must be the exact decimal text of the rider's id: for a rider 7, neither "07", "7.0"
  // nor the number 7 would do. The expired row keeps the usual lifetime of 3600 seconds, from now
  // - 3601 to now - 1.
  it.each([
    { case: 'a valid token', token: () => forge(), http: 200 },
    { case: 'no exp', token: () => forge({ exp: null }), http: 401 },
    { case: 'no iat', token: () => forge({ iat: null }), http: 401 },
    { case: 'no sub', token: () => forge({ sub: undefined }), http: 401 },
    { case: 'sub with a leading zero', token: () => forge({ sub: `0${riderId}` }), http: 401 },
    { case: 'sub "-1"', token: () => forge({ sub: '-1' }), http: 401 },
    { case: 'sub "7 OR 1=1"', token: () => forge({ sub: '7 OR 1=1' }), http: 401 },
    { case: 'sub of the rider followed by SQL', token: () => forge({ sub: `${riderId} OR 1=1` }), http: 401 },
    { case: 'sub with a decimal point', token: () => forge({ sub: `${riderId}.0` }), http: 401 },
    { case: 'sub a number, not a text', token: () => forge({ sub: riderId }), http: 401 },
    { case: 'no sid (made before sessions were kept)', token: () => forge({ sid: undefined }), http: 401 },
    { case: 'sid of no session', token: () => forge({ sid: 'b'.repeat(22) }), http: 401 },
    { case: "sid of another rider's session", token: () => forge({ sid: otherRidersSession }), http: 401 },
    { case: 'alg none', token: unsigned, http: 401 },
    {
      case: 'another key',
      token: () => forge({ key: new TextEncoder().encode('another-secret-another-secret-0123456789') }),
      http: 401,
    },
    { case: 'expired by a second', token: () => forge({ iat: now - 3601, exp: now - 1 }), http: 401 },
    { case: 'another issuer', token: () => forge({ iss: 'elsewhere' }), http: 401 },
    { case: 'another audience', token: () => forge({ aud: 'elsewhere' }), http: 401 },
  ])('$case → HTTP $http', async ({ token, http }) => {
    const reply = await app.inject({
      method: 'GET',
      url: '/api/configurations',
      headers: authorized(await token()),
    });
    expect(reply.statusCode).toBe(http);
    // The same body for each refusal, so the answer does not say which check failed.
    if (http !== 200) expect(reply.json()).toEqual({ status: false, message: MESSAGES.sessionInvalid });
  });
});
