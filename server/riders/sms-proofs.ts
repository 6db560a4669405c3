import { createHmac, timingSafeEqual } from 'node:crypto';
import type { ServerConfig } from '../settings/config.js';

/** How long a sign-up's proof lets its rider ask for and check SMS codes without a session. */
export const SMS_PROOF_TTL_SECONDS = 30 * 60;

/**
 * The proof that a sign-up's reply hands to the rider it has just made, who has no session yet:
 * with it, and only for that rider, the app may ask for and check SMS codes for half an hour.
 * It is the expiry (seconds since the epoch) and an HMAC of the rider's id and that expiry,
 * keyed with a secret derived from the token secret: nothing is stored, and no one without the
 * secret can make one for another rider or stretch its time.
 */
export class SmsProofs {
  private readonly key: Buffer;

  constructor(private readonly config: Pick<ServerConfig, 'jwtSecret' | 'now'>) {
    this.key = createHmac('sha256', config.jwtSecret).update('velto sms code proofs').digest();
  }

  issue(clientId: number): string {
    const expires = Math.floor(this.config.now().getTime() / 1000) + SMS_PROOF_TTL_SECONDS;
    return `${expires}.${this.mac(clientId, expires)}`;
  }

  /** True when `proof` is one this server issued for this rider and it has not expired. */
  accepts(clientId: number, proof: string): boolean {
    const match = /^(\d{1,12})\.([\w-]{43})$/.exec(proof);
    if (!match) return false;
    const expires = Number(match[1]);
    if (this.config.now().getTime() >= expires * 1000) return false;
    const expected = Buffer.from(this.mac(clientId, expires));
    const given = Buffer.from(match[2]!);
    return expected.length === given.length && timingSafeEqual(expected, given);
  }

  private mac(clientId: number, expires: number): string {
    return createHmac('sha256', this.key).update(`${clientId}\n${expires}`).digest('base64url');
  }
}
