/*
 * Runs the sign-in lookup by Facebook id against a small local server that answers token checks,
 * and again in demo mode, where demoToken makes the accepted tokens. The lookup signs a rider in
 * only when the token is confirmed for the very id in the query. Each group shares one app and one
 * rider across its tests. In the first, the server's list of requests and the log also grow from
 * test to test, and the log test needs the failing-provider cases to have run before it.
 */
import type { FastifyInstance } from 'fastify';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../../http/errors.js';
import {
  SOCIAL_LOGIN_UNAVAILABLE,
  SOCIAL_LOOKUP_INVALID,
  SOCIAL_TOKEN_REFUSED,
} from '../../riders/social-login-routes.js';
import { demoToken } from '../../riders/social-login/demo-verifier.js';
import { authorized, buildTestApp } from '../helpers.js';
import { addRider, logSink } from '../sign-up-helpers.js';

const APP_ID = '424242';
const APP_SECRET = 'segredo-da-app-facebook';

/** What the stand-in Graph API's token check answers for each input token. */
const TOKENS: Record<string, { status: number; body: unknown }> = {
  'token-da-rita': { status: 200, body: { data: { is_valid: true, app_id: APP_ID, user_id: '1001' } } },
  'token-sem-conta': { status: 200, body: { data: { is_valid: true, app_id: APP_ID, user_id: '2002' } } },
  'token-outra-app': { status: 200, body: { data: { is_valid: true, app_id: '999', user_id: '1001' } } },
  'token-expirado': { status: 200, body: { data: { is_valid: false, app_id: APP_ID, user_id: '1001' } } },
  'token-avaria': { status: 500, body: { error: { message: 'unavailable' } } },
  'token-estranho': { status: 200, body: 'não é JSON' },
};

