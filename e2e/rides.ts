import type { BrowserContext, Locator, Page } from '@playwright/test';
import { io } from 'socket.io-client';
import { expect, login } from './fixtures';
import { EARTH_RADIUS_M, greatCircleDistance } from '../protocol/great-circle';

/**
 * A small fleet that holds still: twelve scooters within 600 m of the centre of Lisbon, none
 * of them moving, charging, taken or lost on their own. A ridden scooter drains one point a
 * second, so that its telemetry shows within a few seconds.
 */
export const STILL_FLEET: Record<string, string> = {
  FLEET_SEED: '11',
  FLEET_SIZE: '12',
  FLEET_RADIUS_M: '600',
  SCAN_RADIUS_M: '3000',
  FLEET_DRIFT_M: '0',
  FLEET_BUSY_PER_MIN: '0',
  FLEET_LOST_PER_MIN: '0',
  FLEET_RECHARGE_PER_MIN: '0',
  FLEET_CHARGE_PER_MIN: '0',
  FLEET_DRAIN_PER_MIN: '60',
};

export const FLEET_CENTRE: LatLng = { latitude: 38.7223, longitude: -9.1393 };

/** The two other demo riders the server seeds, with the demo password. */
export const UNVERIFIED_RIDER = { email: 'nuno@velto.pt', password: 'velto123' } as const;
export const RIDER_WITHOUT_CARD = { email: 'ines@velto.pt', password: 'velto123' } as const;

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A scooter as the realtime channel reports it. */
export interface Scooter extends LatLng {
  id: number;
  scooterModelId?: number;
  scooterModel?: { id?: number; name: string; imageUrl?: string; minutePrice: number };
  bateryLevel: number;
  situation: string;
}

const RAD = Math.PI / 180;

/** Distances as the app measures them. */
export const distanceM = greatCircleDistance;

/** The point `northM` metres north and `eastM` metres east of `from`. */
export function offsetM(from: LatLng, northM: number, eastM: number): LatLng {
  return {
    latitude: from.latitude + northM / EARTH_RADIUS_M / RAD,
    longitude: from.longitude + eastM / (EARTH_RADIUS_M * Math.cos(from.latitude * RAD)) / RAD,
  };
}

/**
 * Every scooter the server reports around `at`, asked for over the realtime channel exactly as
 * the app asks; the server answers one `returnScooterData` per scooter, all at once.
 */
export async function fleetAround(serverUrl: string, at: LatLng = FLEET_CENTRE): Promise<Scooter[]> {
  const socket = io(serverUrl, { transports: ['websocket'], reconnection: false, forceNew: true });
  try {
    return await new Promise<Scooter[]>((resolve, reject) => {
      const found = new Map<number, Scooter>();
      let quiet: ReturnType<typeof setTimeout> | undefined;
      const settle = () => {
        clearTimeout(quiet);
        quiet = setTimeout(() => resolve([...found.values()].sort((a, b) => a.id - b.id)), 300);
      };
      const giveUp = setTimeout(() => reject(new Error('no scooters reported')), 10_000);
      socket.on('connect_error', (error) => reject(error));
      socket.on('returnScooterData', (payload: { status: boolean; data: Scooter }) => {
        if (payload.status) {
          found.set(payload.data.id, payload.data);
          clearTimeout(giveUp);
          settle();
        }
      });
      socket.on('connect', () =>
        socket.emit('getScooters', { latitude: at.latitude, longitude: at.longitude, uuid: 'e2e' }),
      );
    });
  } finally {
    socket.close();
  }
}

/** The free scooter (lowest id) with no other scooter of any kind within `clearM` metres. */
export function loneFreeScooter(scooters: Scooter[], clearM = 80): Scooter {
  const lone = scooters.find(
    (scooter) =>
      scooter.situation === 'FREE' &&
      scooter.scooterModel !== undefined &&
      scooters.every((other) => other.id === scooter.id || distanceM(scooter, other) >= clearM),
  );
  if (!lone) {
    throw new Error('the fleet has no free scooter standing on its own');
  }
  return lone;
}

/**
 * Places near `around` (offsets in metres, on screen at zoom 16) where no scooter stands within
 * `clearM` metres and that are as far from one another.
 */
export function emptySpots(scooters: Scooter[], around: LatLng, count: number, clearM = 90): LatLng[] {
  const offsets: [number, number][] = [];
  for (const north of [180, -180, 280, -280, 100, -100]) {
    for (const east of [0, -110, 110]) {
      offsets.push([north, east]);
    }
  }
  const spots: LatLng[] = [];
  for (const [north, east] of offsets) {
    const spot = offsetM(around, north, east);
    const clear =
      scooters.every((scooter) => distanceM(scooter, spot) >= clearM) &&
      spots.every((other) => distanceM(other, spot) >= clearM) &&
      distanceM(around, spot) >= clearM;
    if (clear) {
      spots.push(spot);
      if (spots.length === count) {
        return spots;
      }
    }
  }
  throw new Error(`fewer than ${count} empty places near the rider`);
}

/** The map's tiles come from the internet; the scenarios need none of them. */
export async function withoutTiles(context: BrowserContext): Promise<void> {
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
}

/** The phone stands at `at`, with the location permission granted. */
export async function standAt(context: BrowserContext, at: LatLng): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: at.latitude, longitude: at.longitude, accuracy: 5 });
}

