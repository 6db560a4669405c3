import type { Page, WebSocketRoute } from '@playwright/test';
import { chooseInMenu, expect, test } from './fixtures';
import {
  STILL_FLEET,
  emptySpots,
  expectPin,
  fleetAround,
  loneFreeScooter,
  openMapAt,
  pinDrawn,
  pinOnScreen,
  rideSheet,
  scanButton,
  tapPin,
  transitionsDone,
  type LatLng,
  type Scooter,
} from './rides';

test.use({ serverName: 'channel', serverEnv: STILL_FLEET });

const SOCKET_PATH = /\/socket\.io\//;

/** Without workers the app keeps its socket on the page, where its frames can be watched. */
async function socketOnThePage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    delete (window as unknown as { Worker?: unknown }).Worker;
  });
}

/** A Socket.IO event frame as it travels on the WebSocket. */
function eventFrame(event: string, ...payload: unknown[]): string {
  return `42${JSON.stringify([event, ...payload])}`;
}

/** The event a Socket.IO frame carries, if it carries one. */
function eventOf(frame: string | Buffer): string | undefined {
  const text = typeof frame === 'string' ? frame : frame.toString('utf8');
  if (!text.startsWith('42')) {
    return undefined;
  }
  try {
    const [event] = JSON.parse(text.slice(2)) as [unknown];
    return typeof event === 'string' ? event : undefined;
  } catch {
    return undefined;
  }
}

