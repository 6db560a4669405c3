import type { Client } from '../../../protocol/records';
import { ProfileForm } from './profile.service';
import { recordIn } from '../../app/reply-data';

/** What the profile's load refreshed from the backend, kept until the next save. */
export type LoadedFields = Pick<Client, 'valid_mobile_number' | 'profilePicture'>;

export interface SaveSources {
  /** The `data` of the update's reply. */
  reply: unknown;
  /** The rider record as stored when the reply came. */
  stored: Client;
  /** The fields the last successful load refreshed; none after a failed load. */
  loaded?: LoadedFields;
  form: ProfileForm;
}

/**
 * The rider record a successful save stores, later sources winning: the reply (only for what
 * the record lacks), the stored record (session token, id), the loaded fields, and last the
 * name and e-mail the rider saved, so that the next start greets them by the new name.
 */
export function savedRider({ reply, stored, loaded, form }: SaveSources): Client {
  const rider: Client = {
    ...recordIn(reply),
    ...stored,
    ...loaded,
    name: form.name,
    email: form.email,
  };
  delete rider.password;
  return rider;
}
