/*
 * Plays scooter rides end to end in the map page: unlocking, riding, finishing, and the refusals
 * that keep a rider at the first step. Each test reads the fleet over the realtime channel, picks
 * a free scooter with no neighbour close by, opens the map with the rider standing on it and taps
 * its pin. The sheet that opens then carries the scenario, and what it shows is compared with the
 * scooter's reported data or with the server's own answers. Request and response listeners are set
 * up before the tap they observe, since an early message would otherwise be missed.
 */
import type { Locator } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { DEMO, expect, test, toast } from './fixtures';
import {
  RIDER_WITHOUT_CARD,
  STILL_FLEET,
  UNVERIFIED_RIDER,
  alertBox,
  fleetAround,
  loneFreeScooter,
  offsetM,
  openMapAt,
  percent,
  rideSheet,
  scanButton,
  seconds,
  summary,
  tapPin,
  twoDecimals,
  twoDigits,
  type Scooter,
} from './rides';

// A fleet of its own: a ride changes the scooter it is taken on.
test.use({ serverName: 'rides', serverEnv: STILL_FLEET });

/** The value shown under one of the sheet's or the summary's labels. */
function figure(screen: Locator, label: string): Locator {
  // A string `hasText` matches any part of the text, ignoring case, so a label must occur in one
  // figure only: the assertions on this locator fail if it finds several values.
  return screen.locator('.figure').filter({ hasText: label }).locator('.value');
}

/**
 * Also called again after a refused start, to show that the sheet is still at its first step with
 * the same figures. The scooter must have a model, which `loneFreeScooter` guarantees.
 */
async function expectStepOne(sheet: Locator, scooter: Scooter): Promise<void> {
  const price = scooter.scooterModel!.minutePrice;
  await expect(sheet.locator('.scooter-id')).toHaveText(String(scooter.id));
  await expect(sheet.locator('.model')).toHaveText(scooter.scooterModel!.name);
  await expect(sheet.getByText('BATERIA', { exact: true })).toBeVisible();
  await expect(sheet.getByText('PREÇO', { exact: true })).toBeVisible();
  await expect(figure(sheet, 'BATERIA')).toHaveText(`${scooter.bateryLevel}%`);
  await expect(figure(sheet, 'PREÇO')).toHaveText(`${twoDecimals(price)}/min`);
  // Unlocking costs thirty minutes' worth: a minute price of 0.15 gives "0.15/min" above and
  // "€4.50" here.
  await expect(
    sheet.getByText(`€${twoDecimals(price * 30)} para desbloquear`, { exact: true }),
  ).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Iniciar viagem!' })).toBeEnabled();
}

