import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';
import type { LocationReport, ReportSharing } from './channel.js';
import { PhoneReports, reportKey } from './phone-reports.js';
import type { Rider } from './scooter.js';

/**
 * Where riders' phones are, as one process of a deployment can tell: its own sockets' reports
 * first (the freshest), else the ones the other processes shared (phone-reports.ts). The
 * simulator moves ridden scooters after their phones from a copy of the shared reports fetched
 * once per tick, since a tick cannot wait for Redis.
 */
export class SharedReports implements ReportSharing {
  private readonly stored: PhoneReports;
  private localReport: (rider: Rider) => LocationReport | undefined = () => undefined;
  /** The last reports of the phones of the rides this process simulates (`refresh`). */
  private cached = new Map<string, LocationReport>();
  private refreshing: Promise<void> | null = null;
  private refreshAgain = false;
  private readonly pending = new Set<Promise<void>>();
  private stopped = false;

  constructor(
    redis: Redis,
    /** This process's id. */
    owner: string,
    private readonly log: FastifyBaseLogger,
    /** The riders of the rides this process simulates. */
    private readonly riders: () => Rider[],
  ) {
    this.stored = new PhoneReports(redis, owner, (error) =>
      log.warn({ err: error }, 'phone report not shared'),
    );
  }

  /** Where the channel keeps this process's sockets' reports. */
  useLocal(localReport: (rider: Rider) => LocationReport | undefined): void {
    this.localReport = localReport;
  }

  /** The phone's last report, wherever its socket is. */
  async of(clientId: number, deviceId: string): Promise<LocationReport | undefined> {
    const rider = { clientId, deviceId };
    return this.localReport(rider) ?? this.stored.get(rider);
  }

  /** A signed-in phone's accepted report, for the other processes (the channel calls it). */
  put(rider: Rider, report: LocationReport): void {
    this.track(this.stored.put(rider, report));
  }

  /** This process's last socket of the phone is gone (the channel calls it). */
  drop(rider: Rider): void {
    this.track(this.stored.drop(rider));
  }

  /**
   * Where a ridden scooter's phone is, for the simulator's ticks: the newer of this process's
   * report and the shared one last fetched.
   */
  locate(rider: Rider): LocationReport | undefined {
    const local = this.localReport(rider);
    const cached = this.cached.get(reportKey(rider));
    if (!local || !cached) return local ?? cached;
    return cached.at > local.at ? cached : local;
  }

  /**
   * Fetches the reports of the phones of the rides simulated here, with one round trip; the
   * simulator asks after every tick, for the next one. One at a time; a call while one runs gets
   * one that starts after it.
   */
  refresh(): Promise<void> {
    if (this.refreshing) {
      this.refreshAgain = true;
      return this.refreshing;
    }
    this.refreshing = (async () => {
      do {
        this.refreshAgain = false;
        const riders = this.riders();
        const reports = await this.stored.getMany(riders);
        const cache = new Map<string, LocationReport>();
        riders.forEach((rider, index) => {
          const report = reports[index];
          if (report) cache.set(reportKey(rider), report);
        });
        this.cached = cache;
      } while (this.refreshAgain && !this.stopped);
    })()
      .catch((error: unknown) => this.log.warn({ err: error }, 'phone reports not fetched'))
      .finally(() => {
        this.refreshing = null;
      });
    return this.refreshing;
  }

  /** Whether a write or a fetching is under way. */
  get busy(): boolean {
    return this.pending.size > 0 || this.refreshing !== null;
  }

  /** Settles once the writes and the fetching under way now have. */
  async settled(): Promise<void> {
    await Promise.allSettled([...this.pending, this.refreshing]);
  }

  /** No fetching again after the one under way. */
  stop(): void {
    this.stopped = true;
  }

  private track(promise: Promise<void>): void {
    this.pending.add(promise);
    const settle = () => this.pending.delete(promise);
    promise.then(settle, settle);
  }
}
