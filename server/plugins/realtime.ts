import type { ServerConfig } from '../config.js';
import { listScooterModels } from '../db/scooter-models.js';
import { allRunningTrips, saveRunningDistance } from '../db/sharing-trips.js';
import { Channel } from '../realtime/channel.js';
import { Fleet } from '../realtime/fleet.js';
import { freshSeed, seededRandom } from '../realtime/random.js';
import type { ScooterPlacement } from '../realtime/scooter.js';
import { globalPlugin } from './global-plugin.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The simulated scooters; `fleet.advance(ms)` moves them on (server.ts does so in real time). */
    fleet: Fleet;
    /** The Socket.IO channel on this app's HTTP server. */
    channel: Channel;
  }
}

export interface RealtimeOptions extends Record<string, unknown> {
  config: ServerConfig;
  /** A fleet laid out by hand instead of a generated one. */
  placements?: readonly ScooterPlacement[];
}

/**
 * The fleet simulator and the realtime channel, wired together: lost scooters are announced
 * to every socket, and a ridden scooter's telemetry goes to the phone riding it.
 */
export default globalPlugin<RealtimeOptions>('velto-realtime', async (app, { config, placements }) => {
  const models = listScooterModels(app.db);
  const seed = config.fleet.seed ?? freshSeed();
  const fleet = new Fleet({ settings: config.fleet, models, random: seededRandom(seed), placements });
  const channel = new Channel(app.server, fleet, { scanRadiusM: config.scanRadiusM, log: app.log });
  fleet.followRiders((deviceId) => channel.positionOf(deviceId));
  fleet.subscribe({
    connectionLost: (id) => channel.announceLost(id),
    rideUpdated: ({ scooter, deviceId, distanceM, moved }) => {
      channel.toDevice(deviceId).emit('scooterMetadataUpdated', { status: true, data: { scooter } });
      if (moved) saveRunningDistance(app.db, scooter.id, distanceM);
    },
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
    fleet.startRide(trip.scooter_id, trip.device_id, trip.distance);
  }

  app.decorate('fleet', fleet);
  app.decorate('channel', channel);
  app.log.info({ scooters: fleet.size, seed }, 'fleet ready');
  // Before the HTTP server closes: it would otherwise wait for every open socket.
  app.addHook('preClose', async () => channel.close());
});