/** A local stand-in of the Graph API's GET /debug_token, recording what it was asked. */
async function fakeGraph(): Promise<{ server: Server; url: string; asked: URL[] }> {
  // The caller gets this same array, so requests that arrive later show up in it too.
  const asked: URL[] = [];
  const server = createServer((request, response) => {
    // An incoming request carries only path and query, and URL needs a base to parse them. The
    // host given here is not used for anything.
    const url = new URL(request.url ?? '/', 'http://graph.test');
    asked.push(url);
    // The app must identify itself as id, bar, secret on the right path; otherwise it gets a 400.
    // With that in order, a token of the table gets its entry, and one outside it a 200 saying it
    // is not valid.
    const answer =
      url.pathname === '/debug_token' && url.searchParams.get('access_token') === `${APP_ID}|${APP_SECRET}`
        ? (TOKENS[url.searchParams.get('input_token') ?? ''] ?? {
            status: 200,
            body: { data: { is_valid: false, error: { message: 'Invalid OAuth access token.' } } },
          })
        : { status: 400, body: { error: { message: 'Invalid app token' } } };
    response.writeHead(answer.status, { 'content-type': 'application/json' });
    // A string body goes out as it is, without quotes, so the entry that is not JSON really fails
    // to parse despite the JSON content type.
    response.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // address is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, asked };
}

/**
 * The query is put in unencoded, so callers encode values that need it. The optional address lets
 * a test pose as different clients for the rate limit.
 */
const lookup = (app: FastifyInstance, query: string, remoteAddress?: string) =>
  app.inject({ method: 'GET', url: `/api/clients/getByFacebookId?${query}`, remoteAddress });

describe('GET clients/getByFacebookId with the Graph API', () => {
  let graph: Awaited<ReturnType<typeof fakeGraph>>;
  let app: FastifyInstance;
  const log = logSink();
  beforeAll(async () => {
    // Has to come before the app, whose settings need the port the server was given.
    graph = await fakeGraph();
    app = await buildTestApp(
      {
        demo: false,
        logLevel: 'trace',
        facebook: { appId: APP_ID, appSecret: APP_SECRET, graphUrl: graph.url },
      },
      { logStream: log.stream },
    );
    // The id 1001 is the user_id that the table gives for Rita's token; the two have to stay equal
    // for the sign-in to find her.
    await addRider(app, 'rita.fb@exemplo.pt', {
      name: 'Rita Fonseca',
      facebook_id: '1001',
      valid_mobile_number: 1,
    });
  });
  afterAll(async () => {
    // The server's close calls back only when its connections have ended, so the app that opens
    // them is closed first.
    await app.close();
    await new Promise((resolve) => graph.server.close(resolve));
  });

  it('signs in the rider of a confirmed token, as the login does', async () => {
    const reply = await lookup(app, 'facebookId=1001&accessToken=token-da-rita');
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toEqual({
      status: true,
      data: {
        id: expect.any(Number),
        name: 'Rita Fonseca',
        email: 'rita.fb@exemplo.pt',
        mobile_number: '+351917000222',
        valid_mobile_number: true,
        profilePicture: '',
        token: expect.any(String),
        expiration_date: expect.stringMatching(/Z$/),
      },
    });
    // Uses the returned token on another route, which shows that it opens a session and is not
    // merely some string.
    const configurations = await app.inject({
      method: 'GET',
      url: '/api/configurations',
      headers: authorized(body.data.token),
    });
    expect(configurations.json().status).toBe(true);
    // The last question put to the provider was about this token, so the sign-in did rest on its
    // answer.
    expect(graph.asked.at(-1)!.searchParams.get('input_token')).toBe('token-da-rita');
  });

  // A 401 means the provider gave a usable answer that does not confirm this id: the token is
  // invalid, belongs to app 999, or names another user, as 2002 for a query about 1001. A 503
  // means it gave no usable answer, such as a status 500 or a body that does not parse. A
  // confirmed id without a rider is no error and answers with empty data.
  it.each([
    {
      case: 'a confirmed token of an account without rider',
      query: 'facebookId=2002&accessToken=token-sem-conta',
      statusCode: 200,
      body: { status: true, data: {} },
    },
    {
      case: 'a token of another account',
      query: 'facebookId=1001&accessToken=token-sem-conta',
      statusCode: 401,
      body: { status: false, message: SOCIAL_TOKEN_REFUSED },
    },
    {
      case: 'a token of another app',
      query: 'facebookId=1001&accessToken=token-outra-app',
      statusCode: 401,
      body: { status: false, message: SOCIAL_TOKEN_REFUSED },
    },
    {
      case: 'an invalid token',
      query: 'facebookId=1001&accessToken=token-expirado',
      statusCode: 401,
      body: { status: false, message: SOCIAL_TOKEN_REFUSED },
    },
    {
      case: 'an unknown token',
      query: 'facebookId=1001&accessToken=inventado',
      statusCode: 401,
      body: { status: false, message: SOCIAL_TOKEN_REFUSED },
    },
    {
      case: 'a demo token outside demo mode',
      query: `facebookId=1001&accessToken=${demoToken('1001')}`,
      statusCode: 401,
      body: { status: false, message: SOCIAL_TOKEN_REFUSED },
    },
    {
      case: 'a failing provider',
      query: 'facebookId=1001&accessToken=token-avaria',
      statusCode: 503,
      body: { status: false, message: SOCIAL_LOGIN_UNAVAILABLE },
    },
    {
      case: 'a provider answer that is not JSON',
      query: 'facebookId=1001&accessToken=token-estranho',
      statusCode: 503,
      body: { status: false, message: SOCIAL_LOGIN_UNAVAILABLE },
    },
    {
      case: 'no access token',
      query: 'facebookId=1001',
      statusCode: 400,
      body: { status: false, message: SOCIAL_LOOKUP_INVALID },
    },
  ])('answers $case with $statusCode', async ({ query, statusCode, body }) => {
    const reply = await lookup(app, query);
    expect(reply.statusCode).toBe(statusCode);
    expect(reply.json()).toEqual(body);
  });

  it('matches nobody with an empty social id, without asking the provider', async () => {
    // The list still holds the requests of earlier tests, so the count is taken first and compared
    // afterwards.
    const asked = graph.asked.length;
    const reply = await lookup(app, 'facebookId=&accessToken=token-da-rita');
    expect(reply.json()).toEqual({ status: true, data: {} });
    expect(graph.asked).toHaveLength(asked);
  });

  it('keeps the app secret and the tokens out of the logs', () => {
    // This line is written by the failing-provider cases above, so the test fails when run alone.
    // It also shows that the log was collected before the absences below are checked.
    expect(log.text()).toContain('social login check unavailable');
    for (const secret of [APP_SECRET, 'token-da-rita', 'token-avaria'])
      expect(log.text()).not.toContain(secret);
  });

  it('is unavailable while the provider cannot be reached', async () => {
    // A second app, pointed at a local port where no server is expected, so that the connection
    // itself fails instead of the answer.
    const closed = await buildTestApp({
      demo: false,
      facebook: { appId: APP_ID, appSecret: APP_SECRET, graphUrl: 'http://127.0.0.1:1' },
    });
    try {
      const reply = await lookup(closed, 'facebookId=1001&accessToken=token-da-rita');
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual({ status: false, message: SOCIAL_LOGIN_UNAVAILABLE });
    } finally {
      await closed.close();
    }
  });
});

describe('GET clients/getByFacebookId in demo mode', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestApp({ demo: true, loginRateMax: 3 });
    await addRider(app, 'rita.fb@exemplo.pt', { facebook_id: '1001' });
  });
  afterAll(() => app.close());

  const signedIn = {
    status: true,
    data: expect.objectContaining({ email: 'rita.fb@exemplo.pt', token: expect.any(String) }),
  };
  const refused = { status: false, message: SOCIAL_TOKEN_REFUSED };
  it.each([
    { case: 'its demo token', token: demoToken('1001'), body: signedIn },
    { case: 'the demo token of another id', token: demoToken('2002'), body: refused },
    { case: 'any other token', token: 'token-da-rita', body: refused },
  ])('answers a social rider with $case', async ({ token, body }) => {
    // Encoded because the form of a demo token is not assumed to fit a query string unchanged.
    const reply = await lookup(app, `facebookId=1001&accessToken=${encodeURIComponent(token)}`, '10.0.0.1');
    expect(reply.json()).toEqual(body);
  });

  it('limits lookups per client address, like the login', async () => {
    // The empty id finds nobody, yet these lookups count toward the limit: three pass and the
    // fourth is refused.
    for (let i = 0; i < 3; i++)
      expect((await lookup(app, 'facebookId=&accessToken=x', '10.0.0.2')).statusCode).toBe(200);
    const limited = await lookup(app, 'facebookId=&accessToken=x', '10.0.0.2');
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({ status: false, message: MESSAGES.tooManyRequests });
    // Another address still has its full allowance, so the limit is not shared by all clients.
    expect((await lookup(app, 'facebookId=&accessToken=x', '10.0.0.3')).statusCode).toBe(200);
  });
});
