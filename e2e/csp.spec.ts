/*
 * Runs the app in a real browser under the policy the server sends and checks that ordinary use
 * triggers no violation. A watcher installed on a page before the app loads gathers reports from
 * the document and the console, and each test reads them once its scenario is done. The first test
 * takes a whole ride and then provokes a violation on purpose, which shows that the empty result
 * before it meant something. The second needs a browser of its own, because the filmed QR code is
 * passed as a launch argument.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { browserFilming } from './fake-camera';
import { expect, test } from './fixtures';
import {
  STILL_FLEET,
  expectPin,
  fleetAround,
  loneFreeScooter,
  offsetM,
  openMapAt,
  rideSheet,
  scanButton,
  summary,
  tapPin,
  transitionsDone,
} from './rides';

// A fleet of its own: a ride changes the scooter it is taken on.
test.use({ serverName: 'csp', serverEnv: STILL_FLEET });

/** A tile for every map request: the tiles' address must pass the policy like any image. */
const TILE = readFileSync(join(__dirname, '..', 'server', 'assets', 'markers', 'pin-high.png'));

/**
 * Records every policy violation the page reports, from the document (its
 * `securitypolicyviolation` events) and from the console (where Chromium also reports the
 * violations of workers). Returns what has been reported so far.
 */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const fromConsole: string[] = [];
  page.on('console', (message) => {
    if (/content security policy/i.test(message.text())) fromConsole.push(message.text());
  });
  // An init script runs in every new document before the page's own scripts, so this must be set
  // up before the app is opened. Each navigation starts a new empty list, while the console
  // messages kept in the test process survive it.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(
        `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
      );
    });
  });
  await page.route(/tile\.openstreetmap\.org/, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
  );
  // Both sources are read again on every call, so the function can be polled as well as called
  // once.
  return async () => [
    ...fromConsole,
    ...(await page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations)),
  ];
}

test.describe('under the Content-Security-Policy', () => {
  test('a whole ride runs with no violation, while an inline script is refused', async ({ page, server }) => {
    const served = await page.request.get(`${server.url}/`);
    expect(served.headers()['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");

    const violations = await watchPolicy(page);
    const scooter = loneFreeScooter(await fleetAround(server.url));
    await openMapAt(page, scooter);
    // Leaflet gives this class only to tiles that loaded without error, so a blocked tile would
    // not count.
    await expect
      .poll(() => page.locator('img.leaflet-tile-loaded').count(), { message: 'map tiles drawn' })
      .toBeGreaterThan(0);

    await tapPin(page, scooter, scooter);
    const sheet = rideSheet(page);
    await sheet.getByRole('button', { name: 'Iniciar viagem!' }).click();
    await expect(sheet.locator('img.brand')).toHaveAttribute(
      'src',
      `${server.url}/card-brand/brands/visa.png`,
    );
    // The src attribute is set even when the image is refused; a natural width above 0 shows that
    // it was decoded.
    await expect
      .poll(() => sheet.locator('img.brand').evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);

    await page.context().setGeolocation(offsetM(scooter, 10, 0));
    await sheet.getByRole('button', { name: 'Desbloquear' }).click();
    await sheet.getByRole('button', { name: 'Finalizar viagem' }).click();
    const end = summary(page);
    await expect(end.getByText('Obrigado!', { exact: true })).toBeVisible();
    await end.getByRole('button', { name: 'Fechar' }).click();
    await expect(scanButton(page)).toBeVisible();

    // This has to come before the inline script below, whose violation would stay in the list.
    expect(await violations()).toEqual([]);

    // The watch does see a violation: a script written into the page does not run.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineScriptRan = true';
      document.body.append(script);
    });
    // Reports arrive asynchronously, hence the poll. The policy text names script-src, but the
    // event gives script-src-elem as the effective directive for a script element.
    await expect
      .poll(violations)
      .toEqual(expect.arrayContaining([expect.stringContaining('script-src-elem')]));
    expect(
      await page.evaluate(() => (window as unknown as { inlineScriptRan?: boolean }).inlineScriptRan),
    ).toBeUndefined();
  });

  test('the camera and the QR decoder run with no violation', async ({
    server,
    launchOptions,
    viewport,
    hasTouch,
    isMobile,
    locale,
    timezoneId,
    serviceWorkers,
  }, testInfo) => {
    const scooter = loneFreeScooter(await fleetAround(server.url));
    const video = testInfo.outputPath('camera.y4m');
    const { browser, context } = await browserFilming(
      `https://velto.pt/scooter/${scooter.id}`,
      video,
      launchOptions,
      { viewport, hasTouch, isMobile, locale, timezoneId, serviceWorkers },
      `${server.url}/`,
    );
    try {
      const page = await context.newPage();
      const violations = await watchPolicy(page);
      await openMapAt(page, scooter);
      await transitionsDone(page);
      await expectPin(page, scooter, scooter);

      await scanButton(page).click();
      // No pin is tapped in this test, so the id on the sheet comes from the scanned code.
      await expect(rideSheet(page).locator('.scooter-id')).toHaveText(String(scooter.id));

      expect(await violations()).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
