import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { fileURLToPath } from 'node:url';
import type { CardBrand } from '../../protocol/records.js';
import { cardRange } from '../card-brands.js';
import { CARD_BRAND_LOOKUP } from '../../protocol/endpoints.js';

export const SIX_DIGITS_NEEDED = 'Indique os seis primeiros dígitos do cartão.';
export const CARD_NOT_RECOGNISED = 'Cartão não reconhecido.';

const BRAND_IMAGES = fileURLToPath(new URL('../assets/brands/', import.meta.url));

/**
 * The card-brand lookup, GET card-brand/api/creditCard?number=<first six digits>, and the
 * brand images it points at. It stands for an outside service: open, and without the envelope
 * (its replies are the `CardBrand` itself, or {message} on a refusal).
 */
export default async function cardBrandRoutes(app: FastifyInstance): Promise<void> {
  const imageBase = `${app.config.publicUrl}/card-brand/brands/`;

  app.get<{ Querystring: { number?: unknown } }>(
    `/card-brand/${CARD_BRAND_LOOKUP.path}`,
    async (request, reply) => {
      const number = request.query.number;
      if (typeof number !== 'string' || !/^\d{6}$/.test(number)) {
        return reply.code(400).send({ message: SIX_DIGITS_NEEDED });
      }
      const range = cardRange(number);
      if (!range) return reply.code(404).send({ message: CARD_NOT_RECOGNISED });
      const brand: CardBrand = {
        flagUrl: `${imageBase}${range.brand}.png`,
        cvvDigits: range.cvvDigits,
        numberDigits: range.numberDigits,
      };
      return brand;
    },
  );

  await app.register(fastifyStatic, {
    root: BRAND_IMAGES,
    prefix: '/card-brand/brands/',
    decorateReply: false,
    index: false,
  });
}
