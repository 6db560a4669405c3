import type { Static, TSchema } from 'typebox';

/*
 * A server's reply schemas are narrower than the wire's records (its identifiers are numbers,
 * its optional fields always there), and every value they let through must still be a record
 * the app can read. These two check that at compile time; `accepted`, below, checks the other
 * way, that a server's request schema takes what the app sends.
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

/** The keys an object type cannot do without. */
type RequiredKeys<T> = { [K in keyof T]-?: object extends Pick<T, K> ? never : K }[keyof T];

/** A key's value as it is when present. */
type Present<T, K extends keyof T> = Exclude<T[K], undefined>;

/**
 * The keys of a server's body that would refuse what the app sends: one the app never sends,
 * one it may leave out but the server requires, and one whose values are not the app's.
 */
export type Unaccepted<Server, Wire> =
  | Exclude<keyof Server, keyof Wire>
  | Exclude<RequiredKeys<Server>, RequiredKeys<Wire>>
  | {
      [K in keyof Server & keyof Wire]: [Present<Server, K>] extends [Present<Wire, K>] ? never : K;
    }[keyof Server & keyof Wire];

/**
 * The server's body schema, unchanged, once it is known to take what the app sends: every key
 * it names is one the app sends, every key it requires one the app always sends, and its values
 * narrow the app's (the server's `Id` for an `Identifier`, a pattern on a text). Rules on the
 * values are the server's to add; a key the app does not send fails to compile at the call,
 * with the offending keys under `notAccepted`:
 * `const LoginBody = accepted(Wire.LoginRequest, Type.Object({ ...Wire.LoginRequest.properties, … }))`.
 */
export function accepted<Wire extends TSchema, Server extends TSchema>(
  _wire: Wire,
  server: Server &
    ([Unaccepted<Static<Server>, Static<Wire>>] extends [never]
      ? unknown
      : { readonly notAccepted: Unaccepted<Static<Server>, Static<Wire>> }),
): Server {
  return server;
}
