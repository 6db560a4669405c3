/*
 * The server the map benchmark measures against: the app's own server (settings from the
 * environment, as server.ts takes them), except that the realtime channel answers no scooter
 * query itself. Instead, after every tick of the fleet, each socket that has asked once and
 * speaks WebSocket is sent every scooter around the place it asked about, so that every page
 * gets the same traffic however often it asks. With BENCH_TRAFFIC=spread (the default) the
 * updates of a tick go out spread evenly over the tick, as scooters that report on their own
 * would send them; with BENCH_TRAFFIC=burst all at once, as one answer to a query would.
 * The moment each of those frames is handed to the socket's WebSocket is kept, per Engine.IO
 * session, on the shared wall clock; the benchmark fetches them from
 * GET /__bench/sent/<session id> (the list goes with that call).
 *
 *   tsx bench/map-server.ts
 */
import type { Socket } from 'socket.io';
import type { ScooterQuery } from '../protocol/realtime-events.js';
import { buildApp } from '../server/app.js';
import { loadConfig } from '../server/config.js';

/** The Engine.IO packets of one flush, as the engine hands them to its transport. */
interface EnginePacket {
  type: string;
  data?: unknown;
}

interface EngineConnection {
  id: string;
  transport: { name: string };
  on(event: 'flush', listener: (packets: EnginePacket[]) => void): void;
  on(event: 'close', listener: () => void): void;
}

const UPDATE_FRAME = '2["returnScooterData"';
/** How often a spread tick sends its next share of the updates. */
const SPREAD_STEP_MS = 10;

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const app = await buildApp(config, { channelLimits: { maxScootersPerAnswer: 0 } });
  const io = app.channel.io;
  const sent = new Map<string, number[]>();
  const asked = new Map<Socket, ScooterQuery>();

  io.engine.on('connection', (conn: EngineConnection) => {
    const times: number[] = [];
    sent.set(conn.id, times);
    conn.on('flush', (packets) => {
      // The page counts the updates that reach it over WebSocket; so do we.
      if (conn.transport.name !== 'websocket') return;
      const now = Date.now();
      for (const packet of packets) {
        if (
          packet.type === 'message' &&
          typeof packet.data === 'string' &&
          packet.data.startsWith(UPDATE_FRAME)
        ) {
          times.push(now);
        }
      }
    });
  });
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
      if (!socket.connected || conn.transport.name !== 'websocket') continue;
      const scooters = app.fleet.near(query, config.scanRadiusM);
      for (let step = 0; step < steps; step++) {
        const share = scooters.slice(
          Math.floor((step * scooters.length) / steps),
          Math.floor(((step + 1) * scooters.length) / steps),
        );
        setTimeout(() => {
          if (!socket.connected) return;
          for (const scooter of share) socket.emit('returnScooterData', { status: true, data: scooter });
        }, step * SPREAD_STEP_MS);
      }
    }
  }, tickMs);
}

main().catch((error: unknown) => {
  console.error('map benchmark server:', error);
  process.exit(1);
});
