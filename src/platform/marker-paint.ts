/**
 * One redraw of a marker canvas: where each marker's sprite goes, in drawing order. Built on
 * the page's thread from the map's projection, painted wherever the canvas lives.
 */
export interface MarkerFrame {
  /** Canvas pixels. */
  width: number;
  height: number;
  /** Triples of (left, top, sprite) in canvas pixels, bottom-most marker first. */
  items: Int32Array;
  /** Triples in use. */
  count: number;
}

/** A sprite as painted: a picture already at its canvas size. */
export interface PaintedSprite {
  image: CanvasImageSource;
  width: number;
  height: number;
}

/** Canvas pixels a redraw drew on, which is all that the next one has to clear. */
export interface DrawnBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const NOTHING_DRAWN: DrawnBox = { left: 0, top: 0, right: 0, bottom: 0 };

type Context2D = Pick<CanvasRenderingContext2D, 'setTransform' | 'clearRect' | 'drawImage'> & {
  imageSmoothingEnabled: boolean;
};

/**
 * Clears what the last redraw drew (everything when that is not known) and draws the frame's
 * sprites at whole pixels, each a plain copy; a sprite not yet at hand is left out. Returns
 * what this redraw drew on.
 */
export function paintFrame(
  context: Context2D,
  frame: MarkerFrame,
  sprites: readonly (PaintedSprite | undefined)[],
  last: DrawnBox | undefined,
): DrawnBox {
  const { width, height, items, count } = frame;
  context.setTransform(1, 0, 0, 1, 0, 0);
  // Sprites land on whole pixels at their own size: nothing to filter.
  context.imageSmoothingEnabled = false;
  const clear = last ?? { left: 0, top: 0, right: width, bottom: height };
  if (clear.right > clear.left && clear.bottom > clear.top) {
    context.clearRect(clear.left, clear.top, clear.right - clear.left, clear.bottom - clear.top);
  }
  let left = width;
  let top = height;
  let right = 0;
  let bottom = 0;
  for (let i = 0; i < count * 3; i += 3) {
    const sprite = sprites[items[i + 2]];
    if (!sprite) {
      continue;
    }
    const x = items[i];
    const y = items[i + 1];
    if (x >= width || y >= height || x + sprite.width <= 0 || y + sprite.height <= 0) {
      continue;
    }
    context.drawImage(sprite.image, x, y);
    left = Math.min(left, x);
    top = Math.min(top, y);
    right = Math.max(right, x + sprite.width);
    bottom = Math.max(bottom, y + sprite.height);
  }
  return right > left
    ? {
        left: Math.max(0, left),
        top: Math.max(0, top),
        right: Math.min(width, right),
        bottom: Math.min(height, bottom),
      }
    : NOTHING_DRAWN;
}
