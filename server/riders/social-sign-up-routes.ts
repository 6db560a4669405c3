import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  EMAIL_INVALID,
  EMAIL_TAKEN,
  Email,
  FACEBOOK_ID_INVALID,
  FACEBOOK_ID_TAKEN,
  FACEBOOK_TOKEN_INVALID,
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
import { SignedUpClient, clientRecord } from './records.js';
import { SmsProofs } from './sms-proofs.js';
import { FormCheck, fieldFailure, limitedFormReplies } from '../http/field-errors.js';
import { signUpRateLimit } from './sign-up-limit.js';
import { signUpSocially } from './social-sign-up.js';
import { providerPicture } from './social-login/provider-pictures.js';
import { provenSocialId } from './social-login/proven-id.js';
import { socialTokenVerifier } from './social-login/verifiers.js';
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
    accessToken: Type.Optional(Type.String({ maxLength: 4096 })),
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
  accessToken: FACEBOOK_TOKEN_INVALID,
};

/**
 * POST clients: the first step of the social sign-up. The SMS code is asked for separately,
 * with the proof that the reply carries (SmsProofs).
 * The social id is kept only when the access token sent with it is that account's, checked as
 * the social sign-in checks it: otherwise anyone could make an account under another's id, and
 * its owner's later sign-in would land in it. Without that proof the account is made without
 * the id. The picture's address is kept as the app's to show when it is the provider's (any other is
 * dropped, the sign-up goes on without it); the server never fetches it.
 */
const socialSignUpRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const verifier = socialTokenVerifier(app.config);
  const proofs = new SmsProofs(app.config);

  app.post(
    routeOf(ENDPOINTS.createClient),
    {
      schema: { body: SocialSignUpBody, response: limitedFormReplies(Success(SignedUpClient)) },
      attachValidation: true,
      config: { rateLimit: signUpRateLimit(app.config) },
    },
    async (request, reply) => {
      const form = new FormCheck(SocialSignUpBody, request.body, TEXTS, RIDER_TEXT_REFINEMENTS);
      if (form.valid('password') && form.value('password') !== form.value('passwordConfirmation'))
        form.fail('passwordConfirmation', PASSWORDS_DIFFER);
      const body = form.body;
      if (!body) return reply.code(422).send(fieldFailure(form.messages));
      // An empty or unproven id is no id: NULL, which the UNIQUE column lets any number of
      // riders share.
      const facebookId = await provenSocialId(verifier, body.facebookId, body.accessToken, request.log);
      const rider = await signUpSocially(app.db, {
        name: body.name,
        email: body.email,
        password: body.password,
        mobileNumber: body.mobile_number,
        facebookId,
        profilePicture: providerPicture(body.profilePicture ?? '', app.config.demo),
      });
      if (rider === 'email-taken') return reply.code(422).send(fieldFailure([EMAIL_TAKEN]));
      if (rider === 'facebook-id-taken') return reply.code(422).send(fieldFailure([FACEBOOK_ID_TAKEN]));
      return { status: true, data: { ...clientRecord(rider), smsProof: proofs.issue(rider.id) } } as const;
    },
  );
};

export default socialSignUpRoutes;
