import { isRecord } from '../../app/envelope';

/** The form values the first step takes from the social profile. */
export interface ProfileValues {
  facebookId?: string;
  profilePicture?: string;
  name?: string;
  email?: string;
  /** The social login's access token, which the sign-up sends to prove `facebookId`. */
  accessToken?: string;
}

/**
 * The values of the social profile stored under `facebookData` (JSON text of a profile
 * object); a field the profile lacks is left out, so it does not wipe what the rider typed.
 * Undefined when the text is not JSON of an object.
 */
export function readStoredProfile(stored: unknown): ProfileValues | undefined {
  if (typeof stored !== 'string') {
    return undefined;
  }
  let profile: unknown;
  try {
    profile = JSON.parse(stored);
  } catch {
    return undefined;
  }
  if (!isRecord(profile)) {
    return undefined;
  }
  const values: ProfileValues = {};
  const { id, profilePicture, name, email, accessToken } = profile;
  if (typeof id === 'string' || typeof id === 'number') values.facebookId = String(id);
  if (typeof profilePicture === 'string') values.profilePicture = profilePicture;
  if (typeof name === 'string') values.name = name;
  if (typeof email === 'string') values.email = email;
  if (typeof accessToken === 'string') values.accessToken = accessToken;
  return values;
}
