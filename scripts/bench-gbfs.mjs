// The GBFS feed at a large fleet: starts the server of a tree on a loopback port with
// FLEET_SIZE scooters, reads every file of the feed once (its build and compression times, from
// the reply's Server-Timing, and its bytes as JSON, gzip and brotli), then measures the REST mix
// (scripts/bench-server/rest-mix.mjs) alone and while POLLERS clients fetch vehicle_status back
// to back, far more often than its ttl asks. Prints figures; never fails on a time.
//
//   npm run bench:gbfs
//   FLEET_SIZE=100000 (default)  POLLERS=50 (default)  BENCH_SECONDS=15 (default)
//   BENCH_TREE=/other/checkout npm run bench:gbfs
import http from 'node:http';
import { resolve } from 'node:path';
import { runRestMix } from './bench-server/rest-mix.mjs';
import { summary } from './bench-server/stats.mjs';
import { signInDemo } from './demo-sign-in.mjs';
import { startBenchServer } from './start-tree-server.mjs';

const TREE = resolve(process.env.BENCH_TREE ?? new URL('..', import.meta.url).pathname);
const FLEET_SIZE = Number(process.env.FLEET_SIZE ?? 100_000);
const POLLERS = Number(process.env.POLLERS ?? 50);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const REST = { connections: 32, threads: 2 };
/** The body's bytes as sent, undecoded (fetch would decode them). */
async function sentBytes(url, coding) {
  return new Promise((done, fail) => {
    const started = performance.now();
    http
      .request(url, { headers: { 'accept-encoding': coding } }, (reply) => {
        let bytes = 0;
        reply.on('data', (chunk) => (bytes += chunk.length));
        reply.on('end', () =>
          done({ bytes, ms: performance.now() - started, timing: reply.headers['server-timing'] ?? '' }),
        );
      })
      .on('error', fail)
      .end();
  });
}

function timingOf(header, name) {
  const match = new RegExp(`${name};dur=([\\d.]+)`).exec(header);
  return match ? Number(match[1]) : null;
}

async function feedFiles(base) {
  const discovery = await (await fetch(`${base}/gbfs/gbfs.json`)).json();
  const files = {};
  for (const { name, url } of [{ name: 'gbfs', url: `${base}/gbfs/gbfs.json` }, ...discovery.data.feeds]) {
    const path = new URL(url).pathname;
    // The first read builds the file (the discovery's was built above, and is built again only after its ttl).
    const raw = await sentBytes(`${base}${path}`, 'identity');
    const gzip = await sentBytes(`${base}${path}`, 'gzip');
    const br = await sentBytes(`${base}${path}`, 'br');
    files[name] = {
      buildMs: timingOf(raw.timing, 'build'),
      compressMs: timingOf(raw.timing, 'compress'),
      firstReplyMs: Math.round(raw.ms * 10) / 10,
      rawBytes: raw.bytes,
      gzipBytes: gzip.bytes,
      brBytes: br.bytes,
    };
  }
  return files;
}

/**
 * POLLERS clients fetching vehicle_status (brotli) back to back until `stop` resolves, over
 * plain http without decoding: fetch would unpack every 20 MB answer on this thread, and its
 * own slowness would be counted as the server's.
 */
function poll(base, stop) {
  let stopped = false;
  stop.then(() => (stopped = true));
  const agent = new http.Agent({ keepAlive: true, maxSockets: POLLERS });
  const latencies = [];
  let failures = 0;
  let bytes = 0;
  const once = () =>
    new Promise((done) => {
      const started = performance.now();
      http
        .get(`${base}/gbfs/vehicle_status.json`, { agent, headers: { 'accept-encoding': 'br' } }, (reply) => {
          reply.on('data', (chunk) => (bytes += chunk.length));
          reply.on('end', () => {
            if (reply.statusCode !== 200) failures++;
            latencies.push(performance.now() - started);
            done();
          });
        })
        .on('error', () => {
          failures++;
          done();
        });
    });
  const client = async () => {
    while (!stopped) await once();
  };
  return Promise.all(Array.from({ length: POLLERS }, client)).then(() => {
    agent.destroy();
    return { pollers: POLLERS, failures, megabytesSent: Math.round(bytes / 1e6), ...summary(latencies) };
  });
}

const server = await startBenchServer(TREE, { FLEET_SIZE: String(FLEET_SIZE) });
try {
  if (!server.up) throw new Error(`the server did not start (${server.exited}): ${server.errors}`);
  const token = await signInDemo(server.url);
  const files = await feedFiles(server.url);
  const mix = { url: server.url, token, seconds: SECONDS, ...REST };
  const alone = await runRestMix(mix);
  let done;
  const polling = poll(server.url, new Promise((resolve) => (done = resolve)));
  const withPolling = await runRestMix(mix);
  done();
  const pollers = await polling;
  const p95 = (result) =>
    Object.fromEntries(Object.entries(result.endpoints).map(([name, e]) => [name, e.p95]));
  console.log(
    JSON.stringify(
      {
        tree: TREE,
        fleetSize: FLEET_SIZE,
        files,
        restP95Ms: { alone: p95(alone), whilePolled: p95(withPolling) },
        rest: { alone: alone.endpoints, whilePolled: withPolling.endpoints },
        vehicleStatusPolls: pollers,
      },
      null,
      2,
    ),
  );
} finally {
  server.stop();
}
