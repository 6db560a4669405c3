import { Type, type TSchema } from 'typebox';

/*
 * Building blocks of the route schemas. A route's schema is the single source of its
 * TypeScript types (`Static<typeof Body>`), of its request validation and of its reply
 * serialization: a field that its response schema does not name never leaves the server.
 */

/** A failed operation: `message` is a text, or `{ message }` on the routes that nest it. */
export const Failure = Type.Object({
  status: Type.Literal(false),
  message: Type.Union([Type.String(), Type.Object({ message: Type.String() })]),
});

/** A successful operation carrying `data`. */
export function Success<T extends TSchema>(data: T) {
  return Type.Object({ status: Type.Literal(true), data });
}

/** The reply of an endpoint whose success carries `data`, or its refusal with HTTP 200. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Union([Success(data), Failure]);
}

/** The reply of an endpoint that reports `status` only. */
export const StatusOnly = Type.Union([Type.Object({ status: Type.Literal(true) }), Failure]);

/**
 * Response schemas for a route: `ok` for 200, and the envelope of a failure for every error
 * status (the error handler sends it).
 */
export function replies<T extends TSchema>(ok: T) {
  return { 200: ok, '4xx': Failure, '5xx': Failure } as const;
}

/** A database or record identifier as the wire carries it: a positive safe integer. */
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
