/*
 * Covers the sign-up of riders by POST /api/clients: which bodies create an account, which repeat
 * one, which are refused, and what is kept of the social id and the picture. A single app with its
 * data serves nearly all tests and only the outbox is cleared between them, so each test needs
 * e-mails and social ids that no other has used. Bodies come from one builder that makes a valid
 * sign-up and takes overrides. Results are read from the reply, from the stored rider, and through
 * the social sign-in, which shows who really owns an id.
 */
import type { FastifyInstance } from 'fastify';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  EMAIL_TAKEN,
  FACEBOOK_ID_INVALID,
  FACEBOOK_ID_TAKEN,
  MOBILE_NUMBER_INVALID,
  PASSWORDS_DIFFER,
  PROFILE_PICTURE_INVALID,
} from '../../riders/client-fields.js';
import { findClientByEmail } from '../../riders/client-queries.js';
import { demoToken } from '../../riders/social-login/demo-verifier.js';
import { buildTestApp, login, postJson } from '../helpers.js';
import { fieldMessages } from '../sign-up-helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildTestApp();
});
afterAll(() => app.close());
// The app outlives each test, so messages of earlier ones would otherwise still be listed when a
// test expects none.
beforeEach(() => app.outbox.clear());

/**
 * The body of the second sign-up step, as the app sends it: with the demo access token of its
 * social id unless the overrides give one (or none).
 */
function signUp(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Tested with "in" because an override of undefined means a body without the id; falling back on
  // undefined would put 5005 and its token into it. The token follows the id actually used, and
  // the overrides are spread last, so a test can still replace the token or remove it.
  const facebookId = 'facebookId' in overrides ? overrides['facebookId'] : '5005';
  return {
    accessToken: typeof facebookId === 'string' && facebookId !== '' ? demoToken(facebookId) : undefined,
    name: 'Tiago Reis',
    email: 'tiago@exemplo.pt',
    password: 'segredo1',
    passwordConfirmation: 'segredo1',
    mobile_number: '+351918000333',
    facebookId: '5005',
    profilePicture: 'https://platform-lookaside.fbsbx.com/platform/profilepic/?asid=5005&height=200',
    ...overrides,
  };
}

const create = (body: unknown) => postJson(app, '/api/clients', body);
/** The rider the social sign-in finds for that id and its demo token, or undefined. */
const signedInAs = async (facebookId: string): Promise<string | undefined> => {
  // When nobody has the id the lookup answers with an empty data object, so the e-mail comes out
  // undefined instead of the call failing.
  const lookup = await app.inject({
    method: 'GET',
    url: `/api/clients/getByFacebookId?facebookId=${facebookId}&accessToken=${demoToken(facebookId)}`,
  });
  return lookup.json<{ data: { email?: string } }>().data.email;
};
/**
 * Numbers the riders of the picture cases, so that each case signs up with an e-mail of its own.
 */
let pictureSignUps = 0;

