import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Redis, Result } from 'ioredis';
import type { SharedRedis } from '../store/redis.js';

/**
 * A limit per account, beside the limits per client address: at most `max` attempts in a
 * fixed window of `windowMs` per e-mail address, compared ignoring case and surrounding
 * spaces. Attacks spread over many addresses still meet it.
 *
 * Memory is bounded by `capacity` whatever number of distinct e-mails arrives. Windows are
 * kept in the order they started, so the expired ones are always at the front and go first;
 * only when every kept window is still running does the oldest one give way.
 */
export interface AccountLimitSettings {
  max: number;
  windowMs: number;
  capacity: number;
  now: () => Date;
}

interface AttemptWindow {
  startedAt: number;
  count: number;
}

type AttemptVerdict = { allowed: true } | { allowed: false; retryAfterMs: number };

function accountKey(email: string): string {
  return email.trim().normalize('NFC').toLowerCase();
}

/** What a route holds: the limit of this process, or the one its deployment shares in Redis. */
interface AccountLimiter {
  /** Counts an attempt before it is made; see AccountLimit.take. */
  take(email: string): Promise<AttemptVerdict>;
  /** Forgets the account's attempts (a successful sign-in). Never fails. */
  forgive(email: string): Promise<void>;
}

export class AccountLimit {
  private readonly windows = new Map<string, AttemptWindow>();

  constructor(private readonly settings: AccountLimitSettings) {}

  /**
   * The limit a route uses: counted in Redis when the deployment has one, so that every server
   * process counts into the same windows (`name` tells the limits apart there), else this one.
   * Without Redis the count is still made at the call, before its first await.
   */
  static create(
    name: string,
    redis: SharedRedis | null,
    log: FastifyBaseLogger,
    settings: AccountLimitSettings,
  ): AccountLimiter {
    if (redis) return new SharedAccountLimit(name, redis.limits, log, settings);
    const local = new AccountLimit(settings);
    return {
      take: async (email) => local.take(email),
      forgive: async (email) => local.forgive(email),
    };
  }

  /**
   * Counts an attempt before it is made, so that attempts running at the same time cannot
   * all pass the check; an attempt refused here is not counted.
   */
  take(email: string): AttemptVerdict {
    const key = accountKey(email);
    const now = this.settings.now().getTime();
    const current = this.windows.get(key);
    if (current && now < current.startedAt + this.settings.windowMs) {
      if (current.count >= this.settings.max) {
        return { allowed: false, retryAfterMs: current.startedAt + this.settings.windowMs - now };
      }
      current.count++;
      return { allowed: true };
    }
    this.windows.delete(key);
    this.makeRoom(now);
    this.windows.set(key, { startedAt: now, count: 1 });
    return { allowed: true };
  }

  /** Forgets the account's attempts (a successful sign-in). */
  forgive(email: string): void {
    this.windows.delete(accountKey(email));
  }

  /** Accounts with a window kept (for tests and figures). */
  get size(): number {
    return this.windows.size;
  }

  private makeRoom(now: number): void {
    for (const [key, window] of this.windows) {
      const expired = now >= window.startedAt + this.settings.windowMs;
      if (!expired && this.windows.size < this.settings.capacity) return;
      this.windows.delete(key);
    }
  }
}

/**
 * AccountLimit.take in one script, so that the check and the count of every process run as one
 * step. A limit is two keys: a sorted set of the accounts by the start of their window (the
 * order in which windows give way) and a hash of their counts. Both expire a window after the
 * last window began, so a limit nobody meets any more leaves nothing behind. Replies 0 for an
 * allowed attempt, else the milliseconds until the account's window ends.
 */
