import { DrawnBox, MarkerFrame, PaintedSprite, paintFrame } from './marker-paint';

/** What the marker layer asks of whatever paints its canvas. */
export interface MarkerPainter {
  /** From now on sprite `index` draws this picture. */
  setSprite(index: number, sprite: PaintedSprite): void;
  /** Forgets every sprite (their size changed); indices are handed out anew. */
  clearSprites(): void;
  /**
   * Paints a frame over the last one. `place` runs right before its pixels replace the
   * canvas's, in the same task, so that the canvas can be moved to where the frame belongs
   * without ever showing one frame's pixels at another's place.
   */
  paint(frame: MarkerFrame, place: () => void): void;
  /**
   * Runs `work` when the next frame should be built; returns what cancels it. Painting here
   * means at most once per animation frame; painting elsewhere, as soon as the page is free.
   */
  schedule(work: () => void): () => void;
  destroy(): void;
}

/** What the painting worker is sent. */
export type PainterCommand =
  | { type: 'sprite'; index: number; sprite: PaintedSprite }
  | { type: 'clear-sprites' }
  | { type: 'frame'; id: number; frame: MarkerFrame };

/** What it answers: a painted frame (earlier ones it skipped are done with too). */
export interface PainterReply {
  type: 'painted';
  id: number;
  /** None when the worker could not paint at all. */
  picture?: ImageBitmap;
}

/** Paints on the page's thread, where there is no worker to paint off-screen. */
class DirectPainter implements MarkerPainter {
  private readonly sprites: (PaintedSprite | undefined)[] = [];
  private last?: DrawnBox;

  constructor(private readonly canvas: HTMLCanvasElement) {}

  setSprite(index: number, sprite: PaintedSprite): void {
    this.sprites[index] = sprite;
  }

  clearSprites(): void {
    this.sprites.length = 0;
  }

  paint(frame: MarkerFrame, place: () => void): void {
    place();
    if (resize(this.canvas, frame)) {
      this.last = undefined;
    }
    const context = this.canvas.getContext('2d');
    if (context) {
      this.last = paintFrame(context, frame, this.sprites, this.last);
    }
  }

  schedule(work: () => void): () => void {
    const frame = requestAnimationFrame(work);
    return () => cancelAnimationFrame(frame);
  }

  destroy(): void {
    this.sprites.length = 0;
  }
}

/**
 * Paints in a worker, off-screen: the thousands of sprite copies of a frame stay off the
 * page's thread, which only says where each goes and then copies the finished picture onto
 * its canvas in one go.
 */
class WorkerPainter implements MarkerPainter {
  private readonly worker = new Worker(new URL('./marker-painter.worker', import.meta.url), {
    type: 'module',
  });
  private readonly waiting = new Map<number, { frame: MarkerFrame; place: () => void }>();
  private lastId = 0;

  constructor(private readonly canvas: HTMLCanvasElement) {
    this.worker.addEventListener('message', (event: MessageEvent<PainterReply>) => {
      if (event.data?.type === 'painted') {
        this.show(event.data.id, event.data.picture);
      }
    });
  }

  setSprite(index: number, sprite: PaintedSprite): void {
    const bitmap = typeof ImageBitmap !== 'undefined' && sprite.image instanceof ImageBitmap;
    this.post({ type: 'sprite', index, sprite }, bitmap ? [sprite.image as ImageBitmap] : []);
  }

  clearSprites(): void {
    this.post({ type: 'clear-sprites' });
  }

  paint(frame: MarkerFrame, place: () => void): void {
    const id = ++this.lastId;
    // What the worker needs is a copy of the items; the dimensions stay here for the canvas.
    this.waiting.set(id, { frame: { ...frame, items: new Int32Array(0) }, place });
    this.post({ type: 'frame', id, frame }, [frame.items.buffer]);
  }

  schedule(work: () => void): () => void {
    const timer = setTimeout(work, 0);
    return () => clearTimeout(timer);
  }

  destroy(): void {
    this.worker.terminate();
    this.waiting.clear();
  }

  private show(id: number, picture: ImageBitmap | undefined): void {
    const shown = this.waiting.get(id);
    for (const earlier of this.waiting.keys()) {
      if (earlier <= id) {
        this.waiting.delete(earlier);
      }
    }
    if (shown) {
      shown.place();
      resize(this.canvas, shown.frame);
      const context = this.canvas.getContext('2d');
      if (context && picture) {
        // The picture is the whole canvas, transparent where no marker is.
        context.setTransform(1, 0, 0, 1, 0, 0);
        context.clearRect(0, 0, this.canvas.width, this.canvas.height);
        context.drawImage(picture, 0, 0);
      }
    }
    picture?.close();
  }

  private post(command: PainterCommand, transfer: Transferable[] = []): void {
    this.worker.postMessage(command, transfer);
  }
}

/** True when the canvas had to change size (which also empties it). */
function resize(canvas: HTMLCanvasElement, frame: MarkerFrame): boolean {
  if (canvas.width === frame.width && canvas.height === frame.height) {
    return false;
  }
  canvas.width = frame.width;
  canvas.height = frame.height;
  return true;
}

/** A worker where pictures can be painted off-screen and sent over; else this thread. */
export function createPainter(canvas: HTMLCanvasElement): MarkerPainter {
  const offScreen =
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof createImageBitmap === 'function';
  return offScreen ? new WorkerPainter(canvas) : new DirectPainter(canvas);
}
