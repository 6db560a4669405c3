import type { Enveloped } from '../../protocol/endpoints';

type Envelope = Enveloped<unknown>;

/** A success body that is not an envelope: the caller takes its failure path. */
export class UnreadableReply extends Error {
  constructor() {
    super('A resposta do servidor não é JSON.');
    this.name = 'UnreadableReply';
  }
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') {
    return undefined;
  }
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a reply body into its envelope. Anything but a JSON object fails, so a proxy's HTML
 * error page never passes for a successful operation. `status` counts only when it is `true`.
 */
export function readEnvelope(body: string): Envelope {
  const parsed = parseJson(body);
  if (!isRecord(parsed)) {
    throw new UnreadableReply();
  }
  return { ...parsed, status: parsed['status'] === true };
}

/** The envelope's `message` when it is a text meant for the rider. */
export function envelopeMessage(envelope: Envelope): string | undefined {
  return typeof envelope.message === 'string' && envelope.message !== '' ? envelope.message : undefined;
}

/** The text `message` of a failure body, when the body is JSON and carries one. */
export function failureMessage(errorBody: unknown): string | undefined {
  const parsed = parseJson(errorBody);
  if (!isRecord(parsed)) {
    return undefined;
  }
  const message = parsed['message'];
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/** The text at `message.message` of a failure body (the password recovery's shape). */
export function nestedFailureMessage(errorBody: unknown): string | undefined {
  const parsed = parseJson(errorBody);
  if (!isRecord(parsed) || !isRecord(parsed['message'])) {
    return undefined;
  }
  const message = parsed['message']['message'];
  return typeof message === 'string' && message !== '' ? message : undefined;
}
