import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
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
  ProfilePicture,
} from './client-fields.js';
import {
  ClientRecord,
  clientRecord,
  findClientByEmail,
  findClientByFacebookId,
  findClientById,
  insertClient,
  updateClient,
  type ClientRow,
} from './client-queries.js';
import { FormCheck, fieldFailure, formReplies } from '../http/field-errors.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { Success } from '../http/schemas.js';
import { isUniqueViolation } from '../store/violations.js';
import { ENDPOINTS, routeOf } from '../../protocol/endpoints.js';

export const SocialSignUpBody = Type.Object({
  name: Name,
  email: Email,
  password: Password,
  passwordConfirmation: PasswordConfirmation,
  mobile_number: MobileNumber,
  /** The empty text, or no key at all, when the rider came without a social profile. */
  facebookId: Type.Optional(FacebookId),
  profilePicture: Type.Optional(ProfilePicture),
});
type SocialSignUp = Static<typeof SocialSignUpBody>;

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
 * The same sign-up sent again: the app repeats it when the SMS request after it failed. It is
 * recognised by the e-mail, the social id and the password, and only while the number is not
 * verified (a finished account is never answered to a sign-up).
 */
async function isRetry(row: ClientRow, body: SocialSignUp, facebookId: string | null): Promise<boolean> {
  return (
    row.facebook_id === facebookId &&
    row.valid_mobile_number === 0 &&
    (await verifyPassword(body.password, row.password_hash))
  );
}

/**
 * POST clients: the first step of the social sign-up. The SMS code is asked for separately.
 * The picture's address is kept as the app's to show; the server never fetches it.
 */
const socialSignUpRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    routeOf(ENDPOINTS.createClient),
    {
      schema: { body: SocialSignUpBody, response: formReplies(Success(ClientRecord)) },
      attachValidation: true,
    },
    async (request, reply) => {
      const form = new FormCheck(SocialSignUpBody, request.body, TEXTS);
      if (form.valid('password') && form.value('password') !== form.value('passwordConfirmation'))
        form.fail('passwordConfirmation', PASSWORDS_DIFFER);
      const body = form.body;
      if (!body) return reply.code(422).send(fieldFailure(form.messages));
      // An empty id is no id: NULL, which the UNIQUE column lets any number of riders share.
      const facebookId = body.facebookId ? body.facebookId : null;
      const profilePicture = body.profilePicture ?? '';

      const existing = await findClientByEmail(app.db, body.email);
      if (existing) {
        if (!(await isRetry(existing, body, facebookId)))
          return reply.code(422).send(fieldFailure([EMAIL_TAKEN]));
        // The rider may have corrected the number before trying again.
        await updateClient(app.db, existing.id, {
          name: body.name,
          mobileNumber: body.mobile_number,
          profilePicture,
        });
        return { status: true, data: clientRecord((await findClientById(app.db, existing.id))!) } as const;
      }
      if (facebookId !== null && (await findClientByFacebookId(app.db, facebookId)))
        return reply.code(422).send(fieldFailure([FACEBOOK_ID_TAKEN]));

      const passwordHash = await hashPassword(body.password);
      let id: number;
      try {
        id = await insertClient(app.db, {
          name: body.name,
          email: body.email,
          passwordHash,
          mobileNumber: body.mobile_number,
          profilePicture,
          facebookId,
        });
      } catch (error) {
        // Taken between the checks above and this insert.
        if (isUniqueViolation(error, 'clients.email'))
          return reply.code(422).send(fieldFailure([EMAIL_TAKEN]));
        if (isUniqueViolation(error, 'clients.facebook_id'))
          return reply.code(422).send(fieldFailure([FACEBOOK_ID_TAKEN]));
        throw error;
      }
      return { status: true, data: clientRecord((await findClientById(app.db, id))!) } as const;
    },
  );
};

export default socialSignUpRoutes;
