/*
 * Checks the ratio rule case by case: the sharpest picture wins, but never below 1 nor above the
 * screen's own ratio. With ratio 3 and details 1, 2 and 1.5 that is min(3, 2) = 2.
 */
import { markerCanvasRatio } from './marker-resolution';

describe('markerCanvasRatio', () => {
  it.each<[string, number, number[], number]>([
    ['plain pictures on a sharp screen: their own size', 3, [1], 1],
    ['double-size pictures on a sharp screen: double', 3, [2], 2],
    ['the sharpest of several pictures', 3, [1, 2, 1.5], 2],
    ['never sharper than the screen', 2, [3], 2],
    ['nothing loaded yet: CSS pixels', 3, [], 1],
    ['pictures smaller than shown are scaled up to CSS pixels', 2, [0.5], 1],
    ['a screen coarser than CSS pixels', 0.5, [2], 0.5],
  ])('%s', (_case, deviceRatio, detail, expected) => {
    expect(markerCanvasRatio(deviceRatio, detail)).toBe(expected);
  });
});
