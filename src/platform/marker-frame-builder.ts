import { MarkerFrame } from './marker-paint';

/** A sprite of the painter as the frame places it: its index and its size in canvas pixels. */
export interface PlacedSprite {
  index: number;
  width: number;
  height: number;
}

/**
 * Builds a frame over an area of `width` × `height` canvas pixels: sprites wholly outside it
 * are left out, and the frame is cut down to the box the others cover, so that no more pixels
 * are painted, copied and composited than hold markers.
 */
export class FrameBuilder {
  private readonly items: Int32Array;
  private count = 0;
  private left: number;
  private top: number;
  private right = 0;
  private bottom = 0;

  constructor(
    capacity: number,
    private readonly width: number,
    private readonly height: number,
  ) {
    this.items = new Int32Array(capacity * 3);
    this.left = width;
    this.top = height;
  }

  /** A sprite with its top-left corner at (`left`, `top`) of the area, over those added before. */
  add(left: number, top: number, sprite: PlacedSprite): void {
    if (left >= this.width || top >= this.height || left + sprite.width <= 0 || top + sprite.height <= 0) {
      return;
    }
    const at = this.count * 3;
    this.items[at] = left;
    this.items[at + 1] = top;
    this.items[at + 2] = sprite.index;
    this.count++;
    this.left = Math.min(this.left, left);
    this.top = Math.min(this.top, top);
    this.right = Math.max(this.right, left + sprite.width);
    this.bottom = Math.max(this.bottom, top + sprite.height);
  }

  /** The frame, and where its top-left corner lies in the area (a single empty pixel when nothing shows). */
  finish(): { frame: MarkerFrame; left: number; top: number } {
    if (this.count === 0) {
      return { frame: { width: 1, height: 1, items: new Int32Array(0), count: 0 }, left: 0, top: 0 };
    }
    const left = Math.max(0, this.left);
    const top = Math.max(0, this.top);
    const right = Math.min(this.width, this.right);
    const bottom = Math.min(this.height, this.bottom);
    for (let at = 0; at < this.count * 3; at += 3) {
      this.items[at] -= left;
      this.items[at + 1] -= top;
    }
    return {
      frame: { width: right - left, height: bottom - top, items: this.items, count: this.count },
      left,
      top,
    };
  }
}
