import * as L from 'leaflet';
import { LatLng } from './geolocation';
import { MapMarker, MarkerIcon } from './map-view';

interface CanvasMarker extends MapMarker {
  position: LatLng;
  /** Where the position lands in the map's layer pixels; kept until it moves or the zoom changes. */
  point?: L.Point;
  icon: MarkerIcon;
  title: string;
  onTap: () => void;
}

/**
 * Thousands of markers on one canvas. A marker change only marks the layer dirty; the canvas
 * is redrawn at most once per animation frame, so a burst of updates costs one redraw. A DOM
 * element per marker, moved on every update, is what this layer exists to avoid.
 */
export class CanvasMarkerLayer extends L.Layer {
  private readonly markers = new Set<CanvasMarker>();
  private readonly images = new Map<string, HTMLImageElement>();
  private canvas?: HTMLCanvasElement;
  private frame?: number;
  private leafletMap?: L.Map;

  override onAdd(map: L.Map): this {
    this.leafletMap = map;
    this.canvas = L.DomUtil.create('canvas', 'marker-canvas leaflet-zoom-hide') as HTMLCanvasElement;
    map.getPanes().overlayPane.appendChild(this.canvas);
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
    if (this.frame !== undefined) {
      cancelAnimationFrame(this.frame);
      this.frame = undefined;
    }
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
        marker.position = next;
        marker.point = undefined;
        this.redrawSoon();
      },
      setIcon: (next) => {
        marker.icon = next;
        this.redrawSoon();
      },
      remove: () => {
        this.markers.delete(marker);
        this.redrawSoon();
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

  private layerPoint(map: L.Map, marker: CanvasMarker): L.Point {
    marker.point ??= map.latLngToLayerPoint([marker.position.latitude, marker.position.longitude]);
    return marker.point;
  }

  private readonly redrawSoon = (): void => {
    if (this.frame === undefined && this.canvas) {
      this.frame = requestAnimationFrame(() => {
        this.frame = undefined;
        this.draw();
      });
    }
  };

  private image(url: string): HTMLImageElement {
    let image = this.images.get(url);
    if (!image) {
      image = new Image();
      image.onload = this.redrawSoon;
      image.src = url;
      this.images.set(url, image);
    }
    return image;
  }

  private draw(): void {
    const map = this.leafletMap;
    const canvas = this.canvas;
    if (!map || !canvas) {
      return;
    }
    const size = map.getSize();
    const ratio = window.devicePixelRatio || 1;
    if (canvas.width !== size.x * ratio || canvas.height !== size.y * ratio) {
      canvas.width = size.x * ratio;
      canvas.height = size.y * ratio;
      canvas.style.width = `${size.x}px`;
      canvas.style.height = `${size.y}px`;
    }
    // Layer pixels stay put while the map pans; only the canvas's own offset changes.
    const origin = map.containerPointToLayerPoint([0, 0]);
    L.DomUtil.setPosition(canvas, origin);
    const context = canvas.getContext('2d');
    if (!context) {
      return;
    }
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, size.x, size.y);
    for (const marker of this.markers) {
      const { width, height } = marker.icon;
      const point = this.layerPoint(map, marker);
      const left = point.x - origin.x - width / 2;
      const top = point.y - origin.y - height;
      if (left > size.x || top > size.y || left + width < 0 || top + height < 0) {
        continue;
      }
      const image = this.image(marker.icon.url);
      if (image.complete && image.naturalWidth > 0) {
        context.drawImage(image, left, top, width, height);
      }
    }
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
