// Runs every suite (type checks, lint, unit, server, benchmark figures, browser), even when an earlier one fails,
// and ends with one line of totals: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { freePort } from './engines/free-port.mjs';
import { startPostgres } from './engines/postgres.mjs';
import { startRedis } from './engines/redis.mjs';

const OUT = '.test-output';
rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });

function run(title, command, args, env = {}) {
  console.log(`\n=== ${title} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function vitestTotals(file) {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: report.numPassedTests, failed: report.numFailedTests };
}

function playwrightTotals(file) {
  const { stats } = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: stats.expected + stats.flaky, failed: stats.unexpected };
}

const suites = [];

function suite(title, ok, reportFile, readTotals) {
  let totals = { passed: 0, failed: 0 };
  if (existsSync(reportFile)) {
    totals = readTotals(reportFile);
  }
  // A suite that stopped before reporting (a build error, a crash) counts as one failure.
  if (!ok && totals.failed === 0) {
    totals.failed = 1;
  }
  suites.push({ title, ...totals });
}

/** Checks that pass or fail as a whole: each one counts as one passed or one failed test. */
function check(title, command, args) {
  const ok = run(title, command, args);
  suites.push({ title, passed: ok ? 1 : 0, failed: ok ? 0 : 1 });
}

const ngBin = 'node_modules/.bin/ng';
const tscBin = 'node_modules/.bin/tsc';
const vitestBin = 'node_modules/.bin/vitest';
const playwrightBin = 'node_modules/.bin/playwright';

// The app is type-checked by its own build and unit tests; the server and the scenarios here.
check('type check: server', tscBin, ['-p', 'server/tsconfig.json']);
check('type check: e2e', tscBin, ['-p', 'e2e/tsconfig.json']);
check('lint', ngBin, ['lint']);

suite(
  'unit',
  run('Unit tests', ngBin, [
    'test',
    '--no-watch',
    '--reporters=json',
    '--reporters=default',
    `--output-file=${OUT}/unit.json`,
  ]),
  `${OUT}/unit.json`,
  vitestTotals,
);

suite(
  'server',
  run('Server tests', vitestBin, [
    'run',
    '--config',
    'server/vitest.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${OUT}/server.json`,
  ]),
  `${OUT}/server.json`,
  vitestTotals,
);

// The same server suite as several server processes run it: on PostgreSQL and Redis, each a
// throw-away server of its own. An engine that cannot be installed or started is a failure here,
// never a skip.
{
  // Side by side, not nested: as root, PostgreSQL's own user must reach its folder.
  const folders = ['postgres', 'redis'].map((name) => join(tmpdir(), `velto-test-${name}-${process.pid}`));
  const engines = [];
  let env;
  try {
    const postgres = await startPostgres({
      folder: folders[0],
      port: await freePort(),
      database: 'velto_test',
      fast: true,
    });
    engines.push(postgres);
    const redis = await startRedis({ folder: folders[1], port: await freePort() });
    engines.push(redis);
    env = { TEST_DATABASE_URL: postgres.url, TEST_REDIS_URL: redis.url };
  } catch (error) {
    console.error(`\n=== Server tests on PostgreSQL and Redis ===\n${error.message}`);
  }
  try {
    if (!env) {
      suites.push({ title: 'server on PostgreSQL and Redis', passed: 0, failed: 1 });
    } else {
      suite(
        'server on PostgreSQL and Redis',
        run(
          'Server tests on PostgreSQL and Redis',
          vitestBin,
          [
            'run',
            '--config',
            'server/vitest.config.ts',
            '--reporter=default',
            '--reporter=json',
            `--outputFile.json=${OUT}/server-shared.json`,
          ],
          env,
        ),
        `${OUT}/server-shared.json`,
        vitestTotals,
      );
    }
  } finally {
    for (const engine of engines.reverse()) engine.stop();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  }
}

// The benchmarks' own figures (percentiles, update matching), how the cluster starts and stops
// its processes and rides through the faults of its engines and processes, the battery
// pictures' shapes and contrast, and a production install of the server are checked with
// node's runner.
{
  console.log('\n=== Benchmark figures and scripts ===');
  const bench = spawnSync(
    process.execPath,
    [
      '--test',
      '--test-reporter=tap',
      'bench/',
      'scripts/start-cluster.test.mjs',
      'scripts/battery-artwork.test.mjs',
      'scripts/native-projects.test.mjs',
      'scripts/production-install.test.mjs',
      // Each starts a cluster on engines of its own, with riders riding, and takes one thing away.
      'scripts/cluster-faults/',
    ],
    { encoding: 'utf8' },
  );
  process.stdout.write(`${bench.stdout}${bench.stderr}`);
  const count = (name) => Number(new RegExp(`^# ${name} (\\d+)`, 'm').exec(bench.stdout)?.[1] ?? 0);
  const failed = count('fail');
  suites.push({
    title: 'bench figures and scripts',
    passed: count('pass'),
    failed: bench.status === 0 ? failed : Math.max(failed, 1),
  });
}

const chromium = ensureChromium();
if (!chromium.ok) {
  console.error(`\n${chromium.message}`);
  suites.push({ title: 'browser', passed: 0, failed: 1 });
} else {
  const built =
    // With brotli and gzip copies, and chunks merged as `npm run build` merges them.
    run('Production build', process.execPath, ['scripts/build.mjs']);
  suite(
    'browser',
    built &&
      run('Browser tests', playwrightBin, ['test', '--config', 'e2e/playwright.config.ts'], {
        CHROMIUM_PATH: chromium.path,
      }),
    `${OUT}/e2e.json`,
    playwrightTotals,
  );
}

console.log('');
for (const { title, passed, failed } of suites) {
  console.log(`${title}: ${passed} passed, ${failed} failed`);
}
const passed = suites.reduce((sum, s) => sum + s.passed, 0);
const failed = suites.reduce((sum, s) => sum + s.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
