import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import {
  EMAIL_INVALID,
  EMAIL_TAKEN,
  Email,
  MOBILE_NUMBER_INVALID,
  MobileNumber,
  NAME_INVALID,
  Name,
  PASSWORD_INVALID,
  Password,
} from '../client-fields.js';
import { ClientRecord, clientRecord, emailTaken, findClientById, updateClient } from '../db/clients.js';
import { HttpError, MESSAGES } from '../errors.js';
import { FormCheck, fieldFailure, formReplies } from '../field-errors.js';
import { hashPassword } from '../passwords.js';
import { Id, StatusOnly, Success } from '../schemas.js';
import { isUniqueViolation } from '../sqlite-errors.js';
import { ENDPOINTS, routeOf } from '../../protocol/endpoints.js';

export const NOT_YOUR_ACCOUNT = 'Só pode alterar os dados da sua própria conta.';

const Params = Type.Object({ id: Id });

/**
 * What the app sends in a client update: the profile's name, e-mail and number, and while
 * signing up also the password. Every key may be absent; an empty number is the profile's
 * "not loaded yet" and changes nothing.
 */
export const UpdateClientBody = Type.Object({
  name: Type.Optional(Name),
  email: Type.Optional(Email),
  password: Type.Optional(Password),
  mobile_number: Type.Optional(Type.Union([Type.Literal(''), MobileNumber])),
});

/**
 * The rider's text for each field that fails its schema. The keys have to match those of
 * UpdateClientBody, since FormCheck receives both and reports by field name.
 */
const UPDATE_TEXTS = {
  name: NAME_INVALID,
  email: EMAIL_INVALID,
  password: PASSWORD_INVALID,
  mobile_number: MOBILE_NUMBER_INVALID,
};

/**
 * The number is required here, and the empty string that the profile update accepts as "no change"
 * is not offered as an alternative.
 */
export const ChangeMobileNumberBody = Type.Object({ mobileNumber: MobileNumber });

/**
 * The `{id}` of the path, once it is the signed-in rider's own. A malformed path is refused
 * here: with `attachValidation` it reaches the handler instead of the error handler.
 */
function ownId(
  request: Pick<FastifyRequest, 'clientId' | 'validationError'> & { params: { id: number } },
): number {
  if (request.validationError?.validationContext === 'params') throw new HttpError(400, MESSAGES.badRequest);
  if (request.params.id !== request.clientId) throw new HttpError(403, NOT_YOUR_ACCOUNT);
  return request.clientId;
}

/** PUT clients/{id} and POST clients/{id}/changeMobileNumber, for the rider of the token only. */
const clientProfileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.put(
    routeOf(ENDPOINTS.updateClient),
    {
      onRequest: app.authenticate,
      schema: { params: Params, body: UpdateClientBody, response: formReplies(Success(ClientRecord)) },
      attachValidation: true,
    },
    async (request, reply) => {
      const id = ownId(request);
      const form = new FormCheck(UpdateClientBody, request.body, UPDATE_TEXTS);
      const email = form.value('email');
      if (email !== undefined && form.valid('email') && emailTaken(app.db, email, id))
        form.fail('email', EMAIL_TAKEN);
      const body = form.body;
      if (!body) return reply.code(422).send(fieldFailure(form.messages));

      // Hashed like any password; never stored as sent.
      const passwordHash = body.password === undefined ? undefined : await hashPassword(body.password);
      try {
        updateClient(app.db, id, {
          name: body.name,
          email: body.email,
          passwordHash,
          mobileNumber: body.mobile_number === '' ? undefined : body.mobile_number,
        });
      } catch (error) {
        if (isUniqueViolation(error, 'clients.email'))
          return reply.code(422).send(fieldFailure([EMAIL_TAKEN]));
        throw error;
      }
      return { status: true, data: clientRecord(findClientById(app.db, id)!) } as const;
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
      updateClient(app.db, id, { mobileNumber: body.mobileNumber });
      return { status: true } as const;
    },
  );
};

export default clientProfileRoutes;
