// node --test scripts/battery-artwork.test.mjs
// The battery bands (map pins and the ride sheet's battery pictures) must be told apart by shape
// as well as by colour, and each band's colour must stand out from what it is drawn on.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const ROOT = resolve(fileURLToPath(import.meta.url), '../..');
const MAP_GROUND = '#f2efe9';
const WHITE = '#ffffff';
const OUTLINE = '#0b2a33';

// Hue ranges in degrees: green, orange, red.
const bands = [
  { band: 'high', pin: 'pin-high', sheet: 'status-bateria+60', hue: [90, 170] },
  { band: 'medium', pin: 'pin-medium', sheet: 'status-bateria-60', hue: [20, 50] },
  { band: 'low', pin: 'pin-low', sheet: 'status-bateria-30', hue: [-15, 15] },
];

// Each kind of band picture: the grounds its band colour must stand out from (the map's for a
// pin, the white battery body for the sheet's bars; a pin's white glyph sits on its fill), and
// every shipped render of it.
const pictures = [
  {
    kind: 'pin',
    source: (b) => b.pin,
    grounds: [MAP_GROUND, WHITE],
    renders: [
      { width: 30, files: (b) => [`src/assets/imgs/${b.pin}.png`, `server/assets/markers/${b.pin}.png`] },
      {
        width: 60,
        files: (b) => [`src/assets/imgs/${b.pin}@2x.png`, `server/assets/markers/${b.pin}@2x.png`],
      },
    ],
  },
  {
    kind: 'ride sheet battery',
    source: (b) => b.sheet,
    grounds: [WHITE],
    renders: [{ width: 64, files: (b) => [`src/assets/imgs/${b.sheet}.png`] }],
  },
];

const source = (name) => readFileSync(join(ROOT, 'artwork', `${name}.svg`), 'utf8');

function channels(hex) {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
}

function luminance(hex) {
  const [r, g, b] = channels(hex).map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a, b) {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

function hue(hex) {
  const [r, g, b] = channels(hex);
  const max = Math.max(r, g, b);
  const span = max - Math.min(r, g, b);
  const degrees =
    max === r
      ? 60 * (((g - b) / span) % 6)
      : max === g
        ? 60 * ((b - r) / span + 2)
        : 60 * ((r - g) / span + 4);
  return degrees > 180 ? degrees - 360 : degrees;
}

/** The one fill colour of a band picture that is neither white nor the dark outline: its band's colour. */
function bandColour(svg) {
  const fills = new Set([...svg.matchAll(/fill="(#[0-9a-fA-F]{6})"/g)].map(([, fill]) => fill.toLowerCase()));
  const band = [...fills].filter((fill) => fill !== WHITE && fill !== OUTLINE && fill !== '#000000');
  assert.equal(band.length, 1, `one band colour, found ${band.join(', ')}`);
  return band[0];
}

function render(svg, width) {
  return new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
  }).render();
}

for (const picture of pictures) {
  test(`${picture.kind}: each band colour keeps its hue and has 3:1 against its ground and white`, () => {
    for (const {
      band,
      hue: [from, to],
      ...names
    } of bands) {
      const colour = bandColour(source(picture.source(names)));
      for (const ground of picture.grounds) {
        const ratio = contrast(colour, ground);
        assert.ok(ratio >= 3, `${band} ${colour} on ${ground}: ${ratio.toFixed(2)}`);
      }
      const angle = hue(colour);
      assert.ok(angle >= from && angle <= to, `${band} ${colour} has hue ${angle.toFixed(0)}`);
    }
  });

  for (const { width, files } of picture.renders) {
    test(`${picture.kind} at ${width} px: the bands still differ once drawn in one colour`, () => {
      const same = bands.map((b) => {
        const svg = source(picture.source(b));
        return render(svg.replaceAll(new RegExp(bandColour(svg), 'gi'), '#777777'), width).pixels;
      });
      // Most of one pin bar (2 x 5 pixels at 30 px wide), scaled with the picture.
      const atLeast = Math.round(8 * (width / 30) ** 2);
      for (let i = 0; i < bands.length; i++) {
        for (let j = i + 1; j < bands.length; j++) {
          let differing = 0;
          for (let k = 0; k < same[i].length; k += 4) {
            const delta = [0, 1, 2, 3].some((c) => Math.abs(same[i][k + c] - same[j][k + c]) > 64);
            differing += delta ? 1 : 0;
          }
          assert.ok(
            differing >= atLeast,
            `${bands[i].band} and ${bands[j].band} differ in ${differing} pixels, want ${atLeast}`,
          );
        }
      }
    });

    test(`${picture.kind} at ${width} px: the shipped images are renders of the current sources`, () => {
      for (const band of bands) {
        const expected = render(source(picture.source(band)), width).asPng();
        for (const file of files(band)) {
          assert.ok(readFileSync(join(ROOT, file)).equals(expected), `${file} is stale: run npm run artwork`);
        }
      }
    });
  }
}