const TAKE = `
local starts, counts = KEYS[1], KEYS[2]
local account, now, window = ARGV[1], tonumber(ARGV[2]), tonumber(ARGV[3])
local max, capacity, finishedBy = tonumber(ARGV[4]), tonumber(ARGV[5]), ARGV[6]
local started = redis.call('ZSCORE', starts, account)
if started then
  started = tonumber(started)
  if now < started + window then
    if tonumber(redis.call('HGET', counts, account) or '0') >= max then
      return started + window - now
    end
    redis.call('HINCRBY', counts, account, 1)
    return 0
  end
end
local finished = redis.call('ZRANGEBYSCORE', starts, '-inf', finishedBy)
for first = 1, #finished, 1000 do
  redis.call('HDEL', counts, unpack(finished, first, math.min(first + 999, #finished)))
end
redis.call('ZREMRANGEBYSCORE', starts, '-inf', finishedBy)
redis.call('ZREM', starts, account)
local excess = redis.call('ZCARD', starts) - capacity + 1
if excess > 0 then
  local oldest = redis.call('ZPOPMIN', starts, excess)
  for i = 1, #oldest, 2 do redis.call('HDEL', counts, oldest[i]) end
end
redis.call('ZADD', starts, ARGV[2], account)
redis.call('HSET', counts, account, 1)
redis.call('PEXPIRE', starts, window)
redis.call('PEXPIRE', counts, window)
return 0
`;

declare module 'ioredis' {
  interface RedisCommander<Context> {
    veltoAccountLimitTake(
      starts: string,
      counts: string,
      account: string,
      now: string,
      windowMs: string,
      max: string,
      capacity: string,
      finishedBy: string,
    ): Result<number, Context>;
  }
}

/** The clients that know the script (each app has a client of its own). */
const scripted = new WeakSet<Redis>();

/**
 * An account's name in Redis: a digest of its e-mail, so that no e-mail is kept there in the
 * clear and none, however it is written, names anything but its own entry.
 */
function accountDigest(email: string): string {
  return createHash('sha256').update(accountKey(email)).digest('base64url');
}

/**
 * AccountLimit with its windows in Redis, shared by every process of the deployment. The
 * windows follow the clock of the process that counts (config.now), as the limit of one
 * process does.
 *
 * While Redis cannot be reached, each process counts on its own (an AccountLimit of its own)
 * rather than failing open or closed: a limit that guards passwords against guessing keeps
 * holding, at worst multiplied by the number of processes for as long as Redis is away, and no
 * rider is refused for a failure that is not theirs.
 */
class SharedAccountLimit implements AccountLimiter {
  private readonly starts: string;
  private readonly counts: string;
  private readonly local: AccountLimit;
  private degraded = false;

  constructor(
    name: string,
    private readonly redis: Redis,
    private readonly log: FastifyBaseLogger,
    private readonly settings: AccountLimitSettings,
  ) {
    this.starts = `account-limit:${name}:starts`;
    this.counts = `account-limit:${name}:counts`;
    this.local = new AccountLimit(settings);
    if (!scripted.has(redis)) {
      redis.defineCommand('veltoAccountLimitTake', { numberOfKeys: 2, lua: TAKE });
      scripted.add(redis);
    }
  }

  async take(email: string): Promise<AttemptVerdict> {
    const { max, windowMs, capacity } = this.settings;
    const now = this.settings.now().getTime();
    let retryAfterMs: number;
    try {
      retryAfterMs = await this.redis.veltoAccountLimitTake(
        this.starts,
        this.counts,
        accountDigest(email),
        String(now),
        String(windowMs),
        String(max),
        String(capacity),
        String(now - windowMs),
      );
    } catch (error) {
      this.failed(error);
      return this.local.take(email);
    }
    this.recovered();
    return retryAfterMs > 0 ? { allowed: false, retryAfterMs } : { allowed: true };
  }

  async forgive(email: string): Promise<void> {
    this.local.forgive(email);
    const account = accountDigest(email);
    try {
      await this.redis.multi().zrem(this.starts, account).hdel(this.counts, account).exec();
    } catch (error) {
      // The sign-in it follows has succeeded; its failures merely stay counted in Redis.
      this.failed(error);
    }
  }

  private failed(error: unknown): void {
    if (this.degraded) return;
    this.degraded = true;
    this.log.warn(
      { err: error, limit: this.starts },
      'account limit counted in this process: redis unavailable',
    );
  }

  private recovered(): void {
    if (!this.degraded) return;
    this.degraded = false;
    this.log.info({ limit: this.starts }, 'account limit counted in redis again');
  }
}
