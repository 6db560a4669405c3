// Renders the hand-drawn SVGs in artwork/ to the PNGs the app and the demo server use, and
// writes the ones the app shows as SVG. Every letter in the artwork is drawn as a path, so no
// fonts are loaded: the output is the same on any machine. Re-run after editing an SVG:
// `npm run artwork` (or `node scripts/render-artwork.mjs pin` for the sources matching "pin").
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = 'src/assets/imgs';
const icons = 'src/assets/icons';
const markers = 'server/assets/markers';
const brands = 'server/assets/brands';

// Pictures the app shows as the drawing itself: a few KB where a raster sharp enough for a 3x
// screen is tens of KB (the welcome background covers 1424x2532 device pixels, a tutorial slide
// 760x507), and Chromium draws them as resvg does. The copy leaves out comments and indentation.
const drawings = [
  { svg: 'background.svg', out: `${app}/background.svg` },
  ...['01', '02', '03', '04'].map((n) => ({ svg: `tutorial/${n}.svg`, out: `${app}/tutorial/${n}.svg` })),
  { svg: 'logo-int.svg', out: `${app}/logo-int.svg` },
];

// Source SVG, pixel size, and every file it is written to. Pins ship with the app and are
// also served by the marker asset host, each at 1x (the size the map asks for) and 2x.
const pictures = [
  { svg: 'logo.svg', width: 512, height: 160, out: [`${app}/logo.png`] },
  { svg: 'user.svg', width: 256, height: 256, out: [`${app}/user.png`] },
  { svg: 'scooter.svg', width: 400, height: 300, out: [`${app}/scooter.png`] },
  { svg: 'card.svg', width: 600, height: 380, out: [`${app}/card.png`] },
  // The web app manifest's icons: the sizes Chromium asks for, and one a phone may mask.
  { svg: 'app-icon.svg', width: 192, height: 192, out: [`${icons}/icon-192.png`] },
  { svg: 'app-icon.svg', width: 512, height: 512, out: [`${icons}/icon-512.png`] },
  { svg: 'app-icon-maskable.svg', width: 512, height: 512, out: [`${icons}/icon-maskable-512.png`] },
  ...['high', 'medium', 'low'].flatMap((level) => [
    {
      svg: `pin-${level}.svg`,
      width: 30,
      height: 36,
      out: [`${app}/pin-${level}.png`, `${markers}/pin-${level}.png`],
    },
    {
      svg: `pin-${level}.svg`,
      width: 60,
      height: 72,
      out: [`${app}/pin-${level}@2x.png`, `${markers}/pin-${level}@2x.png`],
    },
  ]),
  ...['status-bateria-30', 'status-bateria-60', 'status-bateria+60'].map((name) => ({
    svg: `${name}.svg`,
    width: 64,
    height: 32,
    out: [`${app}/${name}.png`],
  })),
  ...['distancia_azul', 'duracao_azul', 'carteira_azul'].map((name) => ({
    svg: `${name}.svg`,
    width: 64,
    height: 64,
    out: [`${app}/${name}.png`],
  })),
  ...['visa', 'mastercard', 'amex', 'maestro'].map((name) => ({
    svg: `brands/${name}.svg`,
    width: 96,
    height: 60,
    out: [`${brands}/${name}.png`],
  })),
];

function draw(source, width) {
  return new Resvg(source, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
  }).render();
}

async function render({ svg, width, height, out }) {
  const source = await readFile(join(root, 'artwork', svg), 'utf8');
  const image = draw(source, width);
  if (image.width !== width || image.height !== height) {
    throw new Error(
      `artwork/${svg} renders at ${image.width}x${image.height}, expected ${width}x${height}; check its viewBox`,
    );
  }
  const png = image.asPng();
  for (const target of out) {
    const path = join(root, target);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, png);
    console.log(`${relative(root, path)}  ${width}x${height}  ${png.length} bytes`);
  }
}

/** Drops comments and the whitespace between and inside tags; the artwork has no text nodes. */
function minify(source) {
  return source
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .replace(/\s+/g, ' ')
    .trim();
}

async function write({ svg, out }) {
  const source = await readFile(join(root, 'artwork', svg), 'utf8');
  if (/<text\b|xml:space/.test(source)) {
    throw new Error(`artwork/${svg} has text nodes; whitespace in it would change when minified`);
  }
  const shipped = minify(source);
  if (!draw(shipped, 300).pixels.equals(draw(source, 300).pixels)) {
    throw new Error(`artwork/${svg} draws differently once minified`);
  }
  const path = join(root, out);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, shipped);
  console.log(`${relative(root, path)}  ${shipped.length} bytes`);
}

// Optional arguments narrow the run to sources whose path contains one of them.
const only = process.argv.slice(2);
const wanted = ({ svg }) => !only.length || only.some((part) => svg.includes(part));
for (const drawing of drawings.filter(wanted)) {
  await write(drawing);
}
for (const picture of pictures.filter(wanted)) {
  await render(picture);
}