export function mapArea(page: Page): Locator {
  return page.locator('page-map .map-area');
}

export function scanButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Scan código QR' });
}

export function rideSheet(page: Page): Locator {
  return page.locator('page-scooter-details');
}

export function summary(page: Page): Locator {
  return page.locator('page-finish-travel');
}

/** The alert on screen whose title and message are exactly these. */
export function alertBox(page: Page, header: string, message: string): Locator {
  return page
    .locator('ion-alert')
    .filter({ has: page.locator('.alert-title', { hasText: header }) })
    .filter({ has: page.locator('.alert-message', { hasText: message }) });
}

const TILE_SIZE = 256;
const MAP_ZOOM = 16;

/** Web Mercator pixel coordinates of a point at the map's zoom. */
function worldPixel(at: LatLng): { x: number; y: number } {
  const scale = TILE_SIZE * 2 ** MAP_ZOOM;
  const sin = Math.sin(at.latitude * RAD);
  return {
    x: ((at.longitude + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

/**
 * Where on the page the middle of the pin of a scooter at `at` is drawn, with the camera on
 * `centre` at zoom 16 (where the map puts it after its first fix). A pin is 30 × 36 pixels with
 * its tip on the scooter's point, so its middle is 18 pixels above the point.
 */
export async function pinOnScreen(page: Page, centre: LatLng, at: LatLng): Promise<{ x: number; y: number }> {
  const box = await mapArea(page).boundingBox();
  if (!box) {
    throw new Error('the map is not on screen');
  }
  const middle = worldPixel(centre);
  const point = worldPixel(at);
  return {
    x: box.x + box.width / 2 + (point.x - middle.x),
    y: box.y + box.height / 2 + (point.y - middle.y) - 18,
  };
}

/**
 * Whether something is drawn on the marker canvas at a page point. Markers have no element of
 * their own; a pin being drawn means the map holds its marker.
 */
function drawnAt(page: Page, point: { x: number; y: number }): Promise<boolean> {
  return page.evaluate(({ x, y }) => {
    const canvas = document.querySelector<HTMLCanvasElement>('page-map .marker-canvas');
    const context = canvas?.getContext('2d');
    if (!canvas || !context) {
      return false;
    }
    const rect = canvas.getBoundingClientRect();
    const scaleX = canvas.width / rect.width;
    const scaleY = canvas.height / rect.height;
    // A few pixels around the pin's middle: the pin's artwork may have a hole there.
    for (const [dx, dy] of [
      [0, 0],
      [0, -6],
      [0, 6],
      [-5, 0],
      [5, 0],
      [0, 14],
    ]) {
      const px = Math.round((x + dx - rect.left) * scaleX);
      const py = Math.round((y + dy - rect.top) * scaleY);
      if (px < 0 || py < 0 || px >= canvas.width || py >= canvas.height) {
        continue;
      }
      if (context.getImageData(px, py, 1, 1).data[3] > 0) {
        return true;
      }
    }
    return false;
  }, point);
}

/** Whether a pin is drawn for a scooter at `at` right now. */
export async function pinDrawn(page: Page, centre: LatLng, at: LatLng): Promise<boolean> {
  return drawnAt(page, await pinOnScreen(page, centre, at));
}

/** Waits until the pin of the scooter at `at` is on the map. */
export async function expectPin(page: Page, centre: LatLng, at: LatLng): Promise<{ x: number; y: number }> {
  const point = await pinOnScreen(page, centre, at);
  await expect.poll(() => drawnAt(page, point), { message: 'a pin is drawn there' }).toBe(true);
  return point;
}

/**
 * Waits for the screens' transitions to end: a screen sliding in moves the map under a tap
 * aimed at where a pin will be once it has arrived.
 */
export async function transitionsDone(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () => document.getAnimations().filter((animation) => animation.playState === 'running').length,
      ),
    )
    .toBe(0);
}

/** Taps the pin of the scooter at `at` once it is drawn. */
export async function tapPin(page: Page, centre: LatLng, at: LatLng): Promise<void> {
  await transitionsDone(page);
  const point = await expectPin(page, centre, at);
  await page.mouse.click(point.x, point.y);
}

/** Signs `rider` in standing at `at`, and waits for the map with the rider in its middle. */
export async function openMapAt(
  page: Page,
  at: LatLng,
  rider?: { email: string; password: string },
): Promise<void> {
  const context = page.context();
  await withoutTiles(context);
  await standAt(context, at);
  await login(page, rider);
  await expect(mapArea(page).locator('canvas.marker-canvas')).toHaveCount(1);
  await expect(scanButton(page)).toBeVisible();
}

/** Numbers as the ride screens show them: two decimals, a point, commas between thousands. */
export function twoDecimals(value: number): string {
  return value.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

export function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "mm:ss" as seconds. */
export function seconds(text: string): number {
  const match = /^(\d{2,}):(\d{2})$/.exec(text.trim());
  if (!match) {
    throw new Error(`not a duration: "${text}"`);
  }
  return Number(match[1]) * 60 + Number(match[2]);
}

/** A battery level as shown, "61%", as a number. */
export function percent(text: string): number {
  const match = /^(\d+)%$/.exec(text.trim());
  if (!match) {
    throw new Error(`not a battery level: "${text}"`);
  }
  return Number(match[1]);
}