test.describe('a ride', () => {
  test('from a tapped pin to the summary, with the 50-metre rule, live figures and a reload on the way', async ({
    page,
    server,
  }) => {
    const scooter = loneFreeScooter(await fleetAround(server.url));
    // Installed before the map is opened, so that the page's timers are created on the controlled
    // clock and `fastForward` can move them later.
    await page.clock.install();
    await openMapAt(page, scooter);

    // Rider and scooter share one point, so the pin stands at the middle of the map.
    await tapPin(page, scooter, scooter);
    const sheet = rideSheet(page);
    await expectStepOne(sheet, scooter);
    await expect(scanButton(page)).toHaveCount(0);

    await sheet.getByRole('button', { name: 'Iniciar viagem!' }).click();
    await expect(sheet.getByText('Perfil de pagamento atual', { exact: true })).toBeVisible();
    await expect(sheet.locator('img.brand')).toHaveAttribute(
      'src',
      `${server.url}/card-brand/brands/visa.png`,
    );
    await expect(sheet.getByText('XXXX-XXXX-XXXX-1111', { exact: true })).toBeVisible();
    const unlock = sheet.getByRole('button', { name: 'Desbloquear' });

    // Too far: refused before anything is asked of the server.
    const starts: string[] = [];
    // Listens from before the first tap on "Desbloquear", so one list proves both halves of the
    // rule: empty after the refusal at 100 metres, exactly one request after the attempt at 10
    // metres.
    page.on('request', (request) => {
      if (request.url().includes('sharingTrip/start')) starts.push(request.url());
    });
    await page.context().setGeolocation(offsetM(scooter, 100, 0));
    await unlock.click();
    const tooFar = alertBox(
      page,
      'Aviso!',
      'Você só pode desbloquear a scooter se estiver a menos de 50 metros.',
    );
    await expect(tooFar).toBeVisible();
    await tooFar.getByRole('button', { name: 'Fechar' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(unlock).toBeEnabled();
    // This check does not retry, so it comes after the alert has been shown and closed.
    expect(starts).toEqual([]);

    await page.context().setGeolocation(offsetM(scooter, 10, 0));
    await unlock.click();
    await expect(sheet.getByRole('button', { name: 'Finalizar viagem' })).toBeVisible();
    expect(starts).toHaveLength(1);
    await expect(sheet.getByText('BATERIA', { exact: true })).toBeVisible();
    await expect(sheet.getByText('DURAÇÃO', { exact: true })).toBeVisible();
    await expect(sheet.locator('.scooter-id')).toHaveText(String(scooter.id));

    // The duration counts on with the phone's clock. A jump, as a phone waking up: firing every
    // second's timer at once would send a minute of reports in a burst, which the server cuts off.
    const duration = figure(sheet, 'DURAÇÃO');
    // Waits for a complete "mm:ss" before reading it, because `seconds` throws on any other text.
    await expect(duration).toHaveText(/^\s*\d{2}:\d{2}\s*$/);
    const before = seconds(await duration.innerText());
    await page.clock.fastForward(61_000);
    await expect(duration).toHaveText(/^\s*\d{2}:\d{2}\s*$/);
    // 61 seconds are skipped but only 60 demanded, leaving one for rounding to whole seconds: from
    // 00:02 the display must have reached at least 01:02.
    expect(seconds(await duration.innerText())).toBeGreaterThanOrEqual(before + 60);

    // The battery follows the scooter's telemetry while it is ridden.
    const battery = figure(sheet, 'BATERIA');
    // The starting point for the drain. The fleet settings take one point a second from a ridden
    // scooter and never recharge it, so a lower figure is due well within the ten seconds allowed.
    const first = percent(await battery.innerText());
    expect(first).toBeLessThanOrEqual(scooter.bateryLevel);
    await expect
      .poll(async () => percent(await battery.innerText()), { timeout: 10_000 })
      .toBeLessThan(first);

    // The ride outlives the page: the map opens it again where it was.
    await page.reload();
    // Locators are resolved anew at each use, so `sheet` finds the reloaded page's sheet.
    await expect(sheet.getByRole('button', { name: 'Finalizar viagem' })).toBeVisible();
    await expect(sheet.locator('.scooter-id')).toHaveText(String(scooter.id));
    await expect(sheet.getByRole('button', { name: 'Iniciar viagem!' })).toHaveCount(0);
    await expect(figure(sheet, 'BATERIA')).toHaveText(/^\s*\d+%\s*$/);
    await expect(figure(sheet, 'DURAÇÃO')).toHaveText(/^\s*\d{2}:\d{2}\s*$/);

    // The server's answer to the stop is kept as the yardstick for the summary's distance, price
    // and duration.
    const stopped = page.waitForResponse((response) => response.url().includes('sharingTrip/stop'));
    await sheet.getByRole('button', { name: 'Finalizar viagem' }).click();
    const trip = (
      (await (await stopped).json()) as { data: { distance: number; price: number; time: number } }
    ).data;

    const end = summary(page);
    await expect(end.getByText('Obrigado!', { exact: true })).toBeVisible();
    await expect(
      end.getByText('Esperamos que sua viagem tenha sido divertida. Aqui está seu resumo:', { exact: true }),
    ).toBeVisible();
    await expect(rideSheet(page)).toHaveCount(0);
    await expect(end.locator('.figure').filter({ hasText: 'DISTÂNCIA' })).toContainText('KM');
    await expect(end.locator('.figure').filter({ hasText: 'PREÇO' })).toContainText('€');
    await expect(end.locator('.figure').filter({ hasText: 'DURAÇÃO' })).toContainText(':00');
    const distance = (await figure(end, 'DISTÂNCIA').innerText()).trim();
    expect(distance).toMatch(/^\d{1,3}(,\d{3})*\.\d{2}$/);
    // The server gives metres and the summary kilometres to two decimals, so rounding may differ
    // by half a hundredth: 1234 m is 1.234 km, shown as 1.23. Commas go first, as `Number` cannot
    // read them.
    expect(Math.abs(Number(distance.replace(/,/g, '')) - trip.distance / 1000)).toBeLessThanOrEqual(0.005);
    await expect(figure(end, 'PREÇO')).toHaveText(twoDecimals(trip.price));
    await expect(figure(end, 'PREÇO')).toHaveText(/^\s*\d+\.\d{2}\s*$/);
    // 125 seconds must read "02:05".
    await expect(figure(end, 'DURAÇÃO')).toHaveText(
      `${twoDigits(Math.floor(trip.time / 60))}:${twoDigits(trip.time % 60)}`,
    );

    await end.getByRole('button', { name: 'Fechar' }).click();
    await expect(summary(page)).toHaveCount(0);
    await expect(scanButton(page)).toBeVisible();
  });

  test('a rider whose number is not verified is stopped at "Iniciar viagem!" without asking for cards', async ({
    page,
    server,
  }) => {
    const scooter = loneFreeScooter(await fleetAround(server.url));
    const cardRequests: string[] = [];
    // Registered before sign-in, so a card request at any moment of the scenario would be caught.
    page.on('request', (request) => {
      if (request.url().includes('me/creditCards')) cardRequests.push(request.url());
    });
    await openMapAt(page, scooter, UNVERIFIED_RIDER);
    await tapPin(page, scooter, scooter);
    const sheet = rideSheet(page);
    await expectStepOne(sheet, scooter);

    await sheet.getByRole('button', { name: 'Iniciar viagem!' }).click();

    const unverified = alertBox(page, 'Aviso!', 'Seu número de telefone ainda não foi verificado.');
    await expect(unverified).toBeVisible();
    // A list of one text also requires that the alert has exactly one button.
    await expect(unverified.getByRole('button')).toHaveText(['Fechar']);
    // A tap beside the alert does not close it.
    await page.locator('ion-alert ion-backdrop').click({ force: true });
    await expect(unverified).toBeVisible();
    await unverified.getByRole('button', { name: 'Fechar' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectStepOne(sheet, scooter);
    expect(cardRequests).toEqual([]);
  });

  test('a rider without a card is told to add one and stays at the first step', async ({ page, server }) => {
    const scooter = loneFreeScooter(await fleetAround(server.url));
    await openMapAt(page, scooter, RIDER_WITHOUT_CARD);
    await tapPin(page, scooter, scooter);
    const sheet = rideSheet(page);
    await expectStepOne(sheet, scooter);

    const cards = page.waitForResponse((response) => response.url().includes('me/creditCards'));
    await sheet.getByRole('button', { name: 'Iniciar viagem!' }).click();
    // Confirms the premise: the server answered with an empty list, so the message below is not
    // due to a failed request.
    expect(((await (await cards).json()) as { data: unknown[] }).data).toEqual([]);

    await expect(
      toast(
        page,
        'Para iniciar uma viagem precisa de um cartão de pagamento. Adicione-o em "Métodos de pagamento".',
      ),
    ).toBeVisible();
    await expectStepOne(sheet, scooter);
    await expect(sheet.getByRole('button', { name: 'Desbloquear' })).toHaveCount(0);
    await expect(sheet.getByText('Perfil de pagamento atual', { exact: true })).toHaveCount(0);
  });
});

test.describe('a ride ended while the app is closed', () => {
  test('the operator ends it, and the reopened app shows its summary once', async ({ page, server }) => {
    const scooter = loneFreeScooter(await fleetAround(server.url));
    await openMapAt(page, scooter);
    await tapPin(page, scooter, scooter);
    const sheet = rideSheet(page);
    await sheet.getByRole('button', { name: 'Iniciar viagem!' }).click();
    await page.context().setGeolocation(offsetM(scooter, 10, 0));
    const started = page.waitForResponse((response) => response.url().includes('sharingTrip/start'));
    await sheet.getByRole('button', { name: 'Desbloquear' }).click();
    const ride = ((await (await started).json()) as { data: { id: number; dateStart: string } }).data;
    await expect(sheet.getByRole('button', { name: 'Finalizar viagem' })).toBeVisible();

    // The phone's battery dies; meanwhile support ends the ride there and then.
    await page.goto('about:blank');
    // The end time is chosen here and handed to the command, so that the expected duration can be
    // worked out exactly from the ride's start.
    const at = new Date().toISOString();
    // Blocks until the command exits, so the ride is over before the app is reopened. The script
    // path is relative to the parent folder, hence `cwd`, and `DATA_DIR` points the command at the
    // data of the server that issued the ride's id.
    const command = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/operator/end-ride.ts', '--ride', String(ride.id), '--at', at],
      {
        cwd: join(__dirname, '..'),
        encoding: 'utf8',
        env: { ...process.env, NODE_ENV: 'test', DATA_DIR: server.dataDir, DEMO: 'on' },
      },
    );
    // Checked before the exit status, so that a failing command shows its error text.
    expect(command.stderr).toBe('');
    expect(command.status).toBe(0);
    expect(server.lastMailTo(DEMO.email)).toContain('Velto: a sua viagem foi terminada');

    await page.goto('/');
    const end = summary(page);
    await expect(end.getByText('Obrigado!', { exact: true })).toBeVisible();
    await expect(rideSheet(page)).toHaveCount(0);
    // Whole seconds, rounded down: 12.9 seconds must read "00:12". The name hides the imported
    // `seconds` parser within this test.
    const seconds = Math.floor((Date.parse(at) - Date.parse(ride.dateStart)) / 1000);
    await expect(figure(end, 'DURAÇÃO')).toHaveText(
      `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`,
    );
    await end.getByRole('button', { name: 'Fechar' }).click();
    await expect(summary(page)).toHaveCount(0);

    // Shown once: the next opening is the map alone.
    await page.reload();
    // Waits for the map first: a count of zero would also pass on a page that has drawn nothing
    // yet.
    await expect(scanButton(page)).toBeVisible();
    await expect(summary(page)).toHaveCount(0);
  });
});
