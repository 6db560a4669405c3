import { createAdapter } from '@socket.io/redis-adapter';
import fp from 'fastify-plugin';
import type { Redis } from 'ioredis';
import type { ServerConfig } from '../settings/config.js';
import { FleetStateStore, loadFleetState } from '../fleet/fleet-state-queries.js';
import { listScooterModels } from '../fleet/scooter-model-queries.js';
import { allRunningTrips, saveRunningDistance } from '../rides/trip-queries.js';
import type { Store } from '../store/store.js';
import { Channel } from '../fleet/channel.js';
import { DEFAULT_CHANNEL_LIMITS, type ChannelLimits } from '../fleet/channel-limits.js';
import { Fleet, type FleetOptions } from '../fleet/fleet.js';
import { freshSeed, seededRandom } from '../fleet/random.js';
import type { ScooterPlacement } from '../fleet/scooter.js';
import { SharedFleet } from '../fleet/shared-fleet.js';
import { signedInSubject } from '../riders/sessions.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The simulated scooters; `fleet.advance(ms)` moves them on (server.ts does so in real time). */
    fleet: Fleet;
    /** The Socket.IO channel on this app's HTTP server. */
    channel: Channel;
    /** The fleet's and the rides' writes that run beside the requests. */
    fleetSaves: FleetSaves;
    /**
     * This process's part in the deployment's fleet (REDIS_URL): whether it simulates or mirrors,
     * the lock, the shared reports. Null for a process alone.
     */
    sharedFleet: SharedFleet | null;
  }
}

interface FleetSaves {
  /**
   * Settles once every save asked for so far has been written or has failed (and been logged),
   * the shared fleet's writes to Redis included.
   */
  settled(): Promise<void>;
}

/** How often the whole fleet is written down; rides are written as they change. */
const FLEET_SAVE_EVERY_MS = 10_000;

interface RealtimeOptions {
  config: ServerConfig;
  /** A fleet laid out by hand instead of a generated one. */
  placements?: readonly ScooterPlacement[] | undefined;
  /** What one socket may cost; the defaults where not given. */
  limits?: Partial<ChannelLimits> | undefined;
}

/**
 * The fleet simulator and the realtime channel, wired together: lost scooters are announced
 * to every socket, and a ridden scooter follows, and reports its telemetry to, its rider's phone.
 */
