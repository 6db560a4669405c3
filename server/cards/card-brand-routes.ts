import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fileURLToPath } from 'node:url';
import { Type, type Static } from 'typebox';
import * as Wire from '../../protocol/records.js';
import { accepted, narrowed } from '../../protocol/fits.js';
import { CardBrandQuery } from '../../protocol/requests.js';
import { cardRange } from './brands.js';
import { CARD_BRAND_LOOKUP } from '../../protocol/endpoints.js';
import { Failure } from '../http/schemas.js';

export const SIX_DIGITS_NEEDED = 'Indique os seis primeiros dígitos do cartão.';
export const CARD_NOT_RECOGNISED = 'Cartão não reconhecido.';

const BRAND_IMAGES = fileURLToPath(new URL('../assets/brands/', import.meta.url));

const CardBrand = narrowed(
  Wire.CardBrand,
  Type.Object({
    flagUrl: Type.String(),
    cvvDigits: Type.Integer(),
    numberDigits: Type.Integer(),
  }),
);

const Query = accepted(
  CardBrandQuery,
  Type.Object({ ...CardBrandQuery.properties, number: Type.String({ pattern: '^[0-9]{6}$' }) }),
);

/** The lookup's own refusal carries `message` alone; the server's other refusals are the envelope. */
const Refusal = Type.Union([Type.Object({ message: Type.String() }), Failure]);

/**
 * The card-brand lookup, GET card-brand/api/creditCard?number=<first six digits>, and the
 * brand images it points at. It stands for an outside service: open, and without the envelope
 * (its replies are the `CardBrand` itself, or {message} on a refusal).
 */
const cardBrandRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const imageBase = `${app.config.publicUrl}/card-brand/brands/`;

  app.get(
    `/card-brand/${CARD_BRAND_LOOKUP.path}`,
    {
      schema: { querystring: Query, response: { 200: CardBrand, '4xx': Refusal, '5xx': Failure } },
      // A missing, repeated or malformed number gets the lookup's own text, not the envelope.
      attachValidation: true,
    },
    async (request, reply) => {
      if (request.validationError) return reply.code(400).send({ message: SIX_DIGITS_NEEDED });
      const range = cardRange(request.query.number);
      if (!range) return reply.code(404).send({ message: CARD_NOT_RECOGNISED });
      const brand: Static<typeof CardBrand> = {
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
};

export default cardBrandRoutes;
