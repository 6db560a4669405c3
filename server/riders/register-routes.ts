/*
 * Signs a new rider up through one POST route. The form is checked field by field first, then
 * across fields and against the store, with the failures gathered in one form object so they can
 * be answered together. Only a form without failures reaches the transaction that creates the
 * account, and the reply is built from the row read back after it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { cardExpired } from '../cards/validity.js';
import {
  CARD_EXPIRED,
  CARD_NUMBER_INVALID,
  CARD_VALIDITY_INVALID,
  CardNumber,
  CardValidity,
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
  SECURITY_CODE_INVALID,
  SecurityCode,
} from './client-fields.js';
import { SignedUpClient, clientRecord } from './records.js';
import { SmsProofs } from './sms-proofs.js';
import { FormCheck, fieldFailure, limitedFormReplies } from '../http/field-errors.js';
import { signUpRateLimit } from './sign-up-limit.js';
import { emailInUse, registerRider } from './registration.js';
import { Success } from '../http/schemas.js';
import { SmsCodes } from './sms-codes.js';
import { ENDPOINTS, routeOf } from '../../protocol/endpoints.js';
import { accepted } from '../../protocol/fits.js';
import { RegisterRequest } from '../../protocol/requests.js';

const RegisterBody = accepted(
  RegisterRequest,
  Type.Object({
    ...RegisterRequest.properties,
    name: Name,
    email: Email,
    password: Password,
    passwordConfirmation: PasswordConfirmation,
    mobileNumber: MobileNumber,
    ccNumber: CardNumber,
    /** Checked for its form and then forgotten: no security code is ever stored. */
    ccSecurityCode: SecurityCode,
    ccValidity: CardValidity,
  }),
);

const TEXTS = {
  name: NAME_INVALID,
  email: EMAIL_INVALID,
  password: PASSWORD_INVALID,
  passwordConfirmation: PASSWORD_CONFIRMATION_MISSING,
  mobileNumber: MOBILE_NUMBER_INVALID,
  ccNumber: CARD_NUMBER_INVALID,
  ccSecurityCode: SECURITY_CODE_INVALID,
  ccValidity: CARD_VALIDITY_INVALID,
};

/**
 * POST clients/register: the rider, their card and the first SMS code, all or nothing. The
 * reply is the new `Client` without any password (the app goes on with the one it sent), and
 * the proof with which the app asks for another code before the rider has a session.
 */
const registerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  const codes = new SmsCodes(app.db, app.outbox, config);
  const proofs = new SmsProofs(config);

  // With `attachValidation` a body that fails the schema still reaches the handler, which answers
  // with this form's own texts.
  app.post(
    routeOf(ENDPOINTS.register),
    {
      schema: { body: RegisterBody, response: limitedFormReplies(Success(SignedUpClient)) },
      attachValidation: true,
      config: { rateLimit: signUpRateLimit(app.config) },
    },
    async (request, reply) => {
      const form = new FormCheck(RegisterBody, request.body, TEXTS, RIDER_TEXT_REFINEMENTS);
      // Compared only when the password itself is valid, so a bad password is not also reported as
      // differing.
      if (form.valid('password') && form.value('password') !== form.value('passwordConfirmation'))
        form.fail('passwordConfirmation', PASSWORDS_DIFFER);
      if (form.valid('ccValidity') && cardExpired(form.value('ccValidity'), config.now()))
        form.fail('ccValidity', CARD_EXPIRED);
      // The store is asked only about a well-formed e-mail. This check lets a taken address be
      // reported beside the other failures; it does not reserve the address.
      if (form.valid('email') && (await emailInUse(app.db, form.value('email'))))
        form.fail('email', EMAIL_TAKEN);
      // Read after the last `fail`, because the checks above must count towards whether there is a
      // body to go on with.
      const body = form.body;
      if (!body) return reply.code(422).send(fieldFailure(form.messages));

      // The security code and the confirmation are not passed on. The code sender goes along
      // because the first SMS code is made inside the transaction: if that throws, rider and card
      // are rolled back too.
      const rider = await registerRider(app.db, codes, {
        name: body.name,
        email: body.email,
        password: body.password,
        mobileNumber: body.mobileNumber,
        card: { number: body.ccNumber, validity: body.ccValidity },
      });
      // Two sign-ups with one e-mail can both pass the check above; the unique constraint stops
      // the second, which gets the same 422 and text.
      if (rider === 'email-taken') return reply.code(422).send(fieldFailure([EMAIL_TAKEN]));
      // `clientRecord` picks its fields by name, so the row's other columns stay out of the reply.
      return { status: true, data: { ...clientRecord(rider), smsProof: proofs.issue(rider.id) } } as const;
    },
  );
};

export default registerRoutes;
