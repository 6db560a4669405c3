import { SpritePixels } from './sprite-compositor';

/**
 * Which runs of a frame's sprites end up wholly under opaque pixels of sprites drawn after them.
 * Thousands of pins in one street overlap dozens deep, and every hidden pixel copied is work
 * thrown away; a copy of the remaining runs, bottom-most first as before, gives the very same
 * picture, since an opaque pixel replaces whatever was under it.
 *
 * Sprites are walked top-most first, keeping for each row of the picture one stretch known to
 * be covered: each opaque run joins the stretch it overlaps or touches, or replaces it when
 * longer. That misses some hidden runs (where a row has several covered stretches) but never
 * takes a visible one for hidden.
 */
export class SpriteOcclusion {
  private hidden = new Uint8Array(0);
  private coverFrom = new Int32Array(0);
  private coverTo = new Int32Array(0);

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
    if (this.coverFrom.length < height) {
      this.coverFrom = new Int32Array(height);
      this.coverTo = new Int32Array(height);
    }
    const { hidden, coverFrom, coverTo } = this;
    coverFrom.fill(0, 0, height);
    coverTo.fill(0, 0, height);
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
        const coveredFrom = coverFrom[y];
        const coveredTo = coverTo[y];
        if (coveredFrom <= from && to <= coveredTo) {
          hidden[flag] = 1;
          continue;
        }
        hidden[flag] = 0;
        if (runs[r + 3] === 1) {
          if (to >= coveredFrom && from <= coveredTo && coveredTo > coveredFrom) {
            coverFrom[y] = Math.min(from, coveredFrom);
            coverTo[y] = Math.max(to, coveredTo);
          } else if (to - from > coveredTo - coveredFrom) {
            coverFrom[y] = from;
            coverTo[y] = to;
          }
        }
      }
    }
    return hidden;
  }
}
