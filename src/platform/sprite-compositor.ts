/**
 * Marker sprites copied into a picture's pixels by hand. A canvas draw call costs several
 * microseconds however small the sprite, and a frame has one per marker; copying the few
 * hundred pixels of a pin takes a fraction of that. Pixels are as ImageData holds them (RGBA,
 * not premultiplied), read four bytes at a time, so this needs a little-endian machine.
 */

/** A sprite's pixels, with each row's runs of opaque and of partly transparent pixels. */
export interface SpritePixels {
  width: number;
  height: number;
  /** One RGBA pixel each, row by row. */
  pixels: Uint32Array;
  /** Quadruples (row, first, end, opaque 1 or 0): the runs of pixels that are not transparent. */
  runs: Int16Array;
}

export const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** The runs of a sprite of `width` × `height` pixels from its RGBA bytes. */
export function spritePixels(
  width: number,
  height: number,
  rgba: Uint8ClampedArray | Uint8Array,
): SpritePixels {
  const pixels = new Uint32Array(rgba.buffer.slice(rgba.byteOffset, rgba.byteOffset + width * height * 4));
  const runs: number[] = [];
  for (let row = 0; row < height; row++) {
    let x = 0;
    while (x < width) {
      const alpha = pixels[row * width + x] >>> 24;
      if (alpha === 0) {
        x++;
        continue;
      }
      const opaque = alpha === 255;
      let end = x + 1;
      while (end < width) {
        const next = pixels[row * width + end] >>> 24;
        if (next === 0 || (next === 255) !== opaque) {
          break;
        }
        end++;
      }
      runs.push(row, x, end, opaque ? 1 : 0);
      x = end;
    }
  }
  return { width, height, pixels, runs: Int16Array.from(runs) };
}

/**
 * Draws `sprite` over the picture `target` (`width` × `height` pixels) with its top-left
 * corner at (`left`, `top`), as a canvas draws one picture over another; what falls outside
 * the picture is left out, and so are the runs flagged in `hidden` (one flag per run, from
 * `firstFlag` on; see sprite-occlusion.ts).
 */
export function composite(
  target: Uint32Array,
  width: number,
  height: number,
  sprite: SpritePixels,
  left: number,
  top: number,
  hidden?: Uint8Array,
  firstFlag = 0,
): void {
  const { runs, pixels } = sprite;
  for (let i = 0, flag = firstFlag; i < runs.length; i += 4, flag++) {
    const y = top + runs[i];
    if (y < 0 || y >= height || (hidden !== undefined && hidden[flag] === 1)) {
      continue;
    }
    const from = Math.max(runs[i + 1], -left);
    const to = Math.min(runs[i + 2], width - left);
    const source = runs[i] * sprite.width;
    const destination = y * width + left;
    if (runs[i + 3] === 1) {
      for (let x = from; x < to; x++) {
        target[destination + x] = pixels[source + x];
      }
    } else {
      for (let x = from; x < to; x++) {
        target[destination + x] = over(pixels[source + x], target[destination + x]);
      }
    }
  }
}

/** `top` over `bottom`, both RGBA and not premultiplied, rounded to the nearest. */
export function over(top: number, bottom: number): number {
  const topAlpha = top >>> 24;
  const bottomAlpha = bottom >>> 24;
  if (topAlpha === 255 || bottomAlpha === 0) {
    return top;
  }
  if (topAlpha === 0) {
    return bottom;
  }
  if (bottomAlpha === 255) {
    // Over an opaque pixel (most overlaps: a pin's rim over another pin): the result is opaque,
    // and dividing by 255 can be done two channels at a time.
    const rest = 255 - topAlpha;
    const redBlue = (top & 0xff00ff) * topAlpha + (bottom & 0xff00ff) * rest + 0x800080;
    const green = ((top >>> 8) & 0xff) * topAlpha + ((bottom >>> 8) & 0xff) * rest + 0x80;
    return (
      (0xff000000 |
        (((redBlue + ((redBlue >>> 8) & 0xff00ff)) >>> 8) & 0xff00ff) |
        ((green + (green >>> 8)) & 0xff00)) >>>
      0
    );
  }
  // Alphas times 255, so that everything stays in whole numbers until the end.
  const under = bottomAlpha * (255 - topAlpha);
  const alpha = topAlpha * 255 + under;
  const half = alpha >>> 1;
  const red = ((top & 0xff) * topAlpha * 255 + (bottom & 0xff) * under + half) / alpha;
  const green = (((top >>> 8) & 0xff) * topAlpha * 255 + ((bottom >>> 8) & 0xff) * under + half) / alpha;
  const blue = (((top >>> 16) & 0xff) * topAlpha * 255 + ((bottom >>> 16) & 0xff) * under + half) / alpha;
  return (
    ((Math.round(alpha / 255) << 24) | ((blue & 0xff) << 16) | ((green & 0xff) << 8) | (red & 0xff)) >>> 0
  );
}
