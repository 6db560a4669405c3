import { SpritePixels } from './sprite-compositor';

/**
 * Which runs of a frame's sprites end up wholly under opaque pixels of sprites drawn after them.
 * Thousands of pins in one street overlap dozens deep, and every hidden pixel copied is work
 * thrown away; a copy of the remaining runs, bottom-most first as before, gives the very same
 * picture, since an opaque pixel replaces whatever was under it.
 *
 * Sprites are walked top-most first over a mask of the pixels their opaque runs cover, a bit
 * per pixel, so that a run of a few dozen pixels is looked up and added in a word or two.
 */
export class SpriteOcclusion {
  private hidden = new Uint8Array(0);
  private covered = new Uint32Array(0);

  /**
   * For the `count` sprites at (left, top, sprite) triples `items`, over a picture `width` ×
   * `height`: one flag per run, sprite after sprite in drawing order, 1 where the run is hidden
   * (or outside the picture). Valid until the next call.
   */
  hiddenRuns(
    items: Int32Array,
    count: number,
    sprites: readonly (SpritePixels | undefined)[],
    width: number,
    height: number,
  ): Uint8Array {
    let total = 0;
    for (let i = 0; i < count * 3; i += 3) {
      total += (sprites[items[i + 2]]?.runs.length ?? 0) / 4;
    }
    if (this.hidden.length < total) {
      this.hidden = new Uint8Array(total);
    }
    const words = (width + 31) >> 5;
    if (this.covered.length < words * height) {
      this.covered = new Uint32Array(words * height);
    }
    const { hidden, covered } = this;
    covered.fill(0, 0, words * height);
    let end = total;
    for (let i = (count - 1) * 3; i >= 0; i -= 3) {
      const sprite = sprites[items[i + 2]];
      if (!sprite) {
        continue;
      }
      const { runs } = sprite;
      const left = items[i];
      const top = items[i + 1];
      end -= runs.length / 4;
      for (let r = 0, flag = end; r < runs.length; r += 4, flag++) {
        const y = top + runs[r];
        const from = Math.max(0, left + runs[r + 1]);
        const to = Math.min(width, left + runs[r + 2]);
        if (y < 0 || y >= height || from >= to) {
          hidden[flag] = 1;
          continue;
        }
        const opaque = runs[r + 3] === 1;
        const row = y * words;
        const first = row + (from >> 5);
        const last = row + ((to - 1) >> 5);
        // Bits `from` … 31 of the first word and 0 … `to - 1` of the last.
        const head = (0xffffffff << (from & 31)) >>> 0;
        const tail = 0xffffffff >>> (31 - ((to - 1) & 31));
        let isHidden: boolean;
        if (first === last) {
          const mask = (head & tail) >>> 0;
          isHidden = (covered[first] & mask) >>> 0 === mask;
          if (opaque) {
            covered[first] |= mask;
          }
        } else {
          isHidden = (covered[first] & head) >>> 0 === head && (covered[last] & tail) >>> 0 === tail;
          for (let word = first + 1; isHidden && word < last; word++) {
            isHidden = covered[word] === 0xffffffff;
          }
          if (opaque) {
            covered[first] |= head;
            covered[last] |= tail;
            for (let word = first + 1; word < last; word++) {
              covered[word] = 0xffffffff;
            }
          }
        }
        hidden[flag] = isHidden ? 1 : 0;
      }
    }
    return hidden;
  }
}
