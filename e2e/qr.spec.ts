/*
 * Shows the app a QR code through a filmed camera and checks how the map screen reacts. For each
 * case a scooter is fetched from the server, its code or a foreign one is filmed into a video, and
 * a browser started with that video opens the map and scans. A script injected into the page
 * records toasts as they are added, so that repeated or vanished ones can be counted at the end.
 */
import type { Page } from '@playwright/test';
import { browserFilming } from './fake-camera';
import { expect, menuButton, test, toast } from './fixtures';
import {
  STILL_FLEET,
  expectPin,
  fleetAround,
  loneFreeScooter,
  openMapAt,
  rideSheet,
  scanButton,
  transitionsDone,
  type Scooter,
} from './rides';

test.use({ serverName: 'qr', serverEnv: STILL_FLEET });

const NOT_A_SCOOTER = 'Este código QR não pertence a uma scooter.';
const UNAVAILABLE = 'Esta scooter está indisponível.';

/**
 * `code` is a function because the scooter's id is known only when the test has asked the server.
 */
interface Case {
  title: string;
  code: (onMap: Scooter) => string;
  /** The toast the code brings up, with the scan going on; none when the ride sheet opens. */
  toast?: string;
}

const cases: Case[] = [
  {
    title: 'the code of a scooter on the map opens its ride sheet',
    code: (onMap) => `https://velto.pt/scooter/${onMap.id}`,
  },
  {
    title: 'a code that is not a scooter’s is refused and the scan goes on',
    code: () => 'https://example.com/bike/1',
    toast: NOT_A_SCOOTER,
  },
  {
    title: 'the code of a scooter that is not on the map is reported once and the scan goes on',
    // Has the same form as a real scooter address, so it gets past the check on the address and
    // fails on the id, which must not be in the fleet.
    code: () => 'https://velto.pt/scooter/99999',
    toast: UNAVAILABLE,
  },
];

/** Every toast the page has raised so far, by its text, also those already gone. */
function toastsRaised(page: Page): Promise<string[]> {
  // The recorded elements stay referenced after leaving the page, so their `message` can still be
  // read. The fallback covers a page where the recorder has not run.
  return page.evaluate(() =>
    ((window as unknown as { raisedToasts?: { message?: unknown }[] }).raisedToasts ?? []).map((element) =>
      String(element.message),
    ),
  );
}

test.describe('scanning a QR code with the camera', () => {
  for (const scan of cases) {
    test(
      scan.title,
      async (
        { server, launchOptions, viewport, hasTouch, isMobile, locale, timezoneId, serviceWorkers },
        testInfo,
      ) => {
        // Chosen before the browser starts, because its id has to be in the video.
        const scooter = loneFreeScooter(await fleetAround(server.url));
        // The path belongs to this test alone, so cases running in parallel do not overwrite each
        // other's video.
        const video = testInfo.outputPath('camera.y4m');
        const { browser, context } = await browserFilming(
          scan.code(scooter),
          video,
          launchOptions,
          { viewport, hasTouch, isMobile, locale, timezoneId, serviceWorkers },
          `${server.url}/`,
        );
        // This browser is started by the test rather than by a Playwright fixture, so `finally`
        // has to close it, also after a failed check or the early return below.
        try {
          // Registered before the page is created, so that the recorder runs ahead of the app's
          // own scripts and misses no early toast.
          await context.addInitScript(() => {
            const raised: Element[] = [];
            (window as unknown as { raisedToasts: Element[] }).raisedToasts = raised;
            new MutationObserver((changes) => {
              for (const change of changes) {
                for (const node of change.addedNodes) {
                  if (node instanceof Element && node.tagName === 'ION-TOAST') raised.push(node);
                }
              }
            }).observe(document, { childList: true, subtree: true });
          });
          const page = await context.newPage();
          await openMapAt(page, scooter);
          // The scooter is on the map before the camera looks at its code.
          await transitionsDone(page);
          await expectPin(page, scooter, scooter);

          await scanButton(page).click();
          const cancel = page.getByRole('button', { name: 'Cancelar' });

          // Without an expected toast the scan has to end by itself: the sheet shows the scooter,
          // and both the cancel button and the camera picture are gone.
          if (scan.toast === undefined) {
            const sheet = rideSheet(page);
            await expect(sheet.locator('.scooter-id')).toHaveText(String(scooter.id));
            await expect(sheet.locator('.model')).toHaveText(scooter.scooterModel!.name);
            await expect(sheet.getByRole('button', { name: 'Iniciar viagem!' })).toBeVisible();
            await expect(cancel).toHaveCount(0);
            await expect(page.locator('video.qr-camera')).toHaveCount(0);
            expect(await toastsRaised(page)).toEqual([]);
            return;
          }

          await expect(toast(page, scan.toast)).toBeVisible();
          await expect(cancel).toBeVisible();
          await expect(scanButton(page)).toHaveCount(0);
          await expect(menuButton(page)).toHaveCount(0);
          // The code stays in front of the camera for a few more seconds.
          await page.waitForTimeout(3_000);
          expect(await toastsRaised(page)).toEqual([scan.toast]);
          await expect(cancel).toBeVisible();
          await expect(rideSheet(page)).toHaveCount(0);

          await cancel.click();
          await expect(scanButton(page)).toBeVisible();
          await expect(cancel).toHaveCount(0);
          await expect(menuButton(page)).toBeVisible();
          // Cancelling has to take the video element off the page as well, not just bring the
          // map's buttons back.
          await expect(page.locator('video.qr-camera')).toHaveCount(0);
        } finally {
          await browser.close();
        }
      },
    );
  }
});
