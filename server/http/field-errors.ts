import { Type, type Static, type TObject, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { HttpError } from './errors.js';
import { Failure } from './schemas.js';

/**
 * Refusals of the sign-up and profile forms: HTTP 422 whose `message` lists one `{ msg }` per
 * field that is wrong, in the form's order, so that the app can show each one.
 */
const FieldFailure = Type.Object({
  status: Type.Literal(false),
  message: Type.Array(Type.Object({ msg: Type.String() })),
});
type FieldFailure = Static<typeof FieldFailure>;

export function fieldFailure(messages: readonly string[]): FieldFailure {
  return { status: false, message: messages.map((msg) => ({ msg })) };
}

/** Response schemas of a form route: `ok` for 200, the field list for 422, the envelope otherwise. */
export function formReplies<T extends TSchema>(ok: T) {
  return { 200: ok, 422: FieldFailure, '4xx': Failure, '5xx': Failure } as const;
}

/**
 * A refusal of a whole form that the error handler answers as the form answers a wrong field,
 * its text the list's one entry, so that the form's screen shows it as it shows those: the
 * sign-up forms over their rate limit.
 */
export class FormRefusal extends HttpError {
  override name = 'FormRefusal';
}

/** As `formReplies`, for a form whose requests are rate-limited: a 429 is a field list too. */
export function limitedFormReplies<T extends TSchema>(ok: T) {
  return { ...formReplies(ok), 429: FieldFailure } as const;
}

type Fields<T extends TObject> = Static<T>;
type Key<T extends TObject> = keyof Fields<T> & string;

/**
 * More to a text field than its schema: `normalise` gives the form it is judged and kept in;
 * `accept` is a further rule, asked only of a value that met the schema (so never of more than
 * the schema's length), that refuses with the field's own text.
 */
export interface FieldRefinement {
  normalise?(value: string): string;
  accept?(value: string): boolean;
}

/**
 * Checks a body field by field against the route's own schema (which the route also declares,
 * with `attachValidation`, so that a refusal reaches the handler instead of the error handler).
 * Every field is judged, not only the first wrong one; a field absent from the body fails only
 * when the schema requires it.
 */
export class FormCheck<T extends TObject> {
  private readonly errors = new Map<string, string>();
  private readonly values: Record<string, unknown>;

  constructor(
    private readonly schema: T,
    body: unknown,
    texts: Record<Key<T>, string>,
    refinements: Partial<Record<Key<T>, FieldRefinement>> = {},
  ) {
    this.values =
      typeof body === 'object' && body !== null && !Array.isArray(body)
        ? { ...(body as Record<string, unknown>) }
        : {};
    const required = new Set<string>((schema as { required?: string[] }).required ?? []);
    for (const [key, rule] of Object.entries(schema.properties as Record<string, TSchema>)) {
      const refinement: FieldRefinement = refinements[key as Key<T>] ?? {};
      let value = this.values[key];
      if (typeof value === 'string' && refinement.normalise) {
        value = refinement.normalise(value);
        this.values[key] = value;
      }
      const ok =
        value === undefined
          ? !required.has(key)
          : Value.Check(rule, value) && (typeof value !== 'string' || (refinement.accept?.(value) ?? true));
      if (!ok) this.errors.set(key, texts[key as Key<T>]);
    }
  }

  /** True when the field met its rule and no later check refused it. */
  valid(key: Key<T>): boolean {
    return !this.errors.has(key);
  }

  /** A field's value; meaningful only when `valid(key)`. */
  value<K extends Key<T>>(key: K): Fields<T>[K] {
    return this.values[key] as Fields<T>[K];
  }

  /** Refuses a field that met its own rule but not one that involves more (a repeat, the clock). */
  fail(key: Key<T>, text: string): void {
    if (!this.errors.has(key)) this.errors.set(key, text);
  }

  /** The texts of the refused fields, in the schema's order. */
  get messages(): string[] {
    return Object.keys(this.schema.properties).flatMap((key) => this.errors.get(key) ?? []);
  }

  /** The whole body, typed, when every field passed; otherwise null. */
  get body(): Fields<T> | null {
    return this.errors.size === 0 ? (this.values as Fields<T>) : null;
  }
}
