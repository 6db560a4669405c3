import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  EMAIL_INVALID,
  EMAIL_TAKEN,
  Email,
  FACEBOOK_ID_INVALID,
  FACEBOOK_ID_TAKEN,
  FacebookId,
  MOBILE_NUMBER_INVALID,
  MobileNumber,
  NAME_INVALID,
  Name,
  PASSWORD_CONFIRMATION_MISSING,
  PASSWORDS_DIFFER,
  PASSWORD_INVALID,
  PROFILE_PICTURE_INVALID,
  Password,
  PasswordConfirmation,
  RIDER_TEXT_REFINEMENTS,
  ProfilePicture,
} from './client-fields.js';
import { ClientRecord, clientRecord } from './records.js';
import { FormCheck, fieldFailure, limitedFormReplies } from '../http/field-errors.js';
import { signUpRateLimit } from './sign-up-limit.js';
import { signUpSocially } from './social-sign-up.js';
import { providerPicture } from './social-login/provider-pictures.js';
import { Success } from '../http/schemas.js';
import { ENDPOINTS, routeOf } from '../../protocol/endpoints.js';
import { accepted } from '../../protocol/fits.js';
import { SocialSignUpRequest } from '../../protocol/requests.js';

const SocialSignUpBody = accepted(
  SocialSignUpRequest,
  Type.Object({
    ...SocialSignUpRequest.properties,
    name: Name,
    email: Email,
    password: Password,
    passwordConfirmation: PasswordConfirmation,
    mobile_number: MobileNumber,
    /** The empty text, or no key at all, when the rider came without a social profile. */
    facebookId: Type.Optional(FacebookId),
    profilePicture: Type.Optional(ProfilePicture),
  }),
);

const TEXTS = {
  name: NAME_INVALID,
  email: EMAIL_INVALID,
  password: PASSWORD_INVALID,
  passwordConfirmation: PASSWORD_CONFIRMATION_MISSING,
  mobile_number: MOBILE_NUMBER_INVALID,
  facebookId: FACEBOOK_ID_INVALID,
  profilePicture: PROFILE_PICTURE_INVALID,
};

/**
 * POST clients: the first step of the social sign-up. The SMS code is asked for separately.
 * The picture's address is kept as the app's to show when it is the provider's (any other is
 * dropped, the sign-up goes on without it); the server never fetches it.
 */
const socialSignUpRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    routeOf(ENDPOINTS.createClient),
    {
      schema: { body: SocialSignUpBody, response: limitedFormReplies(Success(ClientRecord)) },
      attachValidation: true,
      config: { rateLimit: signUpRateLimit(app.config) },
    },
    async (request, reply) => {
      const form = new FormCheck(SocialSignUpBody, request.body, TEXTS, RIDER_TEXT_REFINEMENTS);
      if (form.valid('password') && form.value('password') !== form.value('passwordConfirmation'))
        form.fail('passwordConfirmation', PASSWORDS_DIFFER);
      const body = form.body;
      if (!body) return reply.code(422).send(fieldFailure(form.messages));
      // An empty id is no id: NULL, which the UNIQUE column lets any number of riders share.
      const rider = await signUpSocially(app.db, {
        name: body.name,
        email: body.email,
        password: body.password,
        mobileNumber: body.mobile_number,
        facebookId: body.facebookId ? body.facebookId : null,
        profilePicture: providerPicture(body.profilePicture ?? '', app.config.demo),
      });
      if (rider === 'email-taken') return reply.code(422).send(fieldFailure([EMAIL_TAKEN]));
      if (rider === 'facebook-id-taken') return reply.code(422).send(fieldFailure([FACEBOOK_ID_TAKEN]));
      return { status: true, data: clientRecord(rider) } as const;
    },
  );
};

export default socialSignUpRoutes;
