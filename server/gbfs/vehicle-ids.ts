import { createHmac, hkdfSync } from 'node:crypto';

/**
 * The key of the feed's vehicle ids: the operator's own (GBFS_ID_SECRET), else one derived from
 * the JWT key with HKDF, which every process of a deployment holds. Never the JWT key itself:
 * an id and its scooter's number must not become a sample of the key that signs sessions.
 */
export function vehicleIdKey(idSecret: string | null, jwtSecret: Uint8Array): Buffer {
  if (idSecret !== null) return Buffer.from(idSecret);
  return Buffer.from(hkdfSync('sha256', jwtSecret, '', 'velto gbfs vehicle ids', 32));
}

/**
 * The id a scooter has in the feed until its next trip ends: gbfs.md asks for an id that cannot
 * be followed from one trip to the next, so it depends on the scooter's last finished trip, and
 * it is the same on every process (the trips live in the one database), without anything stored.
 */
export function vehicleId(key: Buffer, scooterId: number, lastTripId: number | null): string {
  return createHmac('sha256', key)
    .update(`${scooterId}:${lastTripId ?? 0}`)
    .digest('base64url')
    .slice(0, 22);
}
