/*
 * Drives CanvasMarkerLayer on a real Leaflet map with a painter that acts only on command, so a
 * test decides when a due frame is built and when its picture arrives. The layer schedules its
 * work, `build` runs it and so reaches `paint`, and `show` calls the placing callback that frees
 * the layer for another frame. Frames are judged by their numbers, since no pixels are drawn.
 */
import * as L from 'leaflet';
import { CanvasMarkerLayer } from './canvas-marker-layer';
import { MarkerIcon } from './map-view';
import { MarkerFrame, PaintedSprite } from './marker-paint';
import { MarkerPainter } from './marker-painter';

/** Keeps the frames it is given; shows one (as the worker's picture arriving) when told to. */
class FakePainter implements MarkerPainter {
  readonly frames: MarkerFrame[] = [];
  readonly sprites = new Map<number, PaintedSprite>();
  private readonly waiting: (() => void)[] = [];
  private due: (() => void)[] = [];

  setSprite(index: number, sprite: PaintedSprite): void {
    this.sprites.set(index, sprite);
  }

  clearSprites(): void {
    this.sprites.clear();
  }

  paint(frame: MarkerFrame, place: () => void): void {
    // Copies only the filled part of the list: three numbers per icon, the first two being its
    // left and top.
    this.frames.push({ ...frame, items: frame.items.slice(0, frame.count * 3) });
    this.waiting.push(place);
  }

  schedule(work: () => void): () => void {
    this.due.push(work);
    return () => (this.due = this.due.filter((other) => other !== work));
  }

  destroy(): void {}

  get redrawDue(): boolean {
    return this.due.length > 0;
  }

  /** Builds the frame that is due, if any. */
  build(): void {
    // The list is swapped out before the work runs, so anything scheduled meanwhile waits for the
    // next `build`.
    const due = this.due;
    this.due = [];
    due.forEach((work) => work());
  }

  /** The painted picture reaches the page. */
  show(): void {
    this.waiting.splice(0).forEach((place) => place());
  }

  get last(): MarkerFrame {
    return this.frames[this.frames.length - 1];
  }
}

const PIN: MarkerIcon = { url: 'https://icons.test/pin.png', width: 30, height: 36 };
const CENTRE = { latitude: 38.7223, longitude: -9.1393 };

/** Lets the icon pictures load and their sprites be made. */
async function settle(painter: FakePainter): Promise<void> {
  // One round is not enough: the first frame finds no sprite ready, and the sprite arrives through
  // promises that then ask for another frame.
  for (let i = 0; i < 5; i++) {
    await Promise.resolve();
    painter.build();
    painter.show();
  }
}

