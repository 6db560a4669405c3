import type { NewClient } from '../../protocol/records';

/**
 * What the SMS code's routes take of a sign-up's proof: the proof when the backend gave one,
 * nothing otherwise (another backend, or a rider with a session).
 */
export function withSmsProof(proof: string | undefined): { smsProof?: string } {
  return proof ? { smsProof: proof } : {};
}

/** The rider as they are stored once signed in: the sign-up's proof stays in memory only. */
export function withoutSmsProof<T extends NewClient>(rider: T): Omit<T, 'smsProof'> {
  const stored = { ...rider };
  delete stored.smsProof;
  return stored;
}
