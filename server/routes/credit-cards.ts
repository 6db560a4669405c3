import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { creditCardRecord, listCreditCards } from '../db/credit-cards.js';
import { ENDPOINTS, routeOf } from '../../protocol/endpoints.js';
import { Envelope, Id, replies } from '../schemas.js';

/** A card as the rider sees it: the number masked to its first six and last four digits. */
export const CreditCard = Type.Object({
  id: Id,
  number: Type.String(),
  lastNumbers: Type.String(),
  validity: Type.String(),
});

/** GET me/creditCards: the token's rider's cards, masked, first added first (that one pays). */
const creditCardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    routeOf(ENDPOINTS.myCreditCards),
    { onRequest: app.authenticate, schema: { response: replies(Envelope(Type.Array(CreditCard))) } },
    async (request) => {
      return { status: true, data: listCreditCards(app.db, request.clientId).map(creditCardRecord) } as const;
    },
  );
};

export default creditCardRoutes;
