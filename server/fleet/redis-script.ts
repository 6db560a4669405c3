import type { Redis } from 'ioredis';

export type RedisScript = (keys: readonly string[], args: readonly (string | number)[]) => Promise<unknown>;

/**
 * A Lua script on a connection, sent by its hash once Redis knows it (ioredis's `defineCommand`).
 * Keys get the connection's prefix like any command's; the arguments are passed as they are,
 * always as arguments, never spliced into the script's text.
 */
export function redisScript(redis: Redis, name: string, lua: string): RedisScript {
  const commands = redis as unknown as Record<string, ((...args: unknown[]) => Promise<unknown>) | undefined>;
  if (typeof commands[name] !== 'function') redis.defineCommand(name, { lua });
  const run = commands[name] as (...args: unknown[]) => Promise<unknown>;
  // Arrays, not spread arguments: a fleet's write can carry more of them than a call's stack holds.
  return (keys, args) => run.call(redis, keys.length, [...keys], [...args]);
}
