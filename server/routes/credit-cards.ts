import type { FastifyInstance } from 'fastify';
import { creditCardRecord, listCreditCards } from '../db/credit-cards.js';
import { ENDPOINTS, routeOf } from '../../protocol/endpoints.js';

/** GET me/creditCards: the token's rider's cards, masked, first added first (that one pays). */
export default async function creditCardRoutes(app: FastifyInstance): Promise<void> {
  app.get(routeOf(ENDPOINTS.myCreditCards), { onRequest: app.authenticate }, async (request) => {
    return { status: true, data: listCreditCards(app.db, request.clientId).map(creditCardRecord) };
  });
}
