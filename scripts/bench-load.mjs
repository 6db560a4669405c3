// First-load benchmark: the app's first screen on a fresh phone (the tutorial) against a blank
// Ionic Angular app built from the same packages, both served by the reference server, cold,
// over Fast 3G with the processor slowed four times; then how long each screen takes to open
// the first time. Prints figures; never fails on a time.
//
//   BENCH_RUNS      cold loads of each app, and passes through the screens (default 5)
//   BENCH_THROTTLE  off to load the first screens without the 3G link and the slow processor
//   BENCH_WWW       the app's build folder to measure (default www/, built when missing), e.g.
//                   the browser/ folder of `ng build --output-path=...`
import { ensureChromium } from './chromium.mjs';
import { buildBlankApp, ensureAppBuild } from './bench-load/builds.mjs';
import { coldLoad } from './bench-load/cold-load.mjs';
import { format, kilobytes, median, ratio, row } from './bench-load/figures.mjs';
import { KINDS } from './bench-load/network-log.mjs';
import { CPU_SLOWDOWN, FAST_3G, PHONE_POSITION, launchBrowser } from './bench-load/phone.mjs';
import { QUIET_MS } from './bench-load/quiet-window.mjs';
import { MachinePace } from './bench-server/machine-pace.mjs';
import { SCREENS, screenOpenings } from './bench-load/screen-openings.mjs';
import { startBenchServer } from './start-tree-server.mjs';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5) || 1);
const THROTTLED = !/^(0|off|false|no)$/i.test(process.env.BENCH_THROTTLE ?? 'on');
const ROOT = new URL('..', import.meta.url).pathname;

const cleanups = [];
async function cleanUp() {
  while (cleanups.length) await cleanups.pop()();
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => cleanUp().finally(() => process.exit(130)));
}

/** The reference server in front of `wwwDir`; the same settings for both apps but the folder. */
async function serve(wwwDir) {
  const server = await startBenchServer(ROOT, {
    WWW_DIR: wwwDir,
    DEMO: 'on',
    LOGIN_RATE_MAX: '100000',
    FLEET_CENTER: `${PHONE_POSITION.latitude},${PHONE_POSITION.longitude}`,
    FLEET_SEED: '7',
  });
  cleanups.push(() => server.stop());
  if (server.exited !== null) throw new Error(`The server did not start:\n${server.errors}`);
  // The address the server hands the app in settings.json (its PUBLIC_URL default): the page's
  // origin must be that one for the app's requests to be its own origin's.
  return `${server.url.replace('127.0.0.1', 'localhost')}/`;
}

function printColdLoads(loads, pace) {
  const pick = (name, field) => median(loads[name].map((load) => field(load)));
  const line = (label, field, digits = 0) => {
    const app = pick('app', field);
    const blank = pick('blank', field);
    console.log(row([label, format(app, digits), format(blank, digits), ratio(app, blank)]));
  };
  const conditions = THROTTLED
    ? `Fast 3G (${FAST_3G.latency} ms, ${FAST_3G.downloadThroughput / 1000} kB/s down), CPU ÷${CPU_SLOWDOWN}`
    : 'no throttling';
  const runs =
    loads.app.length === loads.blank.length ? loads.app.length : `${loads.app.length}/${loads.blank.length}`;
  console.log(`\nFirst screen, cold: median of ${runs} run(s), ${conditions}, 390×844 @3×`);
  console.log('First screen shown: the first frame in which it is visible (the app paints its');
  console.log('wordmark before, which is its first contentful paint). Its first picture: the first');
  console.log('frame showing a loaded picture of it (the blank app has none).');
  console.log(`Settled (TTI): first moment after FCP and the load event followed by ${QUIET_MS} ms`);
  console.log('with no long task and no request in flight. Files: fetched before that moment.');
  console.log(`Wire: bytes as received (headers + body as the server compressed it); gzip: body at gzip -9.`);
  console.log(row(['', 'app', 'blank', 'app ÷ blank']));
  line('first contentful paint ms', (load) => load.fcpMs);
  line('first screen shown ms', (load) => load.shownMs);
  line('  its picture shown ms', (load) => load.pictureMs);
  line('settled (TTI) ms', (load) => load.ttiMs);
  line('long tasks', (load) => load.longTasks);
  line('files', (load) => load.files);
  line('KB on the wire', (load) => kilobytes(load.wire), 1);
  line('  of which headers', (load) => kilobytes(load.headers), 1);
  line('KB gzipped', (load) => kilobytes(load.gzip), 1);
  if (pace.pieces > 0) {
    // The ratios compare loads made side by side; an absolute time holds at this pace only.
    console.log(
      `machine pace: a fixed piece of work took ${format(pace.medianMs, 1)} ms (median of ${pace.pieces}) ` +
        `during the loads, ${format(pace.idleMs, 1)} ms before them`,
    );
  }
  for (const kind of KINDS) {
    line(`  ${kind} files`, (load) => load.byKind[kind].files);
    line(`  ${kind} KB wire`, (load) => kilobytes(load.byKind[kind].wire), 1);
    line(`  ${kind} KB gzipped`, (load) => kilobytes(load.byKind[kind].gzip), 1);
  }
  for (const name of ['app', 'blank']) {
    const encodings = loads[name].at(-1)?.encodings ?? {};
    const served = Object.entries(encodings).map(([encoding, count]) => `${encoding} ${count}`);
    console.log(`${name} files served as: ${served.join(', ')}`);
  }
}

