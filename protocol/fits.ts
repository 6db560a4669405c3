import type { Static, TSchema } from 'typebox';

/*
 * A server's reply schemas are narrower than the wire's records (its identifiers are numbers,
 * its optional fields always there), and every value they let through must still be a record
 * the app can read. These two check that at compile time.
 */

/**
 * `Server` when every value of it is a `Wire` value; otherwise a type that names the wire type
 * and that no record has, so that using it fails to compile:
 * `const check: Fits<Static<typeof Payment>, WirePayment> = record`.
 */
export type Fits<Server, Wire> = [Server] extends [Wire] ? Server : { readonly doesNotFit: Wire };

/**
 * The server's schema, unchanged, once its static type is known to fit the wire's record:
 * `export const Payment = narrowed(Wire.Payment, Type.Object({ … }))`. A schema that lets
 * through anything the wire's does not (a card without the `id` the wire requires, say) fails
 * to compile at the call.
 */
export function narrowed<Wire extends TSchema, Server extends TSchema>(
  _wire: Wire,
  server: Server & ([Static<Server>] extends [Static<Wire>] ? unknown : { readonly doesNotFit: Static<Wire> }),
): Server {
  return server;
}
