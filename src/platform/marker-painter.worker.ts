/*
 * Paints the marker layer's frames off-screen and hands each finished picture to the page.
 * Frames that arrive while one is being painted are not all painted: only the latest, in a task
 * of its own right after (the page already asks at most once per frame of its own). Sprites
 * whose pixels can be read are copied in by hand (see sprite-compositor.ts), leaving out what
 * the sprites on top hide (sprite-occlusion.ts); a frame with any
 * other sprite is drawn with the canvas's own calls.
 */
import { DrawnBox, MarkerFrame, NOTHING_DRAWN, PaintedSprite, paintFrame } from './marker-paint';
import type { PainterCommand, PainterReply } from './marker-painter';
import { LITTLE_ENDIAN, SpritePixels, composite, spritePixels } from './sprite-compositor';
import { SpriteOcclusion } from './sprite-occlusion';

const scope = globalThis as unknown as {
  postMessage(message: PainterReply, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<PainterCommand>) => void): void;
};

let canvas: OffscreenCanvas | undefined;
let context: OffscreenCanvasRenderingContext2D | null = null;
let picture: ImageData | undefined;
/** What the last composed picture holds: the rest of it is still empty. */
let composedBox: DrawnBox = NOTHING_DRAWN;
let sprites: (PaintedSprite | undefined)[] = [];
let pixels: (SpritePixels | undefined)[] = [];
const occlusion = new SpriteOcclusion();
let latest: { id: number; frame: MarkerFrame } | undefined;
let scheduled = false;

function paint(): void {
  scheduled = false;
  const next = latest;
  latest = undefined;
  if (!next) {
    return;
  }
  const { id, frame } = next;
  if (!canvas || canvas.width !== frame.width || canvas.height !== frame.height) {
    canvas = new OffscreenCanvas(frame.width, frame.height);
    context = canvas.getContext('2d');
    picture = undefined;
  }
  if (!context) {
    // Nothing to paint with; the page must not wait for it all the same.
    scope.postMessage({ type: 'painted', id }, []);
    return;
  }
  if (sprites.every((sprite, index) => !sprite || pixels[index])) {
    const image = composed(frame);
    const { left, top, right, bottom } = composedBox;
    if (right > left && bottom > top) {
      // Only where markers are: the rest of the canvas is empty already.
      context.putImageData(image, 0, 0, left, top, right - left, bottom - top);
    }
  } else {
    // Handing the picture over leaves the canvas empty: nothing to clear.
    paintFrame(context, frame, sprites, NOTHING_DRAWN);
  }
  const finished = canvas.transferToImageBitmap();
  scope.postMessage({ type: 'painted', id, picture: finished }, [finished]);
}

/** The frame's sprites copied one over the other into a picture of the frame's size. */
function composed(frame: MarkerFrame): ImageData {
  const { width, height, items, count } = frame;
  if (!picture || picture.width !== width || picture.height !== height) {
    picture = new ImageData(width, height);
    composedBox = NOTHING_DRAWN;
  }
  const target = new Uint32Array(picture.data.buffer);
  for (let row = composedBox.top; row < composedBox.bottom; row++) {
    target.fill(0, row * width + composedBox.left, row * width + composedBox.right);
  }
  let left = width;
  let top = height;
  let right = 0;
  let bottom = 0;
  // Pins lie dozens deep where the fleet is dense: what the ones on top cover is not copied.
  const hidden = occlusion.hiddenRuns(items, count, pixels, width, height);
  let flag = 0;
  for (let i = 0; i < count * 3; i += 3) {
    const sprite = pixels[items[i + 2]];
    if (sprite) {
      const x = items[i];
      const y = items[i + 1];
      composite(target, width, height, sprite, x, y, hidden, flag);
      flag += sprite.runs.length / 4;
      left = Math.min(left, x);
      top = Math.min(top, y);
      right = Math.max(right, x + sprite.width);
      bottom = Math.max(bottom, y + sprite.height);
    }
  }
  composedBox =
    right > left
      ? {
          left: Math.max(0, left),
          top: Math.max(0, top),
          right: Math.min(width, right),
          bottom: Math.min(height, bottom),
        }
      : NOTHING_DRAWN;
  return picture;
}

/** A sprite's pixels, when they may be read (not from a picture of another origin). */
function readPixels(sprite: PaintedSprite): SpritePixels | undefined {
  if (!LITTLE_ENDIAN) {
    return undefined;
  }
  try {
    const canvas = new OffscreenCanvas(sprite.width, sprite.height);
    const context = canvas.getContext('2d');
    if (!context) {
      return undefined;
    }
    context.drawImage(sprite.image, 0, 0);
    const { data } = context.getImageData(0, 0, sprite.width, sprite.height);
    return spritePixels(sprite.width, sprite.height, data);
  } catch {
    return undefined;
  }
}

scope.addEventListener('message', ({ data: command }) => {
  switch (command.type) {
    case 'sprite':
      closeSprite(sprites[command.index]);
      sprites[command.index] = command.sprite;
      pixels[command.index] = readPixels(command.sprite);
      break;
    case 'clear-sprites':
      sprites.forEach(closeSprite);
      sprites = [];
      pixels = [];
      break;
    case 'frame':
      latest = command;
      if (!scheduled) {
        scheduled = true;
        setTimeout(paint, 0);
      }
      break;
  }
});

function closeSprite(sprite: PaintedSprite | undefined): void {
  if (sprite && sprite.image instanceof ImageBitmap) {
    sprite.image.close();
  }
}
