import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  STILL_FLEET,
  expectPin,
  fleetAround,
  loneFreeScooter,
  offsetM,
  openMapAt,
  percent,
  pinDrawn,
  rideSheet,
  summary,
  tapPin,
} from './rides';

// A fleet of its own: the ride takes one of its scooters.
test.use({ serverName: 'reconnect', serverEnv: STILL_FLEET });

function battery(sheet: Locator): Locator {
  return sheet.locator('.figure').filter({ hasText: 'BATERIA' }).locator('.value');
}

test('the realtime channel comes back after the server disconnects every socket, under the map and a running ride', async ({
  page,
  server,
}) => {
  // The socket stays in its worker, as it runs for riders.
  const scooter = loneFreeScooter(await fleetAround(server.url));
  await openMapAt(page, scooter);
  await tapPin(page, scooter, scooter);
  const sheet = rideSheet(page);
  await sheet.getByRole('button', { name: 'Iniciar viagem!' }).click();
  await page.context().setGeolocation(offsetM(scooter, 10, 0));
  await sheet.getByRole('button', { name: 'Desbloquear' }).click();
  const finish = sheet.getByRole('button', { name: 'Finalizar viagem' });
  await expect(finish).toBeVisible();
  // The ridden scooter drains a point a second, and its pin has left the map.
  await expect(battery(sheet)).toHaveText(/^\s*\d+%\s*$/);
  const riding = percent(await battery(sheet).innerText());
  await expect.poll(async () => percent(await battery(sheet).innerText())).toBeLessThan(riding);
  // Its pin goes with the map's next answer, which may come a moment after the sheet's figures.
  await expect
    .poll(() => pinDrawn(page, scooter, scooter), { message: 'the ridden scooter leaves the map' })
    .toBe(false);

  server.disconnectSockets();
  // Without the channel the battery would stop where it is; back on it, it drains on.
  const cut = percent(await battery(sheet).innerText());
  await expect
    .poll(async () => percent(await battery(sheet).innerText()), {
      message: 'the battery drains on after the disconnect',
      timeout: 20_000,
    })
    .toBeLessThanOrEqual(cut - 3);

  // The map hears of the scooter freed by the end of the ride, from the fresh connection.
  await finish.click();
  await summary(page).getByRole('button', { name: 'Fechar' }).click();
  await expect(summary(page)).toHaveCount(0);
  const freed = (await fleetAround(server.url)).find((one) => one.id === scooter.id);
  expect(freed?.situation).toBe('FREE');
  await expectPin(page, scooter, freed!);
});
