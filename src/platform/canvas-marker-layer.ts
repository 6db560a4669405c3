import * as L from 'leaflet';
import { LatLng } from './geolocation';
import { MapMarker, MarkerIcon } from './map-view';
import { FrameBuilder, PlacedSprite } from './marker-frame-builder';
import { MarkerPainter, createPainter } from './marker-painter';
import { markerCanvasRatio } from './marker-resolution';
import { scaledSprite } from './marker-sprite';

interface CanvasMarker extends MapMarker {
  position: LatLng;
  /** Where the position lands in the map's layer pixels; kept until it moves or the zoom changes. */
  point?: L.Point;
  icon: MarkerIcon;
  title: string;
  onTap: () => void;
}

/** A sprite of the painter, once its picture has been scaled and handed over. */
interface SpriteSlot extends PlacedSprite {
  ready: boolean;
}

/**
 * Beyond the view on each side, as a share of its size: while a pan waits for its next frame,
 * the canvas moving with the map still covers the view.
 */
const PADDING = 0.1;

/**
 * Thousands of markers on one canvas. A marker change marks the layer dirty only when it
 * changes what is drawn; a burst of changes costs one redraw, built when the painter is free
 * (never while a frame is still with it, and at most once per animation frame when the page
 * paints itself). The page's thread only works out where each icon goes; the painter (a
 * worker painting off-screen, where there are workers) copies sprites scaled once, at whole
 * canvas pixels, on a canvas no sharper than its icons (see markerCanvasRatio), and the page
 * puts each finished picture on the canvas in one copy. A DOM element per marker, moved on
 * every update, is what this layer exists to avoid.
 */
export class CanvasMarkerLayer extends L.Layer {
  private readonly markers = new Set<CanvasMarker>();
  /** Icon pictures by address, with the CSS width they were first asked for at. */
  private readonly pictures = new Map<string, { picture: HTMLImageElement; width: number }>();
  /** Sprites at the current canvas ratio, by the icon they draw. */
  private sprites = new WeakMap<MarkerIcon, SpriteSlot>();
  private spriteRatio = 0;
  private nextSprite = 0;
  private canvas?: HTMLCanvasElement;
  private painter?: MarkerPainter;
  /** Cancels the redraw that is due, if one is. */
  private cancelRedraw?: () => void;
  /** A frame is with the painter: the next one waits for it, so that frames never queue up. */
  private painting = false;
  private dirty = false;
  private leafletMap?: L.Map;

  constructor(private readonly painterFor: (canvas: HTMLCanvasElement) => MarkerPainter = createPainter) {
    super();
  }

  override onAdd(map: L.Map): this {
    this.leafletMap = map;
    this.canvas = L.DomUtil.create('canvas', 'marker-canvas leaflet-zoom-hide') as HTMLCanvasElement;
    map.getPanes().overlayPane.appendChild(this.canvas);
    this.painter = this.painterFor(this.canvas);
    this.sprites = new WeakMap();
    this.spriteRatio = 0;
    map.on('move resize', this.redrawSoon, this);
    map.on('zoomend viewreset', this.reproject, this);
    map.on('click', this.onClick, this);
    this.redrawSoon();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('move resize', this.redrawSoon, this);
    map.off('zoomend viewreset', this.reproject, this);
    map.off('click', this.onClick, this);
    this.cancelRedraw?.();
    this.cancelRedraw = undefined;
    this.painting = false;
    this.painter?.destroy();
    this.painter = undefined;
    this.canvas?.remove();
    this.canvas = undefined;
    this.leafletMap = undefined;
    return this;
  }

  addMarker(position: LatLng, icon: MarkerIcon, title: string, onTap: () => void): MapMarker {
    const marker: CanvasMarker = {
      position,
      icon,
      title,
      onTap,
      setPosition: (next) => {
        const moved =
          next.latitude !== marker.position.latitude || next.longitude !== marker.position.longitude;
        marker.position = next;
        if (moved) {
          marker.point = undefined;
          this.redrawSoon();
        }
      },
      setIcon: (next) => {
        const changed =
          next.url !== marker.icon.url ||
          next.width !== marker.icon.width ||
          next.height !== marker.icon.height;
        marker.icon = next;
        if (changed) {
          this.redrawSoon();
        }
      },
      remove: () => {
        if (this.markers.delete(marker)) {
          this.redrawSoon();
        }
      },
    };
    this.markers.add(marker);
    this.redrawSoon();
    return marker;
  }

  clear(): void {
    this.markers.clear();
    this.redrawSoon();
  }

  private reproject(): void {
    for (const marker of this.markers) {
      marker.point = undefined;
    }
    this.redrawSoon();
  }