function printOpenings(passes) {
  console.log(
    `\nFirst opening of each screen: median of ${passes.length} pass(es), no throttling, 390×844 @3×`,
  );
  console.log('Delay: from the tap to the first frame showing the screen’s content; script KB on the wire.');
  console.log(row(['screen', 'delay ms', 'script files', 'script KB', 'requests', 'reached'], 30, 14));
  for (const screen of SCREENS) {
    const reached = passes.map((pass) => pass[screen.name]).filter((result) => !result.error);
    if (reached.length === 0) {
      console.log(`${screen.name.padEnd(30)}not reached: ${passes[0][screen.name].error}`);
      continue;
    }
    const pick = (field) => median(reached.map(field));
    console.log(
      row(
        [
          screen.name,
          format(pick((result) => result.delayMs)),
          format(pick((result) => result.scriptFiles)),
          format(kilobytes(pick((result) => result.scriptBytes)), 1),
          format(pick((result) => result.requests)),
          `${reached.length}/${passes.length}`,
        ],
        30,
        14,
      ),
    );
    if (screen.note) {
      console.log(
        `${''.padEnd(30)}${format(pick((result) => result.sinceReplyMs)).padStart(14)} ms ${screen.note}`,
      );
    }
    const failed = passes.map((pass) => pass[screen.name]).find((result) => result.error);
    if (failed) console.log(`${''.padEnd(30)}once not reached: ${failed.error}`);
  }
}

async function main() {
  const found = ensureChromium();
  if (!found.ok) {
    console.error(found.message);
    process.exit(1);
  }
  const www = ensureAppBuild(ROOT, process.env.BENCH_WWW);
  console.log(`App build: ${www}`);
  console.log('Building the blank Ionic app ...');
  const blankBuild = buildBlankApp(ROOT);
  cleanups.push(() => blankBuild.remove());
  const urls = { app: await serve(www), blank: await serve(blankBuild.dir) };
  const browser = await launchBrowser(found.path);
  cleanups.push(() => browser.close());

  const machine = new MachinePace();
  cleanups.push(() => machine.close());
  await machine.ready();
  const idle = machine.watch();
  await new Promise((done) => setTimeout(done, 3000));
  const idleMs = idle.stop().medianMs;
  const during = machine.watch();

  const screens = { app: 'page-tutorial', blank: 'app-home' };
  const loads = { app: [], blank: [] };
  for (let run = 0; run < RUNS; run++) {
    // Alternating the order spreads whatever else the machine is doing over both.
    for (const name of run % 2 === 0 ? ['app', 'blank'] : ['blank', 'app']) {
      const load = await coldLoad(browser, urls[name], {
        throttled: THROTTLED,
        timeoutMs: THROTTLED ? 120_000 : 30_000,
        screen: screens[name],
      }).catch((error) => {
        console.log(`run ${run + 1} ${name.padEnd(5)}: failed: ${String(error.message).split('\n')[0]}`);
        return undefined;
      });
      if (!load) continue;
      loads[name].push(load);
      console.log(
        `run ${run + 1} ${name.padEnd(5)}: FCP ${format(load.fcpMs)} ms, shown ${format(load.shownMs)} ms, ` +
          `picture ${format(load.pictureMs)} ms, settled ${format(load.ttiMs)} ms, ` +
          `${load.files} files, ${format(kilobytes(load.wire), 1)} KB on the wire` +
          (load.failed ? `, ${load.failed} failed` : '') +
          (load.shown ? '' : ` — ${screens[name]} was not shown`) +
          (load.errors.length ? ` — page errors: ${load.errors.slice(0, 2).join('; ')}` : ''),
      );
    }
  }
  printColdLoads(loads, { ...during.stop(), idleMs });

  const passes = [];
  for (let pass = 0; pass < RUNS; pass++) {
    passes.push(await screenOpenings(browser, urls.app));
    console.log(`screens pass ${pass + 1} done`);
  }
  printOpenings(passes);
}

main()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(cleanUp);
