/*
 * Checks the blending of two pixels and the drawing of a whole sprite. `over` is held against
 * fixed cases, then against the floating-point blend of `exactOver` on pseudo-random pairs. The
 * drawing tests share one small sprite, checking its runs first and then what `composite` leaves
 * in a target. Their expected blended pixels come from `over` itself, so a wrong blend shows in
 * the `over` tests, not there.
 */
import { composite, over, spritePixels } from './sprite-compositor';

/**
 * Red sits in the lowest byte: `rgba(255, 0, 0, 255)` is 0xff0000ff. `a << 24` turns negative from
 * alpha 128 up, and `>>> 0` makes the result unsigned again, so that it equals what a Uint32Array
 * returns.
 */
const rgba = (r: number, g: number, b: number, a: number) => ((a << 24) | (b << 16) | (g << 8) | r) >>> 0;
const channels = (pixel: number) => [pixel & 0xff, (pixel >>> 8) & 0xff, (pixel >>> 16) & 0xff, pixel >>> 24];

/** Source-over on straight (not premultiplied) colours, in floating point. */
function exactOver(top: number, bottom: number): number[] {
  // Only alpha is scaled to 0–1; colours stay at 0–255, so the result compares directly with the
  // bytes from `over`.
  const [tr, tg, tb, ta] = channels(top).map((value, i) => (i === 3 ? value / 255 : value));
  const [br, bg, bb, ba] = channels(bottom).map((value, i) => (i === 3 ? value / 255 : value));
  const alpha = ta + ba * (1 - ta);
  if (alpha === 0) {
    return [0, 0, 0, 0];
  }
  // Half black over white: 255 × (1 − 128/255) / 1 = 127. The return above keeps an alpha of 0
  // from dividing here and giving NaN.
  const mix = (t: number, b: number) => (t * ta + b * ba * (1 - ta)) / alpha;
  return [mix(tr, br), mix(tg, bg), mix(tb, bb), alpha * 255];
}

describe('over', () => {
  it.each<[string, number, number, number]>([
    [
      'an opaque pixel replaces what is under it',
      rgba(10, 20, 30, 255),
      rgba(200, 100, 50, 128),
      rgba(10, 20, 30, 255),
    ],
    [
      'a transparent pixel leaves what is under it',
      rgba(10, 20, 30, 0),
      rgba(200, 100, 50, 128),
      rgba(200, 100, 50, 128),
    ],
    ['over nothing, a pixel stays as it is', rgba(10, 20, 30, 71), 0, rgba(10, 20, 30, 71)],
    [
      'half black over white is mid grey',
      rgba(0, 0, 0, 128),
      rgba(255, 255, 255, 255),
      rgba(127, 127, 127, 255),
    ],
  ])('%s', (_case, top, bottom, expected) => {
    expect(over(top, bottom)).toBe(expected);
  });

  it('stays within one step of the exact blend, over opaque and see-through pixels alike', () => {
    // A fixed seed repeats the same pairs on every run. `seed` keeps the full remainder, and only
    // the returned value is cut to 0–255.
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) % 256;
    let worst = 0;
    for (let i = 0; i < 5000; i++) {
      const top = rgba(random(), random(), random(), random());
      // Even rounds put an opaque pixel underneath, which random alphas would seldom do, so both
      // blending formulas of `over` are exercised.
      const bottom = rgba(random(), random(), random(), i % 2 === 0 ? 255 : random());
      const want = exactOver(top, bottom);
      channels(over(top, bottom)).forEach((value, channel) => {
        worst = Math.max(worst, Math.abs(value - want[channel]));
      });
    }
    expect(worst).toBeLessThanOrEqual(1);
  });
});

describe('composite', () => {
  // A 3 × 2 sprite: an opaque pixel, a half-transparent one and a transparent one on each row.
  const red = rgba(255, 0, 0, 255);
  const halfBlue = rgba(0, 0, 255, 128);
  const sprite = spritePixels(
    3,
    2,
    new Uint8Array(new Uint32Array([red, halfBlue, 0, red, halfBlue, 0]).buffer),
  );

  it('finds each row’s runs of opaque and of see-through pixels', () => {
    // In the first row, `0, 0, 1, 1` is the opaque pixel at x = 0 and `0, 1, 2, 0` the see-through
    // one at x = 1. `end` is exclusive, and the transparent pixel at x = 2 gets no run.
    expect([...sprite.runs]).toEqual([0, 0, 1, 1, 0, 1, 2, 0, 1, 0, 1, 1, 1, 1, 2, 0]);
  });

  it('copies opaque pixels, blends the others and leaves transparent ones out', () => {
    const white = rgba(255, 255, 255, 255);
    const target = new Uint32Array(4 * 3).fill(white);
    composite(target, 4, 3, sprite, 1, 1);
    expect([...target]).toEqual([
      ...[white, white, white, white],
      ...[white, red, over(halfBlue, white), white],
      ...[white, red, over(halfBlue, white), white],
    ]);
  });

  // The target starts transparent, so a blended pixel arrives unchanged. With `left` at −1, an
  // unclipped red of row 1 would be written to index 2 − 1 + 0 = 1, the end of row 0.
  it.each<[string, number, number, number[]]>([
    ['past the left edge', -1, 0, [halfBlue, 0, halfBlue, 0]],
    ['past the right edge', 1, 0, [0, red, 0, red]],
    ['past the top edge', 0, -1, [red, halfBlue, 0, 0]],
    ['wholly outside', 5, 5, [0, 0, 0, 0]],
  ])('clips a sprite %s', (_case, left, top, expected) => {
    const target = new Uint32Array(2 * 2);
    composite(target, 2, 2, sprite, left, top);
    expect([...target]).toEqual(expected);
  });
});
