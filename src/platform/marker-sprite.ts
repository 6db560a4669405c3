import { PaintedSprite } from './marker-paint';

/**
 * A loaded picture scaled once to `width` × `height` canvas pixels, so that every draw is a
 * plain copy of pixels instead of a filtered resize. An ImageBitmap where there is one: it can
 * go to a worker, and drawing it needs no snapshot of a canvas on every draw.
 */
export async function scaledSprite(
  picture: HTMLImageElement,
  width: number,
  height: number,
): Promise<PaintedSprite> {
  if (typeof createImageBitmap === 'function') {
    const image = await createImageBitmap(picture, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
    });
    return { image, width, height };
  }
  const image = document.createElement('canvas');
  image.width = width;
  image.height = height;
  image.getContext('2d')?.drawImage(picture, 0, 0, width, height);
  return { image, width, height };
}
