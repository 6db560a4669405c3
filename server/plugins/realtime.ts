import fp from 'fastify-plugin';
import type { ServerConfig } from '../config.js';
import { clientExists } from '../db/clients.js';
import { FleetStateStore, loadFleetState } from '../db/fleet-state.js';
import { listScooterModels } from '../db/scooter-models.js';
import { allRunningTrips, saveRunningDistance } from '../db/sharing-trips.js';
import { Channel } from '../realtime/channel.js';
import { DEFAULT_CHANNEL_LIMITS, type ChannelLimits } from '../realtime/channel-limits.js';
import { Fleet } from '../realtime/fleet.js';
import { freshSeed, seededRandom } from '../realtime/random.js';
import type { ScooterPlacement } from '../realtime/scooter.js';
import { verifyToken } from '../tokens.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The simulated scooters; `fleet.advance(ms)` moves them on (server.ts does so in real time). */
    fleet: Fleet;
    /** The Socket.IO channel on this app's HTTP server. */
    channel: Channel;
  }
}

/** How often the whole fleet is written down; rides are written as they change. */
const FLEET_SAVE_EVERY_MS = 10_000;

export interface RealtimeOptions {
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
    const models = listScooterModels(app.db);
    const seed = config.fleet.seed ?? freshSeed();
    const restored = loadFleetState(app.db);
    const fleet = new Fleet({
      settings: config.fleet,
      models,
      random: seededRandom(seed),
      placements,
      restored,
      // A drift below what a socket is sent again for is not worth a new record.
      settleM: limits?.resendAfterMovingM ?? DEFAULT_CHANNEL_LIMITS.resendAfterMovingM,
    });
    const saved = new FleetStateStore(app.db);
    const saveOne = (id: number) => {
      const state = fleet.stateOf(id);
      if (state) saved.saveOne(state);
    };
    const channel = new Channel(app.server, fleet, {
      scanRadiusM: config.scanRadiusM,
      log: app.log,
      publicUrl: config.publicUrl,
      now: () => config.now().getTime(),
      ...(limits ? { limits } : {}),
      riderOf: async (token) => {
        const clientId = verifyToken(config, token);
        return clientId !== null && clientExists(app.db, clientId) ? clientId : null;
      },
    });
    fleet.followRiders((rider) => channel.reportOf(rider.clientId, rider.deviceId));
    fleet.subscribe({
      connectionLost: (id) => channel.announceLost(id),
      rideUpdated: ({ scooter, rider, distanceM, moved }) => {
        channel.sendTelemetry(rider, scooter);
        if (moved) {
          saveRunningDistance(app.db, scooter.id, distanceM);
          saveOne(scooter.id);
        }
      },
      // A ride's start and end are stored at once, so that a crash cannot hand a taken scooter out.
      rideStartedOrEnded: saveOne,
    });

    // Rides that were running when the server last stopped go on where they were.
    for (const trip of allRunningTrips(app.db)) {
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
      fleet.startRide(trip.scooter_id, { deviceId: trip.device_id, clientId: trip.client_id }, trip.distance);
    }
    fleet.settleRestored();
    saved.saveAll(fleet.snapshot());
    // Parked scooters drift and charge: that is saved now and then, and on a clean stop.
    const saving = setInterval(() => saved.saveAll(fleet.snapshot()), FLEET_SAVE_EVERY_MS);
    saving.unref();

    app.decorate('fleet', fleet);
    app.decorate('channel', channel);
    app.log.info({ scooters: fleet.size, seed }, 'fleet ready');
    // Before the HTTP server closes: it would otherwise wait for every open socket.
    app.addHook('preClose', async () => {
      clearInterval(saving);
      saved.saveAll(fleet.snapshot());
      channel.close();
    });
  },
  // Scooter models, riders' tokens and running trips come from the database.
  { name: 'velto-realtime', fastify: '5.x', dependencies: ['velto-database'] },
);