export default fp<RealtimeOptions>(
  async (app, { config, placements, limits }) => {
    const models = await listScooterModels(app.db);
    const seed = config.fleet.seed ?? freshSeed();
    const newFleet = (layout: Pick<FleetOptions, 'placements' | 'restored'>) =>
      new Fleet({
        settings: config.fleet,
        models,
        random: seededRandom(seed),
        ...layout,
        // A drift below what a socket is sent again for is not worth a new record.
        settleM: limits?.resendAfterMovingM ?? DEFAULT_CHANNEL_LIMITS.resendAfterMovingM,
      });
    /** The fleet as last saved (or laid out), with the rides that were running when the server last stopped. */
    const fleetFromDatabase = async () => {
      const fleet = newFleet({ placements, restored: await loadFleetState(app.db) });
      for (const trip of await allRunningTrips(app.db)) {
        if (!fleet.has(trip.scooter_id)) {
          // The fleet got smaller since: the scooter is put back, so that its rider can end the ride.
          fleet.place({
            id: trip.scooter_id,
            modelId: trip.scooter_model_id,
            bateryLevel: 50,
            latitude: config.fleet.center.latitude,
            longitude: config.fleet.center.longitude,
          });
        }
        fleet.startRide(
          trip.scooter_id,
          { deviceId: trip.device_id, clientId: trip.client_id },
          trip.distance,
        );
      }
      fleet.settleRestored();
      return fleet;
    };
    // Several processes share one fleet through Redis; the database's saved fleet and its
    // running rides seed it only when Redis holds none.
    const shared = app.redis
      ? await SharedFleet.open({
          redis: app.redis,
          log: app.log,
          now: () => config.now().getTime(),
          emptyFleet: () => newFleet({ placements: [] }),
          fleetFromDatabase,
        })
      : null;
    const fleet = shared ? shared.fleet : await fleetFromDatabase();
    /** Only the simulator writes the fleet down: processes never overwrite each other's world. */
    const savesFleet = () => !shared || shared.simulating;

    // Saves run beside the fleet's ticks and the requests: a failed one is logged, and the next
    // save writes the newer state anyway.
    const saved = new FleetStateStore(app.db);
    const saveFailed = (error: unknown) => app.log.error({ err: error }, 'fleet state not saved');
    const saveOne = (id: number) => {
      const state = fleet.stateOf(id);
      if (state) saved.saveOne(state).catch(saveFailed);
    };
    const distances = new RunningDistances(app.db, (error) =>
      app.log.error({ err: error }, 'ride distance not saved'),
    );
    // Dedicated connections without the key prefix: the adapter names its channels itself.
    const adapterRedis = app.redis && {
      pub: publishingWithoutFailing(app.redis.connection({ keyPrefix: false }), (error) =>
        app.log.warn({ err: error }, 'realtime broadcast not published'),
      ),
      sub: app.redis.connection({ keyPrefix: false }),
    };
    const channel = new Channel(app.server, fleet, {
      scanRadiusM: config.scanRadiusM,
      log: app.log,
      publicUrl: config.publicUrl,
      now: () => config.now().getTime(),
      watch: app.metrics,
      ...(limits ? { limits } : {}),
      riderOf: async (token) => {
        // An ended session's socket is anonymous, as with a token that is no good at all.
        return (await signedInSubject(app.db, config, token))?.clientId ?? null;
      },
      ...(app.redis && adapterRedis && shared
        ? {
            adapter: createAdapter(adapterRedis.pub, adapterRedis.sub, {
              key: `${app.redis.prefix}socket.io`,
            }),
            sharedReports: shared.reports,
          }
        : {}),
    });
    // The adapter subscribes as it is made, and does not wait for it: a reply on each connection
    // after those subscriptions means they are in place (Redis answers a connection in order),
    // before any socket can join a room, and before a stop right after the start can cut them off.
    if (adapterRedis) await Promise.all([adapterRedis.pub.ping(), adapterRedis.sub.ping()]);
    if (shared) {
      shared.reports.useLocal((rider) => channel.reportOf(rider.clientId, rider.deviceId));
      fleet.followRiders((rider) => shared.reports.locate(rider));
    } else {
      fleet.followRiders((rider) => channel.reportOf(rider.clientId, rider.deviceId));
    }
    fleet.subscribe({
      // Every process tells its own sockets.
      connectionLost: (id) => channel.announceLost(id),
      // Only the simulator ticks: its telemetry reaches the rider's phone wherever its socket is.
      rideUpdated: ({ scooter, rider, distanceM, moved, reportedAt }) => {
        channel.sendTelemetry(rider, scooter);
        if (!savesFleet()) return;
        // The time of the phone's last report is kept standing still too: a ride nobody stops
        // is ended at it (long-rides.ts).
        if (moved || distances.isNewReport(scooter.id, reportedAt)) {
          distances.save(scooter.id, distanceM, reportedAt);
        }
        if (moved) saveOne(scooter.id);
      },
      // A ride's start and end are stored right away, so that a crash cannot hand a taken scooter out.
      rideStartedOrEnded: (id) => {
        // A distance still waiting belongs to the ride that just ended, not to the next one.
        distances.forget(id);
        if (savesFleet()) saveOne(id);
      },
    });

    if (savesFleet()) await saved.saveAll(fleet.snapshot());
    // Parked scooters drift and charge: that is saved now and then, and on a clean stop. A save
    // still running when the next is due is not doubled: the next one waits its turn.
    let saving = false;
    const timer = setInterval(() => {
      if (saving || !savesFleet()) return;
      saving = true;
      saved
        .saveAll(fleet.snapshot())
        .catch(saveFailed)
        .finally(() => {
          saving = false;
        });
    }, FLEET_SAVE_EVERY_MS);
    timer.unref();

    app.decorate('fleet', fleet);
    app.decorate('channel', channel);
    app.decorate('sharedFleet', shared);
    app.decorate('fleetSaves', {
      settled: async () => {
        await Promise.all([saved.idle(), distances.idle(), shared?.settled()]);
      },
    });
    app.log.info(
      { scooters: fleet.size, seed, ...(shared ? { simulating: shared.simulating } : {}) },
      'fleet ready',
    );
    // Before the HTTP server closes: it would otherwise wait for every open socket.
    app.addHook('preClose', async () => {
      clearInterval(timer);
      // A process on its way down does not take the simulation over.
      shared?.stop();
      channel.close();
    });
    // Once the last request is answered (a ride it ended is in the fleet), and before the
    // database and Redis close (their hooks run after this one).
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await shared?.settled();
      if (savesFleet()) {
        try {
          await saved.saveAll(fleet.snapshot());
        } catch (error) {
          saveFailed(error);
        }
      }
      await distances.idle();
      // Given up once its last state is saved: whoever takes over starts from it.
      await shared?.close();
    });
  },
  // Scooter models, riders' tokens and running trips come from the database; the shared fleet from Redis.
  { name: 'velto-realtime', fastify: '5.x', dependencies: ['velto-database', 'velto-redis'] },
);

