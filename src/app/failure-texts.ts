import { isRecord } from './envelope';

/**
 * Every text for the rider in a failure body: its `message` when that is a text, or the `msg`
 * of each entry, in order, when it is a list (the field errors of a refused sign-up). A body
 * that is not JSON, has no `message`, or holds anything else gives none; so does an entry
 * without a text `msg`, while the entries around it still count.
 */
export function failureTexts(errorBody: unknown): string[] {
  const message = messageOf(errorBody);
  if (typeof message === 'string') {
    return message === '' ? [] : [message];
  }
  if (!Array.isArray(message)) {
    return [];
  }
  return message.flatMap((entry: unknown) => {
    const msg = isRecord(entry) ? entry['msg'] : undefined;
    return typeof msg === 'string' && msg !== '' ? [msg] : [];
  });
}

function messageOf(errorBody: unknown): unknown {
  if (typeof errorBody !== 'string') {
    return undefined;
  }
  try {
    const parsed: unknown = JSON.parse(errorBody);
    return isRecord(parsed) ? parsed['message'] : undefined;
  } catch {
    return undefined;
  }
}