describe('POST clients', () => {
  it('creates the rider, sends no SMS, and the social sign-in finds them', async () => {
    const reply = await create(signUp());
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      status: true,
      data: {
        id: expect.any(Number),
        name: 'Tiago Reis',
        email: 'tiago@exemplo.pt',
        mobile_number: '+351918000333',
        valid_mobile_number: false,
        profilePicture: 'https://platform-lookaside.fbsbx.com/platform/profilepic/?asid=5005&height=200',
        smsProof: expect.any(String),
      },
    });
    // Looks for the field name as well as the value, in any letter case, over the whole body.
    expect(reply.body).not.toMatch(/password|segredo1/i);
    expect(app.outbox.list()).toEqual([]);
    const lookup = await app.inject({
      method: 'GET',
      url: `/api/clients/getByFacebookId?facebookId=5005&accessToken=${demoToken('5005')}`,
    });
    // The same id shows that the sign-in reached the rider just made and not another.
    expect(lookup.json().data).toMatchObject({ id: reply.json().data.id, token: expect.any(String) });
  });

  it('answers a repeated sign-up with the same rider, taking a corrected number', async () => {
    const body = signUp({ email: 'repete@exemplo.pt', facebookId: '6006' });
    const first = (await create(body)).json();
    // Everything but the number is as before, password, social id and token included. That is what
    // makes it a repetition and not a second claim to the e-mail.
    const again = await create({ ...body, mobile_number: '+1 684912345678' });
    expect(again.statusCode).toBe(200);
    // Spreading the first reply requires the same id and the same other fields; only the number
    // and the proof may differ.
    expect(again.json().data).toEqual({
      ...first.data,
      mobile_number: '+1 684912345678',
      // Issued anew, with its own expiry.
      smsProof: expect.any(String),
    });
    // Counts the rows as well, since a reply with the same id would not rule out a second rider
    // stored beside the first.
    const { n } = await app.db
      .selectFrom('clients')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('email', '=', 'repete@exemplo.pt')
      .executeTakeFirstOrThrow();
    // Converted because a database driver may return a count as a string or bigint.
    expect(Number(n)).toBe(1);
  });

  // Each case breaks one condition for a repeated sign-up: the same password, the same social id,
  // and a number not yet verified. The last case changes nothing in the body, so the verified
  // number alone turns the repetition into a refusal.
  it.each([
    { case: 'another password', n: 1, change: { password: 'outro123', passwordConfirmation: 'outro123' } },
    { case: 'another social id', n: 2, change: { facebookId: '7777' } },
    { case: 'no social id', n: 3, change: { facebookId: '' } },
    { case: 'a verified number', n: 4, change: {}, verify: true },
  ])('refuses the same e-mail with $case as taken', async ({ n, change, verify }) => {
    const first = signUp({ email: `ocupado${n}@exemplo.pt`, facebookId: `300${n}` });
    expect((await create(first)).statusCode).toBe(200);
    // Sets the flag directly in the database, which spares the test an SMS code.
    if (verify)
      await app.db
        .updateTable('clients')
        .set({ valid_mobile_number: 1 })
        .where('email', '=', `ocupado${n}@exemplo.pt`)
        .execute();
    // The change is laid over the finished body, so the access token stays that of the first id:
    // in the second case the id is 7777 while the token is still for 3002.
    expect(fieldMessages(await create({ ...first, ...change }))).toEqual([EMAIL_TAKEN]);
  });

  it('refuses a social id that another rider has', async () => {
    await create(signUp({ email: 'dono@exemplo.pt', facebookId: '8008' }));
    // Both bodies carry the token that belongs to 8008, so the refusal is about the id being in
    // use and not about a lack of proof.
    expect(fieldMessages(await create(signUp({ email: 'outro@exemplo.pt', facebookId: '8008' })))).toEqual([
      FACEBOOK_ID_TAKEN,
    ]);
  });

  it.each([
    { case: 'empty', n: 1, extra: { facebookId: '', profilePicture: '' } },
    { case: 'absent', n: 2, extra: { facebookId: undefined, profilePicture: undefined } },
  ])('stores $case social ids as none, so that many riders can have none', async ({ n, extra }) => {
    // Two riders in each case, because a single one would not show a clash. Were the empty id kept
    // as a value, the second rider would be claiming an id that the first already has.
    for (const email of [`semfb${n}a@exemplo.pt`, `semfb${n}b@exemplo.pt`]) {
      const reply = await create(signUp({ email, ...extra }));
      expect(reply.statusCode).toBe(200);
      expect(reply.json().data.profilePicture).toBe('');
      expect((await findClientByEmail(app.db, email))!.facebook_id).toBeNull();
    }
    // And the social sign-in reaches none of them.
    const lookup = await app.inject({
      method: 'GET',
      url: `/api/clients/getByFacebookId?facebookId=&accessToken=${demoToken('')}`,
    });
    expect(lookup.json()).toEqual({ status: true, data: {} });
  });

  it.each([
    {
      case: 'a javascript: address',
      change: { profilePicture: 'javascript:alert(1)' },
      messages: [PROFILE_PICTURE_INVALID],
    },
    {
      case: 'a file address',
      change: { profilePicture: 'file:///etc/passwd' },
      messages: [PROFILE_PICTURE_INVALID],
    },
    {
      case: 'a data address',
      change: { profilePicture: 'data:image/png;base64,AAAA' },
      messages: [PROFILE_PICTURE_INVALID],
    },
    {
      case: 'an address without host',
      change: { profilePicture: 'https:///x.png' },
      messages: [PROFILE_PICTURE_INVALID],
    },
    {
      case: 'a social id with a quote',
      change: { facebookId: "1' OR '1'='1" },
      messages: [FACEBOOK_ID_INVALID],
    },
    {
      case: 'a confirmation that differs',
      change: { passwordConfirmation: 'segredo2' },
      messages: [PASSWORDS_DIFFER],
    },
    {
      case: 'the number under the register key',
      change: { mobile_number: undefined, mobileNumber: '+351918000333' },
      messages: [MOBILE_NUMBER_INVALID],
    },
  ])('refuses $case with 422', async ({ change, messages }) => {
    expect(fieldMessages(await create(signUp({ email: 'recusado@exemplo.pt', ...change })))).toEqual(
      messages,
    );
    // The cases share one e-mail, so this also keeps them independent: a rider stored by one would
    // change the answer of the next.
    expect(await findClientByEmail(app.db, 'recusado@exemplo.pt')).toBeUndefined();
  });

  it('never fetches the picture it is given', async () => {
    // Counts requests to a real local server; a fetch by the app during the sign-up would raise
    // it.
    let requests = 0;
    const pictures = createServer((_request, response) => {
      requests++;
      response.end();
    });
    await new Promise<void>((resolve) => pictures.listen(0, '127.0.0.1', resolve));
    try {
      // Built after the wait for listening, because the system chooses the port and it is unknown
      // before.
      const url = `http://127.0.0.1:${(pictures.address() as AddressInfo).port}/foto.jpg`;
      const reply = await create(
        signUp({ email: 'foto@exemplo.pt', facebookId: '9009', profilePicture: url }),
      );
      // Not the provider's either: the rider is kept without it.
      expect(reply.json().data.profilePicture).toBe('');
      expect(requests).toBe(0);
    } finally {
      await new Promise((resolve) => pictures.close(resolve));
    }
  });

  // A picture is kept only over https, on the default port, without a user name, and from one of
  // the provider's hosts. Names are compared at their dots: scontent.xx.fbcdn.net lies under
  // fbcdn.net, evilfbcdn.net merely ends in the same letters, and graph.facebook.com.exemplo.net
  // merely starts like a known host. A picture that is not kept does not stop the sign-up; the
  // rider is stored with an empty one.
  it.each([
    { picture: 'https://graph.facebook.com/5005/picture?type=large', kept: true },
    { picture: 'https://platform-lookaside.fbsbx.com/platform/profilepic/?asid=5005', kept: true },
    { picture: 'https://scontent.xx.fbcdn.net/v/t1.30497-1/foto.jpg?oh=1', kept: true },
    { picture: 'http://graph.facebook.com/5005/picture', kept: false },
    { picture: 'https://graph.facebook.com:8443/5005/picture', kept: false },
    { picture: 'https://rita@graph.facebook.com/5005/picture', kept: false },
    { picture: 'https://graph.facebook.com.exemplo.net/pixel.gif', kept: false },
    { picture: 'https://evilfbcdn.net/pixel.gif', kept: false },
    { picture: 'https://fbcdn.net.exemplo.net/pixel.gif', kept: false },
    { picture: 'https://rastreio.exemplo.net/pixel.gif?u=5005', kept: false },
  ])('keeps the picture $picture only if it is Facebook’s ($kept)', async ({ picture, kept }) => {
    const email = `foto.${++pictureSignUps}@exemplo.pt`;
    // The social id is left empty so that the ten sign-ups do not compete for the default 5005.
    const reply = await create(signUp({ email, facebookId: '', profilePicture: picture }));
    expect(reply.json()).toMatchObject({ status: true, data: { profilePicture: kept ? picture : '' } });
    // Reads the stored row too, so that the reply and the database cannot disagree about the
    // picture.
    expect((await findClientByEmail(app.db, email))?.profile_picture).toBe(kept ? picture : '');
  });

  it('keeps the demo profiles’ pictures in demo mode only', async () => {
    const picture = 'https://graph.example.com/5005.jpg';
    const demo = await create(
      signUp({ email: 'demo.foto@exemplo.pt', facebookId: '', profilePicture: picture }),
    );
    expect(demo.json().data.profilePicture).toBe(picture);
    // The same picture goes to an app outside demo mode, which shows that the mode decides and not
    // the address.
    const live = await buildTestApp({ demo: false });
    try {
      // No social id here, so this sign-up is about the picture alone; the one after it is about
      // the id.
      const reply = await postJson(live, '/api/clients', signUp({ facebookId: '', profilePicture: picture }));
      expect(reply.json()).toMatchObject({ status: true, data: { profilePicture: '' } });
      // Without a Facebook app no token can be confirmed: the account is made without the id.
      const social = await postJson(
        live,
        '/api/clients',
        signUp({ email: 'semapp@exemplo.pt', facebookId: '4600' }),
      );
      expect(social.statusCode).toBe(200);
      expect((await findClientByEmail(live.db, 'semapp@exemplo.pt'))!.facebook_id).toBeNull();
    } finally {
      await live.close();
    }
  });

  // A missing or wrong proof is not an error of the form. The account is made and answers 200, but
  // its social id is stored as null, which leaves the id free for whoever can prove it.
  it.each([
    { case: 'no token', n: 1, accessToken: undefined },
    { case: 'an empty token', n: 2, accessToken: '' },
    { case: 'a token of another account', n: 3, accessToken: demoToken('1111') },
    { case: 'a made-up token', n: 4, accessToken: 'demo-token-' },
  ])(
    'with $case, makes the account without the social id, and its owner signs up with it later',
    async ({ n, accessToken }) => {
      const facebookId = `4400${n}`;
      // The token is passed even when undefined: the key in the overrides replaces the demo token
      // that signUp would otherwise add.
      const taker = await create(signUp({ email: `intruso${n}@exemplo.pt`, facebookId, accessToken }));
      expect(taker.statusCode).toBe(200);
      expect((await findClientByEmail(app.db, `intruso${n}@exemplo.pt`))!.facebook_id).toBeNull();
      // The owner's sign-in does not land in the other account: it finds none.
      expect(await signedInAs(facebookId)).toBeUndefined();

      // Here signUp adds the matching token. Had the first account kept the id, this sign-up would
      // be refused with FACEBOOK_ID_TAKEN.
      const owner = await create(signUp({ email: `dona${n}@exemplo.pt`, facebookId }));
      expect(owner.statusCode).toBe(200);
      expect(await signedInAs(facebookId)).toBe(`dona${n}@exemplo.pt`);
    },
  );

  // The counterpart of the refusal for a taken id: with the right token that sign-up is refused,
  // while without one it succeeds and the id is simply left out. The first rider keeps the id in
  // both.
  it('an unproven claim of an id that another rider has takes nothing from them', async () => {
    await create(signUp({ email: 'primeiro@exemplo.pt', facebookId: '4500' }));
    // Without the token the id is not taken from its owner, nor given to the caller.
    const unproven = await create(
      signUp({ email: 'segundo@exemplo.pt', facebookId: '4500', accessToken: undefined }),
    );
    expect(unproven.statusCode).toBe(200);
    expect((await findClientByEmail(app.db, 'segundo@exemplo.pt'))!.facebook_id).toBeNull();
    expect(await signedInAs('4500')).toBe('primeiro@exemplo.pt');
  });

  it('the rider signs in with the password of the sign-up', async () => {
    await create(signUp({ email: 'entra@exemplo.pt', facebookId: '1010' }));
    // An account made with a social id can also be entered by e-mail and password, so the password
    // of the sign-up has to be stored in the form the login checks.
    expect((await login(app, 'entra@exemplo.pt', 'segredo1')).json().status).toBe(true);
  });
});
