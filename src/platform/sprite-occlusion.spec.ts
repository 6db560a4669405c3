/*
 * Checks that skipping the runs flagged by SpriteOcclusion leaves the composited picture
 * unchanged. Sprites are built by `pin`, placed from a fixed pseudo-random sequence and drawn by
 * `picture` twice, with and without the flags. Both sides must number runs alike: sprite after
 * sprite in drawing order.
 */
import { SpritePixels, composite, spritePixels } from './sprite-compositor';
import { SpriteOcclusion } from './sprite-occlusion';

/**
 * Red sits in the lowest byte, as `spritePixels` reads it: (0, 160, 80, 255) gives 0xff50a000. The
 * final shift keeps the value unsigned when alpha is 128 or more.
 */
const rgba = (r: number, g: number, b: number, a: number) => ((a << 24) | (b << 16) | (g << 8) | r) >>> 0;

/** A pin-like sprite: see-through corners and rim, an opaque body, a glyph of another colour. */
function pin(width: number, height: number, colour: number): SpritePixels {
  const pixels = new Uint32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const edge = Math.min(x, y, width - 1 - x, height - 1 - y);
      const corner = (x < 2 || x > width - 3) && (y < 2 || y > height - 3);
      const glyph = Math.abs(x - width / 2) < 2 && Math.abs(y - height / 2) < 3;
      // Corners are tested before the rim, which they overlap. A middle row of an opaque 9-wide
      // pin gives three runs: 0–1 see-through, 1–8 opaque, 8–9 see-through; the glyph splits
      // nothing, being opaque too.
      pixels[y * width + x] = corner
        ? 0
        : edge === 0
          ? (colour & 0xffffff) | (90 << 24)
          : glyph
            ? rgba(255, 255, 255, 255)
            : colour;
    }
  }
  return spritePixels(width, height, new Uint8Array(pixels.buffer));
}

function picture(
  sprites: SpritePixels[],
  items: Int32Array,
  count: number,
  width: number,
  height: number,
  hidden?: Uint8Array,
): Uint32Array {
  const target = new Uint32Array(width * height);
  let flag = 0;
  for (let i = 0; i < count * 3; i += 3) {
    const sprite = sprites[items[i + 2]];
    composite(target, width, height, sprite, items[i], items[i + 1], hidden, flag);
    // Advances by the sprite's full run count, even if it lies outside the picture, because
    // `hiddenRuns` reserves flags for those runs as well.
    flag += sprite.runs.length / 4;
  }
  return target;
}

describe('SpriteOcclusion', () => {
  const sprites = [
    pin(9, 12, rgba(0, 160, 80, 255)),
    pin(9, 12, rgba(230, 60, 40, 255)),
    pin(7, 9, rgba(20, 20, 20, 200)),
  ];

  it('leaves out runs that opaque pixels on top cover, and the picture stays the same to the pixel', () => {
    let seed = 11;
    const random = (below: number) => (seed = (seed * 16807) % 2147483647) % below;
    const width = 40;
    const height = 30;
    // One instance serves all three passes, so reused buffers are tested too.
    const occlusion = new SpriteOcclusion();
    // Dense, sparse, and hanging over every edge of the picture.
    for (const [count, spread] of [
      [400, 20],
      [60, 50],
      [200, 60],
    ]) {
      const items = new Int32Array(count * 3);
      for (let i = 0; i < count; i++) {
        // Centres the spread on the picture: with 60, left runs from -10 to 49 over a width of 40;
        // with 20, from 10 to 29.
        items.set(
          [random(spread) - (spread - width) / 2, random(spread) - (spread - height) / 2, random(3)],
          i * 3,
        );
      }
      const hidden = occlusion.hiddenRuns(items, count, sprites, width, height);
      expect(picture(sprites, items, count, width, height, hidden)).toEqual(
        picture(sprites, items, count, width, height),
      );
      if (count === 400) {
        let runs = 0;
        for (let i = 2; i < items.length; i += 3) runs += sprites[items[i]].runs.length / 4;
        // `left` counts the runs left out, not those remaining. Without this check, flagging
        // nothing would pass the comparison above.
        const left = [...hidden.slice(0, runs)].filter((flag) => flag === 1).length;
        expect(left).toBeGreaterThan(runs / 2);
      }
    }
  });

  it('never hides what shows through a see-through pixel on top', () => {
    const glass = spritePixels(3, 1, new Uint8Array(new Uint32Array(3).fill(rgba(0, 0, 255, 100)).buffer));
    const solid = spritePixels(3, 1, new Uint8Array(new Uint32Array(3).fill(rgba(255, 0, 0, 255)).buffer));
    // Sprite 1, the solid one, comes first and so lies beneath the glass. Alpha 100 makes the
    // glass run non-opaque, so it covers nothing and both flags stay 0.
    const items = new Int32Array([0, 0, 1, 0, 0, 0]);
    const hidden = new SpriteOcclusion().hiddenRuns(items, 2, [glass, solid], 3, 1);
    expect([...hidden.slice(0, 2)]).toEqual([0, 0]);
  });
});
