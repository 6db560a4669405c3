/*
 * Calls the password and token functions directly, with no app or database. The password tests
 * cover hashing, malformed stored hashes and generated passwords; the token tests pass a clock in
 * the settings, so expiry is checked without waiting.
 */
import { describe, expect, it } from 'vitest';
import { generatePassword, hashPassword, verifyPassword } from '../passwords.js';
import { signToken, verifyToken } from '../tokens.js';
import { TEST_SECRET } from './helpers.js';

describe('passwords', () => {
  it('hash with a random salt and verify', async () => {
    const a = await hashPassword('velto123');
    const b = await hashPassword('velto123');
    // Six fields parted by `$`: the scheme name, three numbers and two base64 texts. The same
    // password gives two different hashes, so checking one has to use the salt stored in it.
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('velto123', a)).toBe(true);
    expect(await verifyPassword('velto124', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  // Each value breaks the format in its own way: nothing at all, a single field, a different first
  // number, empty last fields, another scheme name. The answer must be false, not a thrown error.
  it.each(['', 'plain', 'scrypt$1$8$1$abc$def', 'scrypt$16384$8$1$$', 'bcrypt$16384$8$1$YQ==$YQ=='])(
    'treat the malformed hash %j as no match',
    async (stored) => {
      expect(await verifyPassword('velto123', stored)).toBe(false);
    },
  );

  it('generate readable passwords of 10 characters', () => {
    const passwords = Array.from({ length: 200 }, () => generatePassword());
    for (const password of passwords) {
      // The alphabet leaves out l, I, O, 0 and 1, which are easily mistaken for one another.
      expect(password).toMatch(/^[a-km-zA-HJ-NP-Z2-9]{10}$/);
      // Characters are random, so the guaranteed digit is checked over 200 passwords rather than
      // one.
      expect(password).toMatch(/\d/);
    }
    expect(new Set(passwords).size).toBe(passwords.length);
  });
});

describe('tokens', () => {
  const at = (iso: string) => () => new Date(iso);
  const settings = { jwtSecret: TEST_SECRET, tokenTtlSeconds: 60 };

  it('carry the client id and expire by the injected clock', async () => {
    // Signing rounds the clock down to a whole second: 00.900 becomes 00, and 60 seconds later is
    // 00:01:00.000, not 00:01:00.900.
    const { token, expiresAt } = await signToken({ ...settings, now: at('2025-01-01T00:00:00.900Z') }, 42);
    expect(expiresAt.toISOString()).toBe('2025-01-01T00:01:00.000Z');
    // The check also works in whole seconds: 59.999 counts as 59, still before the expiry at 60,
    // while 60 itself is refused.
    expect(await verifyToken({ ...settings, now: at('2025-01-01T00:00:59.999Z') }, token)).toBe(42);
    expect(await verifyToken({ ...settings, now: at('2025-01-01T00:01:00.000Z') }, token)).toBeNull();
  });

  it('are refused with another secret or when not a JWT', async () => {
    const { token } = await signToken({ ...settings, now: () => new Date() }, 7);
    // Only the secret differs, and the token is seconds old at most, so the refusal comes from the
    // signature and not from expiry.
    const other = { ...settings, jwtSecret: new TextEncoder().encode('z'.repeat(40)), now: () => new Date() };
    expect(await verifyToken(other, token)).toBeNull();
    expect(await verifyToken({ ...settings, now: () => new Date() }, 'not-a-token')).toBeNull();
  });
});
