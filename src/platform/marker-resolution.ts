/**
 * Canvas pixels per CSS pixel for a marker canvas: as many as its sharpest icon has, up to
 * the screen's. A 30 × 36 picture shown at 30 × 36 on a screen of device scale 3 is blown up
 * either way; drawn at its own size and scaled up by the compositor it looks the same, at a
 * ninth of the pixels to clear, draw and hand over on every redraw.
 *
 * `detail`: picture pixels per CSS pixel of each icon whose picture has loaded.
 */
export function markerCanvasRatio(deviceRatio: number, detail: readonly number[]): number {
  return Math.min(deviceRatio, Math.max(1, ...detail));
}
