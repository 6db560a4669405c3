import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  EMAIL_INVALID,
  EMAIL_TAKEN,
  Email,
  MOBILE_NUMBER_INVALID,
  MobileNumber,
  NAME_INVALID,
  Name,
  PASSWORDS_DIFFER,
  PASSWORD_CONFIRMATION_MISSING,
  PASSWORD_INVALID,
  Password,
  PasswordConfirmation,
  RIDER_TEXT_REFINEMENTS,
} from './client-fields.js';
import { ClientRecord, clientRecord } from './records.js';
import { HttpError, MESSAGES } from '../http/errors.js';
import { FormCheck, fieldFailure, formReplies } from '../http/field-errors.js';
import { emailChangedNotice, passwordChangedNotice } from './account-notices.js';
import {
  CURRENT_PASSWORD_NEEDED,
  CURRENT_PASSWORD_WRONG,
  PASSWORD_NOT_CHANGED_HERE,
  passwordChecks,
} from './password-checks.js';
import { changeMobileNumber, changePassword, riderProfile, sameAddress, updateProfile } from './profile.js';
import { endOtherSessions } from './sessions.js';
import { emailInUse } from './registration.js';
import { Id, StatusOnly, Success, replies } from '../http/schemas.js';
import { ENDPOINTS, routeOf } from '../../protocol/endpoints.js';
import { accepted } from '../../protocol/fits.js';
import {
  ChangeMobileNumberRequest,
  ChangePasswordRequest,
  UpdateClientRequest,
} from '../../protocol/requests.js';
import { NOT_YOUR_ACCOUNT, ownId } from '../http/own-account.js';

export { NOT_YOUR_ACCOUNT };

const Params = Type.Object({ id: Id });

/**
 * What the app sends in a client update: the profile's name, e-mail and number, and while
 * signing up also the password. Every key may be absent; an empty number is the profile's
 * "not loaded yet" and changes nothing. `currentPassword` comes with a new e-mail.
 */
const UpdateClientBody = accepted(
  UpdateClientRequest,
  Type.Object({
    ...UpdateClientRequest.properties,
    name: Type.Optional(Name),
    email: Type.Optional(Email),
    password: Type.Optional(Password),
    mobile_number: Type.Optional(Type.Union([Type.Literal(''), MobileNumber])),
    currentPassword: Type.Optional(Type.String({ maxLength: 1024 })),
  }),
);

const UPDATE_TEXTS = {
  name: NAME_INVALID,
  email: EMAIL_INVALID,
  password: PASSWORD_INVALID,
  mobile_number: MOBILE_NUMBER_INVALID,
  currentPassword: CURRENT_PASSWORD_NEEDED,
};

const ChangeMobileNumberBody = accepted(
  ChangeMobileNumberRequest,
  Type.Object({ ...ChangeMobileNumberRequest.properties, mobileNumber: MobileNumber }),
);

/** The new password twice. */
const ChangePasswordBody = accepted(
  ChangePasswordRequest,
  Type.Object({
    ...ChangePasswordRequest.properties,
    password: Password,
    passwordConfirmation: PasswordConfirmation,
  }),
);

const PASSWORD_TEXTS = { password: PASSWORD_INVALID, passwordConfirmation: PASSWORD_CONFIRMATION_MISSING };

/**
 * GET me/clients, PUT clients/{id}, POST clients/{id}/changeMobileNumber and
 * clients/{id}/changePassword: the rider of the token only.
 */
const clientProfileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ownPassword = passwordChecks(app);

  app.get(
    routeOf(ENDPOINTS.myClient),
    { onRequest: app.authenticate, schema: { response: replies(Success(ClientRecord)) } },
    async (request) => {
      const row = await riderProfile(app.db, request.clientId);
      if (!row) throw new HttpError(401, MESSAGES.sessionInvalid);
      return { status: true, data: clientRecord(row) } as const;
    },
  );

  app.put(
    routeOf(ENDPOINTS.updateClient),
    {
      onRequest: app.authenticate,
      schema: { params: Params, body: UpdateClientBody, response: formReplies(Success(ClientRecord)) },
      attachValidation: true,
    },
    async (request, reply) => {
      const id = ownId(request);
      const form = new FormCheck(UpdateClientBody, request.body, UPDATE_TEXTS, RIDER_TEXT_REFINEMENTS);
      const before = await riderProfile(app.db, id);
      if (!before) throw new HttpError(401, MESSAGES.sessionInvalid);
      const email = form.value('email');
      // The app sends the e-mail with every save: only a new one can be someone else's.
      if (
        email !== undefined &&
        form.valid('email') &&
        !sameAddress(email, before.email) &&
        (await emailInUse(app.db, email, id))
      )
        form.fail('email', EMAIL_TAKEN);
      // A password changes on its own route, which ends the other sessions and tells the rider.
      // The sign-up's number correction still sends the one just signed in with: that one, and
      // only that one, is taken, and changes nothing.
      const password = form.value('password');
      if (password !== undefined && form.valid('password') && !(await ownPassword.matches(before, password)))
        form.fail('password', PASSWORD_NOT_CHANGED_HERE);
      // The e-mail is where a recovery goes: a token alone must not be able to move it.
      const emailChanges = email !== undefined && form.valid('email') && !sameAddress(email, before.email);
      if (emailChanges) {
        const current = form.value('currentPassword');
        if (current === undefined) form.fail('currentPassword', CURRENT_PASSWORD_NEEDED);
        else if (form.valid('currentPassword') && !(await ownPassword.matches(before, current)))
          form.fail('currentPassword', CURRENT_PASSWORD_WRONG);
      }
      const body = form.body;
      if (!body) return reply.code(422).send(fieldFailure(form.messages));

      const rider = await updateProfile(app.db, id, {
        name: body.name,
        email: body.email,
        mobileNumber: body.mobile_number === '' ? undefined : body.mobile_number,
      });
      if (rider === 'email-taken') return reply.code(422).send(fieldFailure([EMAIL_TAKEN]));
      if (emailChanges) {
        await endOtherSessions(app.db, request);
        app.outbox.sendMail({
          to: before.email,
          ...emailChangedNotice(before.name, rider.email, app.config.publicUrl),
        });
      }
      return { status: true, data: clientRecord(rider) } as const;
    },
  );

  app.post(
    routeOf(ENDPOINTS.changeMobileNumber),
    {
      onRequest: app.authenticate,
      schema: { params: Params, body: ChangeMobileNumberBody, response: formReplies(StatusOnly) },
      attachValidation: true,
    },
    async (request, reply) => {
      const id = ownId(request);
      const body = new FormCheck(ChangeMobileNumberBody, request.body, {
        mobileNumber: MOBILE_NUMBER_INVALID,
      }).body;
      if (!body) return reply.code(422).send(fieldFailure([MOBILE_NUMBER_INVALID]));
      // The same number again keeps its verification; another one starts unverified.
      await changeMobileNumber(app.db, id, body.mobileNumber);
      return { status: true } as const;
    },
  );

  app.post(
    routeOf(ENDPOINTS.changePassword),
    {
      onRequest: app.authenticate,
      schema: { params: Params, body: ChangePasswordBody, response: formReplies(StatusOnly) },
      attachValidation: true,
    },
    async (request, reply) => {
      const id = ownId(request);
      const form = new FormCheck(ChangePasswordBody, request.body, PASSWORD_TEXTS);
      if (form.valid('password') && form.value('password') !== form.value('passwordConfirmation'))
        form.fail('passwordConfirmation', PASSWORDS_DIFFER);
      const body = form.body;
      if (!body) return reply.code(422).send(fieldFailure(form.messages));
      // Whoever else holds a token of the rider's is signed out; the session that asked goes on.
      await changePassword(app.db, id, body.password);
      await endOtherSessions(app.db, request);
      const rider = await riderProfile(app.db, id);
      if (rider)
        app.outbox.sendMail({ to: rider.email, ...passwordChangedNotice(rider.name, app.config.publicUrl) });
      return { status: true } as const;
    },
  );
};

export default clientProfileRoutes;
