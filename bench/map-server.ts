/*
 * The server the map benchmark measures against: the app's own server (settings from the
 * environment, as server.ts takes them), except that the realtime channel answers no scooter
 * query itself. Instead, after every tick of the fleet, each socket that has asked once and
 * speaks WebSocket is sent every scooter around the place it asked about, so that every page
 * gets the same traffic however often it asks. With BENCH_TRAFFIC=spread (the default) the
 * updates of a tick go out spread evenly over the tick, as scooters that report on their own
 * would send them; with BENCH_TRAFFIC=burst all at once, as one answer to a query would.
 * The moment each of those updates is sent (socket.emit) is kept, per Engine.IO session, on the
 * shared wall clock: a page that reads too slowly holds its updates up in the server's buffers
 * too, which counts against it. The benchmark fetches them from GET /__bench/sent/<session id>
 * (the list goes with that call).
 *
 *   tsx bench/map-server.ts
 */
import type { Socket } from 'socket.io';
import type { ScooterQuery } from '../protocol/realtime-events.js';
import { buildApp } from '../server/app.js';
import { loadConfig } from '../server/settings/config.js';

interface EngineConnection {
  id: string;
  transport: { name: string };
}

/** How often a spread tick sends its next share of the updates. */
const SPREAD_STEP_MS = 10;

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  // Every drift of a parked scooter makes a new record (no settling), so that each update
  // moves its marker, as a scooter reporting its own position would.
  const app = await buildApp(config, { channelLimits: { maxScootersPerAnswer: 0, resendAfterMovingM: 0 } });
  const io = app.channel.io;
  const sent = new Map<string, number[]>();
  const asked = new Map<Socket, ScooterQuery>();

  io.on('connection', (socket) => {
    socket.on('getScooters', (query: ScooterQuery) => {
      if (Number.isFinite(query?.latitude) && Number.isFinite(query?.longitude)) asked.set(socket, query);
    });
    socket.on('disconnect', () => asked.delete(socket));
  });

  app.get<{ Params: { sid: string } }>('/__bench/sent/:sid', async (request) => {
    const times = sent.get(request.params.sid) ?? [];
    sent.delete(request.params.sid);
    return { times };
  });

  await app.listen({ port: config.port, host: config.host });

  const spread = (process.env['BENCH_TRAFFIC'] ?? 'spread') === 'spread';
  const tickMs = config.fleet.tickMs;
  const steps = spread ? Math.max(1, Math.floor(tickMs / SPREAD_STEP_MS)) : 1;
  let last = performance.now();
  setInterval(() => {
    const now = performance.now();
    app.fleet.advance(now - last);
    last = now;
    for (const [socket, query] of asked) {
      const conn = socket.conn as unknown as EngineConnection;
      // Only over WebSocket, which is where the page counts the updates that reach it.
      if (!socket.connected || conn.transport.name !== 'websocket') continue;
      const stamps = sent.get(conn.id) ?? [];
      sent.set(conn.id, stamps);
      const scooters = app.fleet.near(query, config.scanRadiusM);
      for (let step = 0; step < steps; step++) {
        const share = scooters.slice(
          Math.floor((step * scooters.length) / steps),
          Math.floor(((step + 1) * scooters.length) / steps),
        );
        setTimeout(() => {
          if (!socket.connected) return;
          for (const scooter of share) {
            stamps.push(Date.now());
            socket.emit('returnScooterData', { status: true, data: scooter });
          }
        }, step * SPREAD_STEP_MS);
      }
    }
  }, tickMs);
}

main().catch((error: unknown) => {
  console.error('map benchmark server:', error);
  process.exit(1);
});
