// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the build, for
// the server to send to browsers that accept them: compressing once at build time lets the
// slowest, smallest settings be used, and costs nothing per request.
//
//   node scripts/compress-build.mjs [folder]      default: www/
import { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.svg',
  '.txt',
  '.map',
  '.wasm',
  '.webmanifest',
  '.ico',
]);
/** Below this, a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

function* filesIn(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesIn(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes `copy` unless it does not make the file smaller; an older copy is removed then. */
function keepIfSmaller(path, original, copy) {
  if (copy.length < original.length) writeFileSync(path, copy);
  else if (statSync(path, { throwIfNoEntry: false })) unlinkSync(path);
}

const folder = resolve(process.argv[2] ?? 'www');
let before = 0;
let brotli = 0;
let count = 0;
for (const path of filesIn(folder)) {
  if (!COMPRESSIBLE.has(extname(path)) || statSync(path).size < MIN_BYTES) continue;
  const original = readFileSync(path);
  const br = brotliCompressSync(original, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: original.length,
    },
  });
  keepIfSmaller(`${path}.br`, original, br);
  keepIfSmaller(`${path}.gz`, original, gzipSync(original, { level: 9 }));
  before += original.length;
  brotli += Math.min(br.length, original.length);
  count++;
}
console.log(
  `compressed ${count} files in ${folder}: ${(before / 1024).toFixed(0)} KB, ${(brotli / 1024).toFixed(0)} KB as brotli`,
);
