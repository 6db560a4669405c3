// Cuts the Nunito faces the styles use down to the letters our Portuguese texts need and writes
// them to src/assets/fonts (committed, like the artwork). HarfBuzz runs as wasm inside
// subset-font: no network, the same bytes on any machine. Re-run after changing the weights
// or the letters: `node scripts/subset-fonts.mjs`.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const sources = dirname(require.resolve('@fontsource/nunito/package.json'));
const target = join(root, 'src/assets/fonts');

// The weights src/theme.scss declares: 400 body text (Ionic's 500 falls back to it), 600
// toasts, 700 secondary buttons and highlights, 800 headings and main buttons.
const weights = [400, 600, 700, 800];

// Printable ASCII, the no-break space, the accented letters and signs of European Portuguese.
const printableAscii = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i));
const letters = [...printableAscii, '\u00a0', ...'áàâãçéêíóôõúüÁÀÂÃÇÉÊÍÓÔÕÚÜºª€«»–—…‘’“”•'].join('');

// Only the features a browser applies by itself: no style sets, fractions or figure styles
// are asked for anywhere, and each one would keep glyphs of its own.
const features = ['ccmp', 'locl', 'rvrn', 'calt', 'clig', 'liga', 'rlig', 'kern', 'mark', 'mkmk', 'curs'];

/** The code points a font maps, from the Windows Unicode BMP subtable of its cmap. */
function mappedCodePoints(sfnt) {
  const tables = sfnt.readUInt16BE(4);
  const entry = Array.from({ length: tables }, (_, i) => 12 + 16 * i).find(
    (at) => sfnt.toString('latin1', at, at + 4) === 'cmap',
  );
  const cmap = sfnt.readUInt32BE(entry + 8);
  const subtables = Array.from({ length: sfnt.readUInt16BE(cmap + 2) }, (_, i) => cmap + 4 + 8 * i);
  const bmp = subtables.find((at) => sfnt.readUInt16BE(at) === 3 && sfnt.readUInt16BE(at + 2) === 1);
  const table = cmap + sfnt.readUInt32BE(bmp + 4);
  const segments = sfnt.readUInt16BE(table + 6) / 2;
  const mapped = new Set();
  for (let i = 0; i < segments; i++) {
    const end = sfnt.readUInt16BE(table + 14 + 2 * i);
    const start = sfnt.readUInt16BE(table + 16 + 2 * segments + 2 * i);
    for (let code = start; code <= end && code !== 0xffff; code++) {
      mapped.add(code);
    }
  }
  return mapped;
}

await mkdir(target, { recursive: true });
for (const weight of weights) {
  const source = join(sources, `files/nunito-latin-${weight}-normal.woff2`);
  const original = await readFile(source);
  const subset = await subsetFont(original, letters, { targetFormat: 'woff2', keepFeatures: features });
  // The same cut uncompressed, to read back which letters it kept.
  const sfnt = await subsetFont(original, letters, { targetFormat: 'sfnt', keepFeatures: features });
  const mapped = mappedCodePoints(sfnt);
  const missing = [...letters].filter((letter) => !mapped.has(letter.codePointAt(0)));
  if (missing.length) {
    throw new Error(`Nunito ${weight} has no glyph for ${missing.map((l) => JSON.stringify(l)).join(' ')}`);
  }
  const path = join(target, `nunito-${weight}.woff2`);
  await writeFile(path, subset);
  console.log(`${relative(root, path)}  ${original.length} -> ${subset.length} bytes`);
}