describe('CanvasMarkerLayer', () => {
  let element: HTMLElement;
  let map: L.Map;
  let painter: FakePainter;
  let layer: CanvasMarkerLayer;

  beforeEach(() => {
    // Pictures "load" at once, 30 pixels wide for a 30-pixel icon; canvases draw nothing here.
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(true);
    vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(30);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    element = document.createElement('div');
    // Leaflet takes the map's size from these two properties. With the layer's padding the area is
    // 390 + 2 × 39 by 788 + 2 × 79 CSS pixels.
    Object.defineProperty(element, 'clientWidth', { value: 390 });
    Object.defineProperty(element, 'clientHeight', { value: 788 });
    document.body.appendChild(element);
    map = L.map(element, { zoomControl: false, attributionControl: false });
    map.setView([CENTRE.latitude, CENTRE.longitude], 16, { animate: false });
    painter = new FakePainter();
    layer = new CanvasMarkerLayer(() => painter);
    layer.addTo(map);
  });

  afterEach(() => {
    map.remove();
    element.remove();
    vi.restoreAllMocks();
  });

  // Projected by hand because Leaflet's own `latLngToLayerPoint` rounds, while the layer keeps
  // fractions.
  const layerPoint = (at: { latitude: number; longitude: number }) =>
    map.project([at.latitude, at.longitude], map.getZoom()).subtract(map.getPixelOrigin());

  it('puts each icon with the middle of its bottom on the marker’s point', async () => {
    const at = { latitude: CENTRE.latitude + 0.001, longitude: CENTRE.longitude - 0.001 };
    layer.addMarker(at, PIN, '1', () => undefined);
    await settle(painter);
    expect(painter.last.count).toBe(1);
    const canvas = element.querySelector<HTMLCanvasElement>('canvas.marker-canvas')!;
    const corner = L.DomUtil.getPosition(canvas).add([painter.last.items[0], painter.last.items[1]]);
    // Half the icon's width across and its full height down from the top left corner.
    const tip = corner.add([15, 36]);
    // Icons land on whole canvas pixels, so the tip may be off by up to half a pixel.
    expect(Math.abs(tip.x - layerPoint(at).x)).toBeLessThanOrEqual(0.5);
    expect(Math.abs(tip.y - layerPoint(at).y)).toBeLessThanOrEqual(0.5);
    // The canvas shrinks to what is drawn, here a single icon, not the padded view.
    expect([canvas.style.width, canvas.style.height]).toEqual(['30px', '36px']);
  });

  it('asks for no redraw when a marker is set to what it already shows', async () => {
    const marker = layer.addMarker(CENTRE, PIN, '1', () => undefined);
    await settle(painter);
    // Fresh objects with equal values: the layer must compare contents, not identity.
    marker.setPosition({ ...CENTRE });
    marker.setIcon({ ...PIN });
    expect(painter.redrawDue).toBe(false);
    marker.setIcon({ ...PIN, url: 'https://icons.test/other.png' });
    expect(painter.redrawDue).toBe(true);
  });

  it('builds one frame for a burst of changes, and none while the last is still being painted', async () => {
    const markers = [0, 1, 2].map((i) =>
      layer.addMarker(
        { latitude: CENTRE.latitude + i / 1000, longitude: CENTRE.longitude },
        PIN,
        `${i}`,
        () => {},
      ),
    );
    await settle(painter);
    const before = painter.frames.length;
    for (const marker of markers) {
      marker.setPosition({ latitude: CENTRE.latitude - 0.002, longitude: CENTRE.longitude });
    }
    painter.build();
    expect(painter.frames.length).toBe(before + 1);
    // The previous frame has not been shown yet, so this change only marks the layer dirty; `show`
    // then makes the redraw due.
    markers[0].setPosition({ latitude: CENTRE.latitude + 0.002, longitude: CENTRE.longitude });
    expect(painter.redrawDue).toBe(false);
    painter.show();
    painter.build();
    expect(painter.frames.length).toBe(before + 2);
    // Tops sit at indexes 1, 4 and 7. The first marker went north, so its top is smaller; the
    // other two share one position.
    const tops = [0, 1, 2].map((i) => painter.last.items[i * 3 + 1]);
    expect(tops[0]).toBeLessThan(tops[1]);
    expect(tops[1]).toBe(tops[2]);
  });

  it('leaves out removed markers, and all of them once cleared', async () => {
    const first = layer.addMarker(CENTRE, PIN, '1', () => undefined);
    layer.addMarker(
      { latitude: CENTRE.latitude + 0.001, longitude: CENTRE.longitude },
      PIN,
      '2',
      () => undefined,
    );
    await settle(painter);
    expect(painter.last.count).toBe(2);
    first.remove();
    await settle(painter);
    expect(painter.last.count).toBe(1);
    // An empty layer still paints a frame, with a count of 0, which replaces the old picture.
    layer.clear();
    await settle(painter);
    expect(painter.last.count).toBe(0);
  });

  it('gives a tap to the top-most marker whose pin holds the point, and none outside any', () => {
    const taps: string[] = [];
    layer.addMarker(CENTRE, PIN, 'below', () => taps.push('below'));
    layer.addMarker(CENTRE, PIN, 'above', () => taps.push('above'));
    // No `settle` is needed here: taps are matched against positions and icon sizes, not against
    // painted sprites.
    const tip = layerPoint(CENTRE);
    const click = (point: L.Point) =>
      map.fire('click', {
        layerPoint: point,
        latlng: map.layerPointToLatLng(point),
        originalEvent: new MouseEvent('click'),
      });
    // 18 pixels above the tip is halfway up both 36-pixel pins; the marker added last wins.
    click(tip.subtract([0, 18]));
    // 20 pixels to the right is beyond the pin's half width of 15, so nobody gets this tap.
    click(tip.add([20, 0]));
    expect(taps).toEqual(['above']);
  });
});
