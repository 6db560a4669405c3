/*
 * Exercises password hashing from three sides: the format and checks of single hashes, the
 * replacement of a cheaper hash at sign-in, and the limit on derivations running together. The
 * first group calls the functions alone; the second goes through an app and reads the stored hash
 * back from its database. The last swaps the key derivation for one that waits until the test
 * releases it, so the number running can be counted without relying on timing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  PasswordHasher,
  generatePassword,
  hashPassword,
  needsRehash,
  verifyPassword,
  type DeriveKey,
} from '../../riders/passwords.js';
import { DEMO_EMAIL, DEMO_PASSWORD, buildTestApp, loginAs } from '../helpers.js';

describe('passwords', () => {
  it('hash with a random salt and verify', async () => {
    const a = await hashPassword('velto123');
    const b = await hashPassword('velto123');
    // The fields are the scheme, N, r and p, then salt and key in Base64; 16384 is 2^14.
    expect(a).toMatch(/^scrypt\$16384\$8\$5\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('velto123', a)).toBe(true);
    expect(await verifyPassword('velto124', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
    expect(needsRehash(a)).toBe(false);
  });

  it.each([
    '',
    'plain',
    'scrypt$1$8$1$abc$def',
    'scrypt$1000$8$1$YQ==$YQ==',
    'scrypt$16384$8$1$$',
    'bcrypt$16384$8$1$YQ==$YQ==',
  ])('treat the malformed hash %j as no match', async (stored) => {
    // scrypt needs N to be a power of two above 1, which 1 and 1000 are not. Like an empty salt or
    // another scheme, they must give false and not an exception.
    expect(await verifyPassword('velto123', stored)).toBe(false);
  });

  it('generate readable passwords of 10 characters', () => {
    const passwords = Array.from({ length: 200 }, () => generatePassword());
    for (const password of passwords) {
      expect(password).toMatch(/^[a-km-zA-HJ-NP-Z2-9]{10}$/);
      // The pattern above allows 57 characters, 8 of them digits. Plain random draws would leave
      // out a digit in about (49/57)^10, or 22%, of passwords, so 200 passing in a row means that
      // a digit is ensured.
      expect(password).toMatch(/\d/);
    }
    expect(new Set(passwords).size).toBe(passwords.length);
  });
});

describe('hashes of the former cost (N=2^14, r=8, p=1)', () => {
  const former = new PasswordHasher(undefined, 1, { N: 2 ** 14, r: 8, p: 1 });
  let app: FastifyInstance | undefined;
  afterEach(() => app?.close());

  it('still verify, and are replaced by a hash of today’s cost at the next sign-in', async () => {
    app = await buildTestApp();
    const old = await former.hash(DEMO_PASSWORD);
    expect(needsRehash(old)).toBe(true);
    await app.db.updateTable('clients').set({ password_hash: old }).where('email', '=', DEMO_EMAIL).execute();
    const storedHash = async () =>
      (
        await app!.db
          .selectFrom('clients')
          .select('password_hash')
          .where('email', '=', DEMO_EMAIL)
          .executeTakeFirstOrThrow()
      ).password_hash;

    // Two sign-ins at once: the one that finds its hash already replaced still gets in.
    await Promise.all([loginAs(app), loginAs(app)]);
    const rehashed = await storedHash();
    expect(rehashed).toMatch(/^scrypt\$16384\$8\$5\$/);
    expect(await verifyPassword(DEMO_PASSWORD, rehashed)).toBe(true);

    await loginAs(app);
    // A new hash would carry a new random salt and so differ even for the same password; equality
    // shows that the third sign-in wrote none.
    expect(await storedHash()).toBe(rehashed);
  });
});

describe('concurrent hashes', () => {
  /** A key derivation that finishes only when the test says so, counting how many run. */
  function heldDerive() {
    const held: (() => void)[] = [];
    const counts = { running: 0, most: 0, started: 0 };
    const derive: DeriveKey = (_password, _salt, keyLength) =>
      new Promise((resolve) => {
        counts.started++;
        counts.running++;
        counts.most = Math.max(counts.most, counts.running);
        held.push(() => {
          counts.running--;
          resolve(Buffer.alloc(keyLength, 1));
        });
      });
    return { derive, held, counts };
  }
  // setImmediate fires after the promise callbacks already queued, and those they queue in turn,
  // so a task whose turn has come gets to start.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it.each([1, 2, 3])('are at most %i at a time, and all of a burst finish', async (limit) => {
    const { derive, held, counts } = heldDerive();
    const hasher = new PasswordHasher(derive, limit);
    const stored = await (async () => {
      const pending = hasher.hash('velto123');
      await settle();
      // The release has to come before the result is awaited, since the hash cannot finish while
      // its derivation is held.
      held.shift()!();
      return pending;
    })();

    const burst = Array.from({ length: 40 }, (_, i) =>
      i % 2 === 0 ? hasher.hash(`password-${i}`) : hasher.verify('velto123', stored),
    );
    let finished = 0;
    for (const task of burst) void task.then(() => finished++);
    await settle();
    expect(counts.running).toBe(limit);
    // With a limit of 1 the queue is empty right after shift; settling lets the next task push its
    // release before the loop tests the length again.
    while (held.length > 0) {
      held.shift()!();
      await settle();
      expect(counts.running).toBeLessThanOrEqual(limit);
    }
    await Promise.all(burst);
    expect(finished).toBe(40);
    expect(counts.most).toBe(limit);
    // 40 for the burst plus one for the stored hash made before it.
    expect(counts.started).toBe(41);
  });
});
