import { buildApp } from './app.js';
import { loadConfig } from './settings/config.js';
import { runInRealTime } from './fleet/real-time-runner.js';
import { closeMetrics, listenForMetrics } from './operations/metrics-listener.js';
import { endLongRides } from './rides/long-rides.js';

/** How often rides nobody ended are looked for (long-rides.ts). */
const LONG_RIDES_EVERY_MS = 60_000;

/** Starts the server: `node --import tsx server/server.ts` (settings from the environment, see config.ts). */
async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const app = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });
  const metrics =
    config.metricsPort === null ? null : await listenForMetrics(app, config.metricsPort, config.metricsHost);
  const stopFleet = runInRealTime(app.fleet, config.fleet.tickMs, (error) =>
    app.log.error({ err: error }, 'fleet tick failed'),
  );

  // Every process of a cluster runs it: each ride is ended, and its rider told, once anyway.
  let endingLongRides = false;
  const longRides = setInterval(() => {
    if (endingLongRides) return;
    endingLongRides = true;
    endLongRides({
      db: app.db,
      fleet: app.fleet,
      outbox: app.outbox,
      publicUrl: config.publicUrl,
      now: config.now,
      rideMaxHours: config.rideMaxHours,
    })
      .catch((error: unknown) => app.log.error({ err: error }, 'long rides not ended'))
      .finally(() => {
        endingLongRides = false;
      });
  }, LONG_RIDES_EVERY_MS);

  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const loopback = ['127.0.0.1', '::1', 'localhost'].includes(config.host);
  const url = loopback
    ? `http://localhost:${port}`
    : `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
  const demo = config.demo ? `  (rider de demonstração: ${config.demoEmail} / ${config.demoPassword})` : '';
  config.print(`Velto: ${url}${demo}`);
  if (metrics) {
    const metricsAddress = metrics.address();
    const metricsPort = typeof metricsAddress === 'object' && metricsAddress ? metricsAddress.port : 0;
    config.print(`Velto: métricas em http://${config.metricsHost}:${metricsPort}/metrics`);
  }

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    stopFleet();
    clearInterval(longRides);
    app.log.info({ signal }, 'a terminar');
    Promise.all([app.close(), metrics && closeMetrics(metrics)]).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  if (process.env['NODE_ENV'] === 'test') {
    // Browser tests disconnect every socket from the server's side (what a clean shutdown does,
    // and what other backends do at will) without stopping the server under them. A signal, not
    // a route: nothing on the network can reach it.
    process.on('SIGUSR2', () => app.channel.io.local.disconnectSockets());
  }
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error('Velto: o servidor não arrancou:', error instanceof Error ? error.message : error);
  process.exit(1);
});