test.describe('the realtime channel', () => {
  test('after leaving the map three times one timer asks once a second, and nothing goes out from "Ajuda"', async ({
    page,
    server,
  }) => {
    const scooter = loneFreeScooter(await fleetAround(server.url));
    await socketOnThePage(page);
    const sent: string[] = [];
    page.on('websocket', (socket) => {
      if (!SOCKET_PATH.test(socket.url())) return;
      socket.on('framesent', ({ payload }) => {
        const event = eventOf(payload);
        if (event) sent.push(event);
      });
    });
    const count = (event: string) => sent.filter((name) => name === event).length;
    const reports = () => ({
      getScooters: count('getScooters'),
      userLocationChanged: count('userLocationChanged'),
    });

    await page.clock.install();
    await openMapAt(page, scooter);
    await expect.poll(() => count('userLocationChanged')).toBeGreaterThan(0);

    for (let visit = 1; visit <= 3; visit++) {
      await chooseInMenu(page, 'Ajuda');
      await expect(
        page.locator('.rich-content').getByRole('heading', { name: 'Ajuda', exact: true }),
      ).toBeVisible();
      const away = sent.length;
      await page.clock.runFor(3_000);
      // A position read still under way would be sent now.
      await page.waitForTimeout(500);
      expect(sent.slice(away), `sent from "Ajuda", visit ${visit}`).toEqual([]);

      await chooseInMenu(page, 'Início');
      await expect(scanButton(page)).toBeVisible();
    }
    await transitionsDone(page);
    await expectPin(page, scooter, scooter);

    // Time stands still but for the five seconds run below.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    await page.waitForTimeout(500);
    const before = reports();
    await page.clock.runFor(5_000);
    const sentSince = () => {
      const now = reports();
      return {
        getScooters: now.getScooters - before.getScooters,
        userLocationChanged: now.userLocationChanged - before.userLocationChanged,
      };
    };
    await expect.poll(sentSince).toEqual({ getScooters: 5, userLocationChanged: 5 });
    await page.waitForTimeout(1_000);
    expect(sentSince()).toEqual({ getScooters: 5, userLocationChanged: 5 });
    await page.clock.resume();
  });

  test('malformed or refused payloads change nothing on the map and break nothing', async ({
    page,
    server,
  }) => {
    const fleet = await fleetAround(server.url);
    const scooter = loneFreeScooter(fleet);
    const [control, refused, statusAsText, noStatus] = emptySpots(fleet, scooter, 4);
    const freeAt = (id: number, at: LatLng): Scooter => ({
      ...scooter,
      id,
      latitude: at.latitude,
      longitude: at.longitude,
      situation: 'FREE',
    });

    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    const unhandled: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().includes('não tratado'))
        unhandled.push(message.text());
    });

    await socketOnThePage(page);
    let toPage: WebSocketRoute | undefined;
    // The socket starts on long polling: the frames below can reach the page only once it has
    // moved to the WebSocket (its "5" packet), and the first answers may well have come before.
    let upgraded = false;
    // Once the map holds its scooters the server's reports stop reaching it: what changes the
    // map from then on is only what the test sends.
    let frozen = false;
    await page.routeWebSocket(SOCKET_PATH, (socket) => {
      const toServer = socket.connectToServer();
      toPage = socket;
      socket.onMessage((message) => {
        if (message === '5') upgraded = true;
        toServer.send(message);
      });
      toServer.onMessage((message) => {
        if (frozen && eventOf(message) === 'returnScooterData') return;
        socket.send(message);
      });
    });

    await openMapAt(page, scooter);
    await expect.poll(() => upgraded, { message: 'the socket moved to the WebSocket' }).toBe(true);
    await transitionsDone(page);
    await expectPin(page, scooter, scooter);
    frozen = true;

    const malformed = [
      eventFrame('returnScooterData', { status: true }),
      eventFrame('returnScooterData', { status: true, data: null }),
      eventFrame('returnScooterData', {
        status: true,
        // Free, but with nowhere to put it: the pin stays where it was. (Without a situation
        // the record would say the scooter is not free, and its pin would go.)
        data: { id: scooter.id, situation: 'FREE', latitude: 'norte', longitude: -9.1 },
      }),
      eventFrame('returnScooterData', { status: false, data: freeAt(9100, scooter) }),
      eventFrame('returnScooterData', { status: false, data: { ...scooter, situation: 'BUSY' } }),
      eventFrame('returnScooterData'),
      eventFrame('returnScooterData', 'FREE'),
      eventFrame('scooterLostConnection', { status: true }),
      eventFrame('scooterLostConnection', { status: false, data: { id: scooter.id } }),
      eventFrame('scooterLostConnection', { status: true, data: { id: 'x' } }),
      eventFrame('scooterMetadataUpdated', { status: true }),
    ];
    const ignored = [
      {
        spot: refused,
        frame: eventFrame('returnScooterData', { status: false, data: freeAt(9002, refused) }),
      },
      {
        spot: statusAsText,
        frame: eventFrame('returnScooterData', { status: 'true', data: freeAt(9003, statusAsText) }),
      },
      { spot: noStatus, frame: eventFrame('returnScooterData', { data: freeAt(9004, noStatus) }) },
    ];
    for (const frame of [...malformed, ...ignored.map(({ frame }) => frame)]) {
      toPage!.send(frame);
    }
    // Last, one well-formed free scooter: once its pin is drawn, everything above has been read.
    toPage!.send(eventFrame('returnScooterData', { status: true, data: freeAt(9001, control) }));

    const sheet = rideSheet(page);
    await tapPin(page, scooter, control);
    await expect(sheet.locator('.scooter-id')).toHaveText('9001');
    await sheet.getByRole('button', { name: 'Fechar' }).click();
    await expect(sheet).toHaveCount(0);

    for (const { spot } of ignored) {
      expect(await pinDrawn(page, scooter, spot), 'a pin where a refused scooter would be').toBe(false);
      await transitionsDone(page);
      const point = await pinOnScreen(page, scooter, spot);
      await page.mouse.click(point.x, point.y);
      // Had that tap opened a sheet, this one would be ignored and the sheet would name another scooter.
      await tapPin(page, scooter, scooter);
      await expect(sheet).toHaveCount(1);
      await expect(sheet.locator('.scooter-id')).toHaveText(String(scooter.id));
      await expect(sheet.locator('.model')).toHaveText(scooter.scooterModel!.name);
      await sheet.getByRole('button', { name: 'Fechar' }).click();
      await expect(sheet).toHaveCount(0);
    }

    expect(pageErrors).toEqual([]);
    expect(unhandled).toEqual([]);
  });
});
