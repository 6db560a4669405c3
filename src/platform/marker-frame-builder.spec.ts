/*
 * Feeds `FrameBuilder` sprites at positions in a 100 × 100 area and checks what `finish()`
 * returns: the cut-down frame, its offset in the area, and the item triples rewritten relative to
 * that offset.
 */
import { FrameBuilder } from './marker-frame-builder';

const pin = { index: 2, width: 10, height: 12 };

describe('FrameBuilder', () => {
  it('cuts the frame down to the markers and places them in it, in order', () => {
    const builder = new FrameBuilder(3, 100, 100);
    builder.add(20, 30, pin);
    builder.add(50, 10, { index: 0, width: 4, height: 4 });
    const { frame, left, top } = builder.finish();
    // The box runs from x 20 to 50 + 4 = 54 and from y 10 to 30 + 12 = 42, hence 34 × 32.
    expect({ left, top, width: frame.width, height: frame.height, count: frame.count }).toEqual({
      left: 20,
      top: 10,
      width: 34,
      height: 32,
      count: 2,
    });
    // Positions lose the box's corner (20, 10): the pin at (20, 30) lands at (0, 20).
    expect([...frame.items.subarray(0, 6)]).toEqual([0, 20, 2, 30, 0, 0]);
  });

  // At -10 the 10-wide pin ends exactly on the edge and shows nothing; at -9 one column remains.
  it.each<[string, number, number, number]>([
    ['left of the area', -10, 5, 0],
    ['above it', 5, -12, 0],
    ['right of it', 100, 5, 0],
    ['below it', 5, 100, 0],
    ['partly inside on the left', -9, 5, 1],
    ['partly inside at the bottom', 5, 99, 1],
  ])('leaves out a marker wholly %s, keeps one partly inside', (_case, x, y, count) => {
    const builder = new FrameBuilder(1, 100, 100);
    builder.add(x, y, pin);
    expect(builder.finish().frame.count).toBe(count);
  });

  it('keeps a frame partly outside within the area', () => {
    const builder = new FrameBuilder(1, 100, 100);
    builder.add(-4, 95, pin);
    const { frame, left, top } = builder.finish();
    expect({ left, top, width: frame.width, height: frame.height }).toEqual({
      left: 0,
      top: 95,
      width: 6,
      height: 5,
    });
    // Only the box is clamped to the area; the sprite keeps its negative left, so its first 4
    // columns fall outside the frame.
    expect([...frame.items.subarray(0, 2)]).toEqual([-4, 0]);
  });

  it('hands an empty pixel when no marker shows', () => {
    const { frame } = new FrameBuilder(0, 100, 100).finish();
    expect({ width: frame.width, height: frame.height, count: frame.count }).toEqual({
      width: 1,
      height: 1,
      count: 0,
    });
  });
});
