// Login burst benchmark: starts the server of a tree on a loopback port, fetches the app's
// files one after another while idle and again while N logins run at once, and prints the
// files' latency (p50/p95/max) and the logins' throughput. Prints figures; never fails on a time.
//
//   node scripts/bench-logins.mjs                  this tree
//   BENCH_TREE=/other/checkout node scripts/bench-logins.mjs
//   BENCH_LOGINS=400 (default)
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startBenchServer } from './start-tree-server.mjs';

const TREE = resolve(process.env.BENCH_TREE ?? new URL('..', import.meta.url).pathname);
const LOGINS = Number(process.env.BENCH_LOGINS ?? 400);
const IDLE_ROUNDS = 20;
// The burst is bounded by its count; this only stops a server that never answers.
const GIVE_UP_MS = 180_000;
const DEMO = { username: 'demo@velto.pt', password: 'velto123' };

function startServer() {
  // One client address sends every login: lift the limits that would answer most of them
  // unchecked, so that every login costs its hash.
  return startBenchServer(TREE, { LOGIN_RATE_MAX: '1000000', LOGIN_ACCOUNT_FAILURES_MAX: '1000000' });
}

/** index.html and every script and style sheet it names. */
function appFiles() {
  const html = readFileSync(join(TREE, 'www/index.html'), 'utf8');
  const names = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((match) => match[1]);
  return ['/', ...new Set(names.map((name) => `/${name.replace(/^\.?\//, '')}`))];
}

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function summary(latencies) {
  const sorted = [...latencies].sort((a, b) => a - b);
  const ms = (value) => Math.round(value * 10) / 10;
  return {
    n: sorted.length,
    p50: ms(percentile(sorted, 50)),
    p95: ms(percentile(sorted, 95)),
    max: ms(sorted.at(-1)),
  };
}

async function fetchFile(url) {
  const started = performance.now();
  const reply = await fetch(url);
  await reply.arrayBuffer();
  if (!reply.ok) throw new Error(`${url}: HTTP ${reply.status}`);
  return performance.now() - started;
}

/** Fetches the files one after another until `until` says stop; returns each fetch's latency. */
async function fetchFilesWhile(base, files, until) {
  const latencies = [];
  for (let round = 0; until(round); round++) {
    for (const file of files) latencies.push(await fetchFile(base + file));
  }
  return latencies;
}

async function login(base) {
  const started = performance.now();
  const reply = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO),
    signal: AbortSignal.timeout(GIVE_UP_MS),
  });
  const body = await reply.json().catch(() => ({}));
  return { ok: reply.ok && body.status === true, ms: performance.now() - started };
}

const server = await startServer();
try {
  const files = appFiles();
  // Warm up: the first login makes the dummy and seed hashes, the first reads fill caches.
  await login(server.url);
  await fetchFilesWhile(server.url, files, (round) => round < 2);

  const idle = await fetchFilesWhile(server.url, files, (round) => round < IDLE_ROUNDS);

  let running = true;
  const started = performance.now();
  const burst = Promise.all(Array.from({ length: LOGINS }, () => login(server.url))).finally(() => {
    running = false;
  });
  const during = await fetchFilesWhile(server.url, files, () => running);
  const logins = await burst;
  const seconds = (performance.now() - started) / 1000;
  const succeeded = logins.filter((result) => result.ok).length;

  const report = {
    tree: TREE,
    files: files.length,
    idleFiles: summary(idle),
    filesDuringBurst: summary(during),
    logins: {
      sent: LOGINS,
      succeeded,
      seconds: Math.round(seconds * 10) / 10,
      perSecond: Math.round((succeeded / seconds) * 10) / 10,
      latency: summary(logins.map((result) => result.ms)),
    },
  };
  const line = (name, s) => `${name.padEnd(28)} n=${s.n}  p50 ${s.p50} ms  p95 ${s.p95} ms  max ${s.max} ms`;
  console.log(`tree: ${TREE} (${files.length} files of the app per round)`);
  console.log(line('app files, idle', report.idleFiles));
  console.log(line(`app files, ${LOGINS} logins running`, report.filesDuringBurst));
  console.log(
    `logins: ${succeeded}/${LOGINS} signed in in ${report.logins.seconds} s, ` +
      `${report.logins.perSecond} per second`,
  );
  console.log(line('login latency', report.logins.latency));
  console.log(JSON.stringify(report));
} finally {
  server.stop();
}