/**
 * The adapter publishes a broadcast without waiting for Redis's reply: one that fails (Redis away)
 * would be an unhandled rejection, which ends the process. It is logged instead; what it carried
 * (a ride's telemetry, a scooter lost) goes out again with the fleet's next change.
 */
function publishingWithoutFailing(redis: Redis, failed: (error: unknown) => void): Redis {
  const publish = redis.publish.bind(redis) as (
    channel: string | Buffer,
    message: string | Buffer,
  ) => Promise<number>;
  const publishing = (channel: string | Buffer, message: string | Buffer) =>
    publish(channel, message).catch((error: unknown) => {
      failed(error);
      return 0;
    });
  redis.publish = publishing;
  return redis;
}

/**
 * The distance of every ride, written as its scooter moves: often (every tick of every ride),
 * so writes never pile up. One runs at a time, and while it runs each scooter keeps only its
 * latest distance to write next; the distances of one ride only grow, so a scooter's writes
 * land in the order they were asked for.
 */
class RunningDistances {
  private readonly waiting = new Map<number, { distanceM: number; reportedAt: number | undefined }>();
  /** The time of the last report saved, or waiting to be, of each ride. */
  private readonly reportedAt = new Map<number, number>();
  private running: Promise<void> | null = null;

  constructor(
    private readonly db: Store,
    private readonly failed: (error: unknown) => void,
  ) {}

  isNewReport(scooterId: number, reportedAt: number | undefined): boolean {
    return reportedAt !== undefined && reportedAt !== this.reportedAt.get(scooterId);
  }

  save(scooterId: number, distanceM: number, reportedAt: number | undefined): void {
    this.waiting.set(scooterId, { distanceM, reportedAt });
    if (reportedAt !== undefined) this.reportedAt.set(scooterId, reportedAt);
    this.running ??= this.drain();
  }

  /** The ride on that scooter ended or began: what still waits was the previous ride's. */
  forget(scooterId: number): void {
    this.waiting.delete(scooterId);
    this.reportedAt.delete(scooterId);
  }

  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async drain(): Promise<void> {
    // `running` is set before this can finish, so that the last line below clears it.
    await Promise.resolve();
    for (const [scooterId, { distanceM, reportedAt }] of this.waiting) {
      this.waiting.delete(scooterId);
      try {
        await saveRunningDistance(this.db, scooterId, distanceM, reportedAt);
      } catch (error) {
        this.failed(error);
      }
    }
    this.running = null;
  }
}
