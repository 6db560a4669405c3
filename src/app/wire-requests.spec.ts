import { Type } from 'typebox';
import { CARD_BRAND_LOOKUP, ENDPOINTS } from '../../protocol/endpoints';
import { accepted } from '../../protocol/fits';
import type { Client } from '../../protocol/records';
import {
  CreateSchedulingRequest,
  LoginRequest,
  UpdateClientRequest,
  type RegisterRequest,
  type SocialSignUpRequest,
} from '../../protocol/requests';
import type { RegisterService } from '../pages/register/register.service';
import type { SecondStepRegisterService } from '../pages/second-step-register/second-step-register.service';
import type { RestClient } from './rest-client';

/*
 * What the app sends and what a server takes agree with the wire's requests at compile time:
 * these checks fail the type check of the tests, not a run.
 */

/** A server's id rule, as the reference backend writes it. */
const Id = Type.Integer({ minimum: 1 });

describe('the wire contract of requests', () => {
  it("takes bodies of exactly the endpoint's request, however a service builds them", () => {
    expectTypeOf<Parameters<RegisterService['post']>[0]>().toEqualTypeOf<RegisterRequest>();
    expectTypeOf<Parameters<SecondStepRegisterService['post']>[0]>().toEqualTypeOf<SocialSignUpRequest>();

    // Never run: its body is checked by the compiler only.
    const calls = (rest: RestClient, rider: Client, picture: FormData) => {
      void rest.post(ENDPOINTS.login, { username: 'r@v.pt', password: 'secret' });
      // @ts-expect-error the login's e-mail travels as `username`
      void rest.post(ENDPOINTS.login, { email: 'r@v.pt', password: 'secret' });
      // @ts-expect-error a body without its password
      void rest.post(ENDPOINTS.login, { username: 'r@v.pt' });

      const profile = { name: 'Rita', email: 'r@v.pt', mobileNumber: '+351912345678' };
      // @ts-expect-error the optional number misspelled, in a body kept in a variable
      void rest.put(ENDPOINTS.updateClient, profile, { id: rider.id, headers: 'authorized' });
      void rest.put(ENDPOINTS.updateClient, { name: 'Rita', email: 'r@v.pt' }, { id: rider.id });

      const stop = { deviceId: 'uuid', scooterId: 7 };
      void rest.post(ENDPOINTS.stopTrip, (r) => ({ ...stop, clientId: r.id }));
      // @ts-expect-error a body built from the rider, naming a key the stop does not take
      void rest.post(ENDPOINTS.stopTrip, (r) => ({ ...stop, clientId: r.id, userId: r.id }));
      // @ts-expect-error the start's card left out
      void rest.post(ENDPOINTS.startTrip, (r) => ({ ...stop, clientId: r.id }));

      void rest.post(ENDPOINTS.uploadProfilePicture, picture, { headers: 'upload' });
      // @ts-expect-error the upload is a multipart form, not a JSON body
      void rest.post(ENDPOINTS.uploadProfilePicture, { file: 'foto.png' }, { headers: 'upload' });
    };
    expect(calls).toBeTypeOf('function');
  });

  it('takes the query map an endpoint takes, and none where it takes none', () => {
    // Never run: its body is checked by the compiler only.
    const calls = (rest: RestClient) => {
      const query = { facebookId: '10', accessToken: 'tok' };
      void rest.get(ENDPOINTS.clientByFacebookId, { query });
      // @ts-expect-error the lookup without the token it is checked with
      void rest.get(ENDPOINTS.clientByFacebookId, { query: { facebookId: '10' } });
      // @ts-expect-error the lookup without any query
      void rest.get(ENDPOINTS.clientByFacebookId);
      // @ts-expect-error an endpoint without a query given one
      void rest.get(ENDPOINTS.myClient, { query, headers: 'authorized' });
      void rest.getFrom('https://brands.test/', CARD_BRAND_LOOKUP, { number: '411111' });
      // @ts-expect-error the lookup's one key misspelled
      void rest.getFrom('https://brands.test/', CARD_BRAND_LOOKUP, { numbr: '411111' });
    };
    expect(calls).toBeTypeOf('function');
  });

  it("takes a server's body only when it accepts what the app sends", () => {
    // Rules of its own, its ids for the app's identifiers, an always-sent key it lets go: all fine.
    const Login = Type.Object({
      ...LoginRequest.properties,
      username: Type.String({ minLength: 1 }),
      password: Type.Optional(Type.String()),
    });
    expect(accepted(LoginRequest, Login)).toBe(Login);
    const Scheduling = Type.Object({ ...CreateSchedulingRequest.properties, clientId: Id, stationId: Id });
    expect(accepted(CreateSchedulingRequest, Scheduling)).toBe(Scheduling);

    // @ts-expect-error a key the app never sends, required
    accepted(LoginRequest, Type.Object({ ...LoginRequest.properties, otp: Type.String() }));
    // @ts-expect-error the same key, even when optional: a server naming it has misspelled one
    accepted(LoginRequest, Type.Object({ ...LoginRequest.properties, otp: Type.Optional(Type.String()) }));
    const WithPassword = Type.Object({ ...UpdateClientRequest.properties, password: Type.String() });
    // @ts-expect-error the password required, which the profile leaves out
    accepted(UpdateClientRequest, WithPassword);
    // @ts-expect-error a date the app sends as text, taken as a number
    accepted(CreateSchedulingRequest, Type.Object({ ...CreateSchedulingRequest.properties, date: Id }));
  });
});
