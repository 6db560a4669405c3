import {
  randomBytes,
  randomInt,
  scrypt as scryptCallback,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';
import { Semaphore } from './semaphore.js';

/**
 * Password hashes: "scrypt$<N>$<r>$<p>$<salt base64>$<key base64>", a fresh 16-byte salt per
 * hash, the cost parameters stored with it so that they can be raised later without
 * invalidating old hashes: a hash of other parameters still verifies, and `needsRehash` tells
 * the caller to replace it.
 */
interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/**
 * One of OWASP's minimum scrypt settings. Of the equally strong ones it needs the least memory
 * (128·N·r = 16 MiB per hash; N=2^17 would need 128 MiB), and p only adds time.
 */
const HASH_PARAMS: ScryptParams = { N: 2 ** 14, r: 8, p: 5 };

/** libuv's thread pool: 4 threads unless UV_THREADPOOL_SIZE asks for more before its first use. */
const THREAD_POOL_SIZE = Number.parseInt(process.env['UV_THREADPOOL_SIZE'] ?? '', 10) || 4;

/**
 * scrypt runs on that pool, which also reads the app's files. Keeping two threads out of the
 * hashes' reach lets a burst of logins queue here instead of in front of every file read.
 */
const HASH_CONCURRENCY = Math.max(1, THREAD_POOL_SIZE - 2);

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const MAX_PASSWORD_LENGTH = 1024;

export type DeriveKey = (
  password: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
) => Promise<Buffer>;

const nodeScrypt: DeriveKey = (password, salt, keyLength, options) =>
  new Promise((resolve, reject) => {
    scryptCallback(password, salt, keyLength, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });

interface ParsedHash extends ScryptParams {
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![N, r, p].every(Number.isSafeInteger)) return null;
  // N a power of two (scrypt refuses others), and bounds that keep one hash's memory sane.
  if (N < 2 || N > 2 ** 20 || (N & (N - 1)) !== 0 || r < 1 || r > 32 || p < 1 || p > 16) return null;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const key = Buffer.from(parts[5] ?? '', 'base64');
  if (salt.length === 0 || key.length === 0) return null;
  return { N, r, p, salt, key };
}

export class PasswordHasher {
  private readonly slots: Semaphore;

  constructor(
    private readonly derive: DeriveKey = nodeScrypt,
    concurrency: number = HASH_CONCURRENCY,
    private readonly params: ScryptParams = HASH_PARAMS,
  ) {
    this.slots = new Semaphore(concurrency);
  }

  private run(password: string, salt: Buffer, keyLength: number, { N, r, p }: ScryptParams): Promise<Buffer> {
    const options = { N, r, p, maxmem: 128 * N * r + 128 * r * p + 1024 * 1024 };
    return this.slots.run(() => this.derive(password.normalize('NFC'), salt, keyLength, options));
  }

  async hash(password: string): Promise<string> {
    if (password.length > MAX_PASSWORD_LENGTH) throw new RangeError('password too long');
    const salt = randomBytes(SALT_LENGTH);
    const key = await this.run(password, salt, KEY_LENGTH, this.params);
    const { N, r, p } = this.params;
    return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
  }

  /** True when the password matches the stored hash; false for any malformed hash. */
  async verify(password: string, stored: string): Promise<boolean> {
    if (password.length > MAX_PASSWORD_LENGTH) return false;
    const parsed = parseHash(stored);
    if (!parsed) return false;
    const actual = await this.run(password, parsed.salt, parsed.key.length, parsed);
    return timingSafeEqual(actual, parsed.key);
  }

  /** True for a hash made with other cost parameters than today's: replace it at the next sign-in. */
  needsRehash(stored: string): boolean {
    const parsed = parseHash(stored);
    return (
      parsed === null ||
      parsed.N !== this.params.N ||
      parsed.r !== this.params.r ||
      parsed.p !== this.params.p ||
      parsed.key.length !== KEY_LENGTH
    );
  }
}

/** The process's hasher: one thread pool, so one bound for every app in the process. */
const passwords = new PasswordHasher();

export const hashPassword = (password: string): Promise<string> => passwords.hash(password);
export const verifyPassword = (password: string, stored: string): Promise<boolean> =>
  passwords.verify(password, stored);
export const needsRehash = (stored: string): boolean => passwords.needsRehash(stored);

/** A hash of nothing anyone knows, checked when the e-mail is unknown so that both cases take as long. */
let dummyHash: Promise<string> | undefined;
export function unknownUserDelay(password: string): Promise<boolean> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return dummyHash.then((hash) => verifyPassword(password, hash));
}

/** Letters and digits that cannot be confused with one another when read from a mail (no 0/O, 1/l/I). */
const READABLE = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const DIGITS = '23456789';

/** A new random password, 10 readable characters, at least one digit and one letter. */
export function generatePassword(length = 10): string {
  for (;;) {
    let password = '';
    for (let i = 0; i < length; i++) password += READABLE[randomInt(READABLE.length)];
    if ([...password].some((c) => DIGITS.includes(c)) && /[a-zA-Z]/.test(password)) return password;
  }
}
