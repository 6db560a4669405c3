import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import * as Wire from '../../protocol/records.js';
import { accepted, narrowed } from '../../protocol/fits.js';
import { AddCreditCardRequest, NewCreditCard } from '../../protocol/requests.js';
import { cardExpired } from './validity.js';
import {
  CARD_EXPIRED,
  CARD_NUMBER_INVALID,
  CARD_VALIDITY_INVALID,
  CardNumber,
  CardValidity,
  NAME_INVALID,
  Name,
  SECURITY_CODE_INVALID,
  SecurityCode,
} from '../riders/client-fields.js';
import { addCard, deleteCard, riderCards } from './cards.js';
import { HttpError } from '../http/errors.js';
import { FormCheck, fieldFailure, formReplies } from '../http/field-errors.js';
import { ENDPOINTS, routeOf } from '../../protocol/endpoints.js';
import { Envelope, Id, StatusOnly, replies } from '../http/schemas.js';
import { ownClientId } from '../http/own-account.js';

/** The rider must keep a card to pay with (the payment methods screen's own words). */
export const LAST_CARD = 'É necessário possuir, pelo menos, um método de pagamento cadastrado.';
export const CARD_NOT_FOUND = 'Este cartão não existe na sua conta.';
export const CARD_PAYS_RIDE = 'Não é possível remover o cartão de uma viagem em curso.';

/** A card as the rider sees it: the number masked to its first six and last four digits. */
const CreditCard = narrowed(Wire.CreditCard, Type.Object({ ...Wire.CreditCard.properties, id: Id }));

/** The add-card form; `clientId` is checked apart, as the rider it acts for. */
const AddCreditCardBody = accepted(
  NewCreditCard,
  Type.Object({
    ...NewCreditCard.properties,
    number: CardNumber,
    /** Checked for its form and then forgotten: no security code is ever stored. */
    securityCode: SecurityCode,
    name: Name,
    validity: CardValidity,
  }),
);

/** The route's body: the form and the rider it is for. */
const NewCardBody = accepted(
  AddCreditCardRequest,
  Type.Object({ ...AddCreditCardRequest.properties, clientId: Id, ...AddCreditCardBody.properties }),
);

const TEXTS = {
  number: CARD_NUMBER_INVALID,
  securityCode: SECURITY_CODE_INVALID,
  name: NAME_INVALID,
  validity: CARD_VALIDITY_INVALID,
};

/**
 * The card's id as the path spells it: decimal digits only. Left to the generic conversion of
 * path texts, "1.5" would become card 1 and delete a card the rider did not name.
 */
const Params = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,15}$' }) });

/** GET me/creditCards, POST creditCards and DELETE creditCards/{id}: the token's rider's cards only. */
const creditCardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    routeOf(ENDPOINTS.myCreditCards),
    { onRequest: app.authenticate, schema: { response: replies(Envelope(Type.Array(CreditCard))) } },
    async (request) => {
      return {
        status: true,
        data: await riderCards(app.db, request.clientId, app.config.now()),
      } as const;
    },
  );

  app.post(
    routeOf(ENDPOINTS.addCreditCard),
    {
      onRequest: app.authenticate,
      schema: {
        body: NewCardBody,
        response: formReplies(StatusOnly),
      },
      attachValidation: true,
    },
    async (request, reply) => {
      // Bodies reach a route as objects or not at all (http/json-bodies.ts).
      const body = request.body as { clientId?: unknown } | undefined;
      const clientId = ownClientId(body?.clientId, request);
      const form = new FormCheck(AddCreditCardBody, body, TEXTS);
      if (form.valid('validity') && cardExpired(form.value('validity'), app.config.now()))
        form.fail('validity', CARD_EXPIRED);
      const card = form.body;
      if (!card) return reply.code(422).send(fieldFailure(form.messages));
      await addCard(app.db, clientId, {
        number: card.number,
        validity: card.validity,
        holderName: card.name,
      });
      return { status: true } as const;
    },
  );

  app.delete(
    routeOf(ENDPOINTS.deleteCreditCard),
    { onRequest: app.authenticate, schema: { params: Params, response: replies(StatusOnly) } },
    async (request) => {
      const cardId = Number(request.params.id);
      const outcome = Number.isSafeInteger(cardId)
        ? await deleteCard(app.db, request.clientId, cardId)
        : 'not-found';
      // Another rider's card is as unknown here as one that does not exist.
      if (outcome === 'not-found') throw new HttpError(404, CARD_NOT_FOUND);
      if (outcome === 'last-card') throw new HttpError(409, LAST_CARD);
      if (outcome === 'paying-ride') throw new HttpError(409, CARD_PAYS_RIDE);
      return { status: true } as const;
    },
  );
};

export default creditCardRoutes;
