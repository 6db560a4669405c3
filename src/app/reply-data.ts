import { isRecord } from './envelope';

/*
 * The checks a screen makes on a reply's `data` before it trusts its shape. A reply is typed by
 * what its endpoint gives (protocol/endpoints.ts), but a backend may still send anything: these
 * are the one place where a list or a record is told from anything else. What a screen needs of
 * a field it checks where it reads the field.
 */

/** The data when it is a list; undefined otherwise. */
export function listIn<T>(data: readonly T[] | undefined): T[] | undefined;
export function listIn(data: unknown): unknown[] | undefined;
export function listIn(data: unknown): unknown[] | undefined {
  return Array.isArray(data) ? data : undefined;
}

/** The entries of the list that are records (the others are left out); undefined when it is no list. */
export function recordsIn<T extends object>(data: readonly T[] | undefined): T[] | undefined {
  return listIn(data)?.filter((entry): entry is T => isRecord(entry));
}

/** The data when it is a record (a JSON object, not a list); undefined otherwise. */
export function recordIn<T extends object>(data: T | undefined): T | undefined;
export function recordIn(data: unknown): Record<string, unknown> | undefined;
export function recordIn(data: unknown): Record<string, unknown> | undefined {
  return isRecord(data) ? data : undefined;
}
