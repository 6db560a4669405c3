/*
 * Serves the page an altered settings.json and checks that the app refuses to start, names the bad
 * setting and contacts no backend. Each entry of the table edits a fresh copy of the server's real
 * settings inside a route handler, so a case differs from a working deployment in one value. A
 * last test sends the settings through the same kind of handler unaltered, which shows that the
 * interception itself is not what stops the app.
 */
import type { Request } from '@playwright/test';
import { expect, test } from './fixtures';

type Settings = Record<string, unknown>;

/** Broken deployments: what is wrong in settings.json, and the setting the error must name. */
const brokenSettings: { name: string; change: (settings: Settings) => void; setting: string }[] = [
  {
    name: 'the API address missing',
    change: (settings) => delete settings['apiUrl'],
    setting: 'apiUrl',
  },
  {
    name: 'the realtime address missing',
    change: (settings) => delete settings['realtimeUrl'],
    setting: 'realtimeUrl',
  },
  {
    name: 'the API address without its final "/"',
    // Strips the trailing slashes and nothing else: an address ending in "/api/" becomes one
    // ending in "/api".
    change: (settings) => (settings['apiUrl'] = String(settings['apiUrl']).replace(/\/+$/, '')),
    setting: 'apiUrl',
  },
  {
    name: 'the API address in plain http to a host that is not this machine',
    change: (settings) => (settings['apiUrl'] = 'http://example.com/api/'),
    setting: 'apiUrl',
  },
];

/** Requests that could reach a backend: anything but loading the page's own files. */
function isServiceRequest(request: Request): boolean {
  // Documents, scripts, styles and images have other resource types and are left out.
  return ['xhr', 'fetch', 'websocket', 'eventsource'].includes(request.resourceType());
}

test.describe('settings', () => {
  for (const broken of brokenSettings) {
    test(`${broken.name} stops the start with an error naming it`, async ({ page, server }) => {
      const requests: Request[] = [];
      // Listening starts before the page is opened, so that the earliest requests are recorded
      // too.
      page.on('request', (request) => requests.push(request));
      // Keeps the test off the network even if the app did try the changed address; the attempt
      // would still be in the recorded list.
      await page.route('http://example.com/**', (route) => route.abort());
      await page.route('**/settings.json', async (route) => {
        const response = await route.fetch();
        const settings = (await response.json()) as Settings;
        broken.change(settings);
        await route.fulfill({ response, json: settings });
      });

      await page.goto('/');

      await expect(page.getByRole('heading', { name: 'Configuração inválida', exact: true })).toBeVisible();
      await expect(page.locator('p').filter({ hasText: `"${broken.setting}"` })).toBeVisible();
      // The error page stands in place of the app: its root element must not exist at all, hidden
      // or not.
      await expect(page.locator('ion-app')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Pular' })).toHaveCount(0);

      // settings.json is preloaded by the page (a request of its own type) and read by the app.
      const contacted = requests
        .filter((request) => isServiceRequest(request) || request.url().endsWith('/settings.json'))
        .map((request) => request.url());
      // Compared as sets because settings.json may be requested twice, by the preload and by the
      // app.
      expect(new Set(contacted)).toEqual(new Set([`${server.url}/settings.json`]));
      // Looks at requests of every type, so a call to the API that isServiceRequest does not count
      // would still show up here.
      expect(requests.map((request) => request.url()).filter((url) => url.startsWith(server.apiUrl))).toEqual(
        [],
      );
      expect(requests.map((request) => new URL(request.url()).hostname)).not.toContain('example.com');
    });
  }

  test('the same settings passed through unchanged start the app', async ({ page }) => {
    let served = 0;
    await page.route('**/settings.json', async (route) => {
      served++;
      const response = await route.fetch();
      await route.fulfill({ response, json: await response.json() });
    });

    await page.goto('/');

    await expect(page.getByRole('button', { name: 'Pular' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Configuração inválida' })).toHaveCount(0);
    // Proves that the handler was really used, and that preload and app together cost one request.
    expect(served).toBe(1);
  });
});
