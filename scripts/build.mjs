// The production build: `ng build` with Angular's chunk optimizer on, then brotli and gzip
// copies beside every file (compress-build.mjs).
//
//   node scripts/build.mjs [ng build options]     e.g. --output-path=/tmp/build (files in browser/)
//
// Without the optimizer, esbuild cuts the start-up code into some thirty chunks, of which the
// build's index.html preloads ten: the others are asked for only once main has been fetched and
// parsed, in a second round, and over a slow link's six connections every file is one more
// round trip. The optimizer (Angular's, `NG_BUILD_OPTIMIZE_CHUNKS`) merges what start-up loads
// into main, so the first screen's code comes in one round. It is set here rather than in the
// shell so that `npm run build`, the full test run and the benchmarks build the same thing; a
// bare `ng build` still builds a working app, only cut into more files.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

const ROOT = new URL('..', import.meta.url).pathname;
const args = process.argv.slice(2);

/** Where the browser's files land: www/ by angular.json, or `<output path>/browser`. */
function browserFolder(options) {
  for (const [index, option] of options.entries()) {
    if (option.startsWith('--output-path=')) return join(resolve(option.slice(14)), 'browser');
    if (option === '--output-path' && options[index + 1]) return join(resolve(options[index + 1]), 'browser');
  }
  return join(ROOT, 'www');
}

function run(command, commandArgs, env = {}) {
  const result = spawnSync(command, commandArgs, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run(join(ROOT, 'node_modules/.bin/ng'), ['build', ...args], { NG_BUILD_OPTIMIZE_CHUNKS: '1' });
run(process.execPath, [join(ROOT, 'scripts/compress-build.mjs'), browserFolder(args)]);
