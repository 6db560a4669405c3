import type { FastifyBaseLogger } from 'fastify';

/**
 * True for the database's refusal to grow: SQLite's SQLITE_FULL, PostgreSQL's class 53100
 * (disk_full). The write it stopped is rolled back whole, and the next one succeeds as soon as
 * there is room again: nothing needs a restart.
 */
export function isDiskFull(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code } = error as Error & { code?: string };
  return code === 'SQLITE_FULL' || code === '53100';
}

/**
 * Whether the database is out of room, so that the log says so once, when it happens, instead
 * of once per request refused; and says again when data is being stored.
 */
export class DiskFullWatch {
  private full = false;

  constructor(private readonly log: FastifyBaseLogger) {}

  /** A write failed for want of room. */
  failed(error: Error & { code?: string }): void {
    if (this.full) return;
    this.full = true;
    this.log.error(
      { code: error.code },
      'the database has no room left: data cannot be stored until there is',
    );
  }

  /** A request that changes data succeeded: there is room again. */
  stored(): void {
    if (!this.full) return;
    this.full = false;
    this.log.info('the database stores data again');
  }
}
