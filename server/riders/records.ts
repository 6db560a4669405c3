import { Type, type Static } from 'typebox';
import * as Wire from '../../protocol/records.js';
import { narrowed } from '../../protocol/fits.js';
import { Id } from '../http/schemas.js';
import type { ClientRow } from './client-queries.js';

/** The `Client` record as the app receives it, without session fields. */
export const ClientRecord = narrowed(
  Wire.Client,
  Type.Object({
    id: Id,
    name: Type.String(),
    email: Type.String(),
    mobile_number: Type.String(),
    valid_mobile_number: Type.Boolean(),
    profilePicture: Type.String(),
  }),
);
export type ClientRecord = Static<typeof ClientRecord>;

/** A sign-up's reply: the new rider, and the proof that lets them ask for SMS codes (SmsProofs). */
export const SignedUpClient = narrowed(
  Wire.NewClient,
  Type.Object({ ...ClientRecord.properties, smsProof: Type.String() }),
);

/** The login reply's `Client`: the record plus its session. */
export const SignedInClient = narrowed(
  Wire.Client,
  Type.Object({
    ...ClientRecord.properties,
    token: Type.String(),
    expiration_date: Type.String(),
  }),
);
export type SignedInClient = Static<typeof SignedInClient>;

export function clientRecord(row: ClientRow): ClientRecord {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    mobile_number: row.mobile_number,
    valid_mobile_number: row.valid_mobile_number === 1,
    profilePicture: row.profile_picture ?? '',
  };
}
