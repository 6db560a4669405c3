/**
 * A backend call that did not complete: an error status, no connection, or no stored rider
 * to authorize it. `error` is the body text the server sent ("" when there was none), so a
 * screen can look for the server's own words in it.
 */
export class RequestFailure extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    reason = `Pedido falhado (${status}).`,
  ) {
    super(reason);
    this.name = 'RequestFailure';
  }
}

/** Never a value: the key under which a response's type carries its body's type. */
declare const body: unique symbol;

/**
 * A completed backend call: the HTTP status and the body text, unparsed. `Body` is what the
 * endpoint's body is, parsed (`Enveloped<Client>`): the rest client takes it from the endpoint,
 * and reading the reply (`BackendCall`) takes it from here.
 */
export interface RawResponse<Body = unknown> {
  status: number;
  data: string;
  readonly [body]?: Body;
}
