import type { Client, FacebookProfile } from '../../../protocol/records';
import { isRecord } from '../../app/envelope';

/**
 * The social network's answer to the profile request, with `profilePicture` copied from
 * `picture.data.url` (the empty text when the account has no picture); undefined when the
 * answer names no account.
 */
export function readSocialProfile(answer: unknown): FacebookProfile | undefined {
  if (!isRecord(answer) || !(typeof answer['id'] === 'string' || typeof answer['id'] === 'number')) {
    return undefined;
  }
  const picture = answer['picture'];
  const data = isRecord(picture) ? picture['data'] : undefined;
  const url = isRecord(data) ? data['url'] : undefined;
  return {
    ...answer,
    id: String(answer['id']),
    profilePicture: typeof url === 'string' ? url : '',
  } as FacebookProfile;
}

/** The `data` of the social-id lookup's body when it is an object; undefined otherwise. */
export function socialLookupData(body: unknown): Record<string, unknown> | undefined {
  const data = isRecord(body) ? body['data'] : undefined;
  return isRecord(data) ? data : undefined;
}

/** A signed-in rider carries the session's `token` and their `id`; anything else is not one. */
export function isSignedInRider(data: unknown): data is Client {
  return (
    isRecord(data) &&
    typeof data['token'] === 'string' &&
    data['token'] !== '' &&
    (typeof data['id'] === 'string' || typeof data['id'] === 'number')
  );
}
