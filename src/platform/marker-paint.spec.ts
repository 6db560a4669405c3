import { MarkerFrame, PaintedSprite, paintFrame } from './marker-paint';

/** A 2D context that writes down what it is asked to do. */
function recordingContext() {
  const calls: string[] = [];
  return {
    calls,
    imageSmoothingEnabled: true,
    setTransform: () => undefined,
    clearRect: (x: number, y: number, w: number, h: number) => void calls.push(`clear ${x},${y} ${w}x${h}`),
    drawImage: (image: CanvasImageSource, x: number, y: number) =>
      void calls.push(`draw ${(image as unknown as { name: string }).name} ${x},${y}`),
  } as const;
}

const sprite = (name: string): PaintedSprite => ({
  image: { name } as unknown as CanvasImageSource,
  width: 10,
  height: 12,
});

/**
 * Takes flat (left, top, sprite) triples, so the number of arguments must be a multiple of three.
 */
function frame(...items: number[]): MarkerFrame {
  return { width: 100, height: 50, items: Int32Array.from(items), count: items.length / 3 };
}

describe('paintFrame', () => {
  it('clears only what the last frame drew, then draws each sprite in order', () => {
    const context = recordingContext();
    const drawn = paintFrame(context as never, frame(5, 6, 0, 30, 20, 1), [sprite('a'), sprite('b')], {
      left: 1,
      top: 2,
      right: 11,
      bottom: 22,
    });
    expect(context.calls).toEqual(['clear 1,2 10x20', 'draw a 5,6', 'draw b 30,20']);
    // The union of both sprites: the right edge is 30 + 10 = 40 and the bottom 20 + 12 = 32.
    expect(drawn).toEqual({ left: 5, top: 6, right: 40, bottom: 32 });
    expect(context.imageSmoothingEnabled).toBe(false);
  });

  it('clears everything when it does not know what was drawn, nothing when nothing was', () => {
    const unknown = recordingContext();
    // An undefined last box means unknown canvas contents, unlike the all-zero box below, which
    // has no area to clear.
    paintFrame(unknown as never, frame(), [], undefined);
    expect(unknown.calls).toEqual(['clear 0,0 100x50']);
    const empty = recordingContext();
    expect(paintFrame(empty as never, frame(), [], { left: 0, top: 0, right: 0, bottom: 0 })).toEqual({
      left: 0,
      top: 0,
      right: 0,
      bottom: 0,
    });
    expect(empty.calls).toEqual([]);
  });

  it('leaves out sprites not at hand yet and sprites off the canvas', () => {
    const context = recordingContext();
    // Sprite 3 has no picture, the second item starts at the right edge (100), and the third ends
    // at the left one (-10 + 10 = 0); only the last is drawn.
    const drawn = paintFrame(
      context as never,
      frame(1, 1, 3, 100, 0, 0, -10, 0, 0, 95, 45, 0),
      [sprite('a')],
      {
        left: 0,
        top: 0,
        right: 0,
        bottom: 0,
      },
    );
    expect(context.calls).toEqual(['draw a 95,45']);
    // The sprite would reach 105 and 57, but the box is clipped to the 100 × 50 canvas.
    expect(drawn).toEqual({ left: 95, top: 45, right: 100, bottom: 50 });
  });
});