  /** Not rounded to whole CSS pixels: icons are placed at whole canvas pixels instead. */
  private layerPoint(map: L.Map, marker: CanvasMarker): L.Point {
    if (!marker.point) {
      const { x, y } = map.project([marker.position.latitude, marker.position.longitude], map.getZoom());
      const origin = map.getPixelOrigin();
      marker.point = L.point(x - origin.x, y - origin.y);
    }
    return marker.point;
  }

  private readonly redrawSoon = (): void => {
    this.dirty = true;
    if (!this.cancelRedraw && !this.painting && this.painter) {
      this.cancelRedraw = this.painter.schedule(() => {
        this.cancelRedraw = undefined;
        this.draw();
      });
    }
  };

  private picture(icon: MarkerIcon): HTMLImageElement {
    let known = this.pictures.get(icon.url);
    if (!known) {
      const picture = new Image();
      picture.onload = this.redrawSoon;
      picture.src = icon.url;
      known = { picture, width: icon.width };
      this.pictures.set(icon.url, known);
    }
    return known.picture;
  }

  /** How sharp the canvas needs to be for the pictures loaded so far. */
  private canvasRatio(): number {
    const detail: number[] = [];
    for (const { picture, width } of this.pictures.values()) {
      if (picture.complete && picture.naturalWidth > 0 && width > 0) {
        detail.push(picture.naturalWidth / width);
      }
    }
    return markerCanvasRatio(window.devicePixelRatio || 1, detail);
  }

  /** The icon's sprite at `ratio`; undefined until its picture has loaded and been scaled. */
  private sprite(painter: MarkerPainter, icon: MarkerIcon, ratio: number): SpriteSlot | undefined {
    if (ratio !== this.spriteRatio) {
      painter.clearSprites();
      this.sprites = new WeakMap();
      this.spriteRatio = ratio;
      this.nextSprite = 0;
    }
    const known = this.sprites.get(icon);
    if (known) {
      return known.ready ? known : undefined;
    }
    const picture = this.picture(icon);
    if (!picture.complete || picture.naturalWidth === 0) {
      return undefined;
    }
    const slot: SpriteSlot = {
      index: this.nextSprite++,
      width: Math.round(icon.width * ratio),
      height: Math.round(icon.height * ratio),
      ready: false,
    };
    this.sprites.set(icon, slot);
    const sprites = this.sprites;
    scaledSprite(picture, slot.width, slot.height).then(
      (sprite) => {
        // Not for a painter or a ratio that has gone since.
        if (this.painter === painter && this.sprites === sprites) {
          painter.setSprite(slot.index, sprite);
          slot.ready = true;
          this.redrawSoon();
        }
      },
      () => undefined,
    );
    return undefined;
  }

  private draw(): void {
    const map = this.leafletMap;
    const canvas = this.canvas;
    const painter = this.painter;
    if (!map || !canvas || !painter) {
      return;
    }
    this.dirty = false;
    this.painting = true;
    const size = map.getSize();
    const ratio = this.canvasRatio();
    const pad = size.multiplyBy(PADDING).round();
    const area = size.add(pad.multiplyBy(2)).multiplyBy(ratio).round();
    // Layer pixels stay put while the map pans; only the canvas's own offset changes.
    const origin = map.containerPointToLayerPoint([0, 0]).subtract(pad);
    const builder = new FrameBuilder(this.markers.size, area.x, area.y);
    for (const marker of this.markers) {
      const sprite = this.sprite(painter, marker.icon, ratio);
      if (sprite) {
        const point = this.layerPoint(map, marker);
        // The icon's bottom middle is the marker's position.
        builder.add(
          Math.round((point.x - origin.x) * ratio - sprite.width / 2),
          Math.round((point.y - origin.y) * ratio - sprite.height),
          sprite,
        );
      }
    }
    const { frame, left, top } = builder.finish();
    painter.paint(frame, () => {
      canvas.style.width = `${frame.width / ratio}px`;
      canvas.style.height = `${frame.height / ratio}px`;
      L.DomUtil.setPosition(canvas, origin.add([left / ratio, top / ratio]));
      if (this.painter === painter) {
        this.painting = false;
        if (this.dirty) {
          this.redrawSoon();
        }
      }
    });
  }

  /** The top-most marker whose pin contains the tapped point gets the tap. */
  private onClick(event: L.LeafletMouseEvent): void {
    const map = this.leafletMap;
    if (!map) {
      return;
    }
    let hit: CanvasMarker | undefined;
    const { x, y } = event.layerPoint;
    for (const marker of this.markers) {
      const { width, height } = marker.icon;
      const point = this.layerPoint(map, marker);
      if (x >= point.x - width / 2 && x <= point.x + width / 2 && y >= point.y - height && y <= point.y) {
        hit = marker;
      }
    }
    hit?.onTap();
  }
}
