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

/** A completed backend call: the HTTP status and the body text, unparsed. */
export interface RawResponse {
  status: number;
  data: string;
}
