import type { Redis } from 'ioredis';
import type { LocationReport } from './channel.js';
import { redisScript, type RedisScript } from './redis-script.js';
import type { Rider } from './scooter.js';

/**
 * How long a phone's report is kept after it was made (ms). A start needs one at most 30 s old
 * (rides.ts); a ridden scooter follows older ones too, as long as they come in now and then.
 */
export const REPORT_TTL_MS = 60_000;

/**
 * The key of a phone's last report, after the deployment's prefix. The rider is a number from a
 * verified session token; the phone's id is what the app sent (1 to 128 characters, any), so
 * it is percent-encoded: whatever it holds, the key stays one printable name under `report:`.
 */
export function reportKey({ clientId, deviceId }: Rider): string {
  return `report:${clientId}:${encodeURIComponent(deviceId)}`;
}

// A report is dropped only by the process that wrote it: the phone may be reporting through a
// newer socket on another process by now.
const DROP = `if redis.call('GET', KEYS[1]) == ARGV[1] then
  return redis.call('DEL', KEYS[1])
end
return 0`;

// Each report with its expiry, the batch in one command.
const PUT = `for index, key in ipairs(KEYS) do
  redis.call('SET', key, ARGV[index + 1], 'PX', ARGV[1])
end
return #KEYS`;
/**
 * How long a report waits for others to go with it (ms). Phones report once a second each, not
 * together, so batches of one turn of the event loop held a few; this costs a ride start on
 * another process, or the simulator, a report that much older.
 */
const REPORT_BATCH_MS = 50;
/** Reports per command at most: a city's phones in one would hold Redis up. */
const REPORTS_PER_WRITE = 1000;

function parsed(text: string | null): LocationReport | undefined {
  if (text === null) return undefined;
  try {
    const { latitude, longitude, at } = JSON.parse(text) as Record<string, unknown>;
    const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
    if (!finite(latitude) || !finite(longitude) || !finite(at)) return undefined;
    return { latitude, longitude, at };
  } catch {
    return undefined;
  }
}

/**
 * Riders' phones' last position reports, where every process of a deployment finds them: the
 * phone's socket may live on one process, the request that starts its ride on another, and the
 * simulator that moves its scooter on a third. Only signed-in riders' reports are written (the
 * channel decides); each expires on its own, so the keys never outnumber the phones reporting.
 */
export class PhoneReports {
  /** What this process last sent Redis for each phone it holds a socket of. */
  private readonly written = new Map<string, string>();
  /** Reports to be sent with the next batch, the newest of each phone. */
  private readonly queued = new Map<string, string>();
  /** The next batch's write, once it is planned. */
  private batch: Promise<void> | null = null;
  private readonly dropScript: RedisScript;
  private readonly putScript: RedisScript;

  constructor(
    private readonly redis: Redis,
    /** This process's id: it makes the values it writes its own, for `drop`. */
    private readonly owner: string,
    private readonly failed: (error: unknown) => void,
  ) {
    this.dropScript = redisScript(redis, 'veltoReportDrop', DROP);
    this.putScript = redisScript(redis, 'veltoReportPut', PUT);
  }

  /**
   * Writes the phone's report; returns once it is stored (callers need not wait). The reports
   * that arrive within REPORT_BATCH_MS (thousands of phones, each once a second) go out as one
   * command, instead of one each.
   */
  put(rider: Rider, report: LocationReport): Promise<void> {
    const { latitude, longitude, at } = report;
    this.queued.set(reportKey(rider), JSON.stringify({ latitude, longitude, at, by: this.owner }));
    this.batch ??= new Promise<void>((resolve) => setTimeout(resolve, REPORT_BATCH_MS)).then(() =>
      this.sendBatch(),
    );
    return this.batch;
  }

  private async sendBatch(): Promise<void> {
    this.batch = null;
    const keys = [...this.queued.keys()];
    const values = [...this.queued.values()];
    for (const [key, value] of this.queued) this.written.set(key, value);
    this.queued.clear();
    try {
      for (let from = 0; from < keys.length; from += REPORTS_PER_WRITE) {
        const to = from + REPORTS_PER_WRITE;
        await this.putScript(keys.slice(from, to), [String(REPORT_TTL_MS), ...values.slice(from, to)]);
      }
    } catch (error) {
      this.failed(error);
    }
  }

  /** This process's last socket of the phone is gone: its report goes, unless a newer one replaced it. */
  drop(rider: Rider): Promise<void> {
    const key = reportKey(rider);
    // Sent after what went out already, on the same connection: it finds that, and only that.
    this.queued.delete(key);
    const value = this.written.get(key);
    if (value === undefined) return Promise.resolve();
    this.written.delete(key);
    return this.dropScript([key], [value]).then(
      () => undefined,
      (error: unknown) => this.failed(error),
    );
  }

  async get(rider: Rider): Promise<LocationReport | undefined> {
    return parsed(await this.redis.get(reportKey(rider)));
  }

  /** The reports of several phones with one round trip, in the same order. */
  async getMany(riders: readonly Rider[]): Promise<(LocationReport | undefined)[]> {
    if (riders.length === 0) return [];
    const texts = await this.redis.mget(riders.map(reportKey));
    return texts.map(parsed);
  }
}
