// The REST mix: two authorised reads and the public settings file, `connections` requests in
// flight at once, spread over threads of their own: one thread of plain http requests falls
// behind a server that answers the public file at some 7,000 a second, and its own delays
// would be counted as the server's.
import { Worker } from 'node:worker_threads';
import { summary } from './stats.mjs';

export const ENDPOINTS = [
  { name: 'GET /api/configurations', path: '/api/configurations', authorised: true },
  { name: 'GET /api/me/creditCards', path: '/api/me/creditCards', authorised: true },
  { name: 'GET /settings.json', path: '/settings.json', authorised: false },
];

function inWorker(workerData) {
  return new Promise((done, fail) => {
    const worker = new Worker(new URL('./rest-worker.mjs', import.meta.url), { workerData });
    worker.once('message', done);
    worker.once('error', fail);
    worker.once('exit', (code) => code !== 0 && fail(new Error(`REST worker exited with ${code}`)));
  });
}

/**
 * How long the connections took to open (their first request), and per endpoint: requests,
 * req/s, p50/p95/p99 (ms) and failures (anything but HTTP 200). `endpoints` narrows the mix (one
 * route alone gives its own throughput, which a mix sent in turn on each connection cannot).
 */
export async function runRestMix({
  url,
  token,
  connections,
  seconds,
  threads,
  endpoints: asked = ENDPOINTS,
}) {
  const shares = Array.from(
    { length: threads },
    (_, i) => Math.floor(connections / threads) + (i < connections % threads ? 1 : 0),
  ).filter((share) => share > 0);
  const results = await Promise.all(
    shares.map((share) => inWorker({ url, token, connections: share, seconds, endpoints: asked })),
  );
  const span = Math.max(...results.map((result) => result.seconds));
  const opened = results.flatMap((result) => [...result.openMs]);
  const opening = {
    connections,
    opened: opened.length,
    failed: results.reduce((total, result) => total + result.openFailures, 0),
    ...summary(opened),
  };
  const endpoints = Object.fromEntries(
    asked.map(({ name }, which) => {
      const latencies = results.flatMap((result) => [...result.figures[which].latencies]);
      const failures = results.reduce((total, result) => total + result.figures[which].failures, 0);
      const { n, p50, p95, p99 } = summary(latencies);
      return [name, { requests: n, perSecond: Math.round(n / span), p50, p95, p99, failures }];
    }),
  );
  return { opening, endpoints };
}
