import type { Static, TSchema } from 'typebox';

/*
 * A server's reply schemas are narrower than the wire's records (its identifiers are numbers,
 * its optional fields always there), and every value they let through must still be a record
 * the app can read. These two check that at compile time.
 */

/**
 * `Server` itself, named only when every value of it is a `Wire` value: the reference fails to
 * compile otherwise (`type PaymentFits = Fits<Static<typeof Payment>, WirePayment>`).
 */
export type Fits<Server extends Wire, Wire> = Server;

/**
 * The server's schema, unchanged, once its static type is known to fit the wire's record:
 * `export const Payment = narrowed(Wire.Payment, Type.Object({ … }))`. A schema that lets
 * through anything the wire's does not (a card without the `id` the wire requires, say) fails
 * to compile at the call.
 */
export function narrowed<Wire extends TSchema, Server extends TSchema>(
  _wire: Wire,
  server: Server &
    ([Static<Server>] extends [Static<Wire>] ? unknown : { readonly doesNotFit: Static<Wire> }),
): Server {
  return server;
}
