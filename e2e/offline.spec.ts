import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chooseInMenu, expect, login, menuButton, test } from './fixtures';
import { FLEET_CENTRE, mapArea, openMapAt } from './rides';

const TILES = /tile\.openstreetmap\.org/;
const TILES_MISSING = 'Mapa indisponível sem ligação: as trotinetes continuam a aparecer.';

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * Waits until the service worker controls the page and holds every file of the app's shell
 * and the last settings.json: what a start without network needs. It registers once the app is
 * stable or after 30 s, and then fetches the whole shell.
 */
async function waitForOfflineShell(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 60_000,
  });
  await page.waitForFunction(
    async () => {
      const list = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as {
        assetGroups: { name: string; urls: string[] }[];
      };
      const shell = list.assetGroups.find((group) => group.name === 'app')!.urls;
      const kept = await Promise.all(
        [...shell, '/settings.json'].map(async (url) => (await caches.match(url)) !== undefined),
      );
      return kept.every(Boolean);
    },
    undefined,
    { timeout: 60_000, polling: 500 },
  );
}

test.describe('installable, and opening without a network once visited', () => {
  test.use({ serviceWorkers: 'allow' });
  test.describe.configure({ timeout: 120_000 });

  test('links a valid manifest with its icons, and a service worker controls the page', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Pular' })).toBeVisible();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href!, page.url()).href;
    const reply = await request.get(manifestUrl);
    expect(reply.ok()).toBe(true);
    const manifest = await reply.json();
    expect(manifest).toMatchObject({
      name: 'Velto',
      short_name: 'Velto',
      display: 'standalone',
      theme_color: '#00d7d8',
      background_color: '#ffffff',
    });
    // Chromium installs an app whose start page is the app itself, within its scope.
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(new URL('/', page.url()).href);
    const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
    expect(icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      const image = await request.get(new URL(icon.src, manifestUrl).href);
      expect(image.headers()['content-type']).toBe(icon.type);
      const { width, height } = pngSize(await image.body());
      expect(`${width}x${height}`).toBe(icon.sizes);
    }

    await waitForOfflineShell(page);
    // Chromium's own check, the one behind its install prompt. A test's browser context is
    // a private one, where Chromium installs nothing whatever the app: only that may be said.
    const devtools = await page.context().newCDPSession(page);
    const { installabilityErrors } = await devtools.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.map((error) => error.errorId)).toEqual(['in-incognito']);
    const worker = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return { script: registration.active?.scriptURL, scope: registration.scope };
    });
    expect(worker).toEqual({
      script: new URL('/ngsw-worker.js', page.url()).href,
      scope: new URL('/', page.url()).href,
    });
    // Its script is never kept by the browser's cache, and runs under the app's policy.
    const script = await request.get(worker.script!);
    expect(script.headers()['cache-control']).toBe('no-cache');
    expect(script.headers()['content-security-policy']).toContain("worker-src 'self'");
    expect((await request.get(new URL('/ngsw.json', page.url()).href)).headers()['cache-control']).toBe(
      'no-cache',
    );
  });

  test('a reload without a network opens the app; the API is never answered from a cache', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Pular' })).toBeVisible();
    await waitForOfflineShell(page);
    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls = await Promise.all(
        names.map(async (name) => (await (await caches.open(name)).keys()).map((request) => request.url)),
      );
      return urls.flat();
    });
    expect(cached.filter((url) => url.includes('/api/'))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Pular' })).toBeVisible();
    await page.getByRole('button', { name: 'Pular' }).click();
    await expect(page.getByRole('button', { name: 'Reserva agora' })).toBeVisible();
  });

  test('a signed-in rider reloading without a network gets the map, which says why it is blank', async ({
    page,
    context,
  }) => {
    await context.route(TILES, (route) => route.abort());
    await login(page);
    await waitForOfflineShell(page);
    await context.setOffline(true);
    await page.reload();
    await expect(menuButton(page)).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: TILES_MISSING })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Scan código QR' })).toBeVisible();
  });

  test('without a network or a kept copy of its settings, the app says so and retries', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await waitForOfflineShell(page);
    // The worker's copy of the settings is gone (a cleared site, say).
    await page.evaluate(async () => {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          if (request.url.endsWith('/settings.json')) await cache.delete(request);
        }
      }
    });
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Sem ligação' })).toBeVisible();
    const retry = page.getByRole('button', { name: 'Tentar de novo' });
    await expect(retry).toBeFocused();

    await context.setOffline(false);
    await retry.click();
    await expect(page.getByRole('button', { name: 'Pular' })).toBeVisible();
  });
});

test('offline, a menu entry whose screen has not arrived says why instead of doing nothing', async ({
  page,
  context,
}) => {
  await login(page);
  await context.setOffline(true);
  await chooseInMenu(page, 'Termos de uso');
  await expect(
    page.getByText('Sem ligação: não foi possível abrir este ecrã.', { exact: true }),
  ).toBeVisible();
  await expect(page.locator('page-map')).toHaveCount(1);
});

test('without tiles the map says so in one line, keeps its scooters, and takes the tiles back with the network', async ({
  page,
  context,
}) => {
  // openMapAt aborts every tile request, as a tile server down would.
  await openMapAt(page, FLEET_CENTRE);
  const notice = page.getByRole('status').filter({ hasText: TILES_MISSING });
  await expect(notice).toBeVisible();
  await expect(notice).toHaveText(TILES_MISSING);
  await expect(mapArea(page).locator('canvas.marker-canvas')).toHaveCount(1);

  // Leaflet never asks again for a tile that failed: the map does, once the network is back.
  await context.setOffline(true);
  const tile = readFileSync(join(__dirname, '../src/assets/icons/icon-192.png'));
  // The latest route wins over openMapAt's.
  await context.route(TILES, (route) =>
    route.fulfill({
      contentType: 'image/png',
      // Leaflet asks for tiles with CORS, as the tile server answers them.
      headers: { 'access-control-allow-origin': '*' },
      body: tile,
    }),
  );
  await context.setOffline(false);
  await expect(notice).toHaveCount(0);
  await expect(mapArea(page).locator('img.leaflet-tile-loaded').first()).toBeVisible();
});
