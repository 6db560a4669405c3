// Authorised REST throughput: starts the server of a tree on a loopback port, signs in the demo
// rider and fires N `GET me/creditCards` with that token at a fixed concurrency; prints the
// requests per second. What every signed-in request pays for its session check shows here.
// Prints figures; never fails on a time.
//
//   node scripts/bench-authorised.mjs                  this tree
//   BENCH_TREE=/other/checkout node scripts/bench-authorised.mjs
//   BENCH_REQUESTS=20000 (default)  BENCH_CONCURRENCY=32 (default)
import { resolve } from 'node:path';
import { signInDemo } from './demo-sign-in.mjs';
import { startBenchServer } from './start-tree-server.mjs';

const TREE = resolve(process.env.BENCH_TREE ?? new URL('..', import.meta.url).pathname);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 20_000);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 32);
const WARM_UP = 1000;

/** Sends `count` requests, `CONCURRENCY` at a time; returns how many were not a 200. */
async function fire(base, token, count) {
  let next = 0;
  let failed = 0;
  const headers = { authorization: `JWT ${token}` };
  const worker = async () => {
    while (next < count) {
      next++;
      const reply = await fetch(`${base}/api/me/creditCards`, { headers });
      await reply.arrayBuffer();
      if (reply.status !== 200) failed++;
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return failed;
}

const server = await startBenchServer(TREE);
try {
  if (!server.up) throw new Error(`the server did not start (${server.exited}): ${server.errors}`);
  const token = await signInDemo(server.url);
  await fire(server.url, token, WARM_UP);
  const started = performance.now();
  const failed = await fire(server.url, token, REQUESTS);
  const seconds = (performance.now() - started) / 1000;
  console.log(
    JSON.stringify({
      tree: TREE,
      requests: REQUESTS,
      concurrency: CONCURRENCY,
      failed,
      requestsPerSecond: Math.round(REQUESTS / seconds),
    }),
  );
} finally {
  server.stop();
}
