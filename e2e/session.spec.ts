/*
 * Signs the demo rider in through the real login and checks when the stored session lives on and
 * when it ends: across a plain restart, around its expiry moment, and after "Sair". Each test
 * waits until both stores hold what a signed-in rider leaves before it goes on, since reloading
 * sooner could lose the session. Expiry is driven by the page's clock, set relative to the date in
 * the server's login reply. All the endings are judged by the same signs: welcome screen, no menu
 * or back control, empty stores, a stack of one.
 */
import type { Page } from '@playwright/test';
import {
  DEMO,
  backButton,
  chooseInMenu,
  expect,
  login,
  loginFields,
  menuButton,
  stackLength,
  storedKeys,
  test,
  toast,
} from './fixtures';

/**
 * Compared with toEqual, so a key left over or added in either store fails the test as surely as a
 * missing one.
 */
const EMPTY = { plain: [], secure: [] };
const SIGNED_IN = { plain: ['configurations'], secure: ['user'] };
const EXPIRED = 'Sessão expirada! Autentique-se novamente.';

/** The welcome screen as the only screen, the expiry toast, and nothing left stored. */
async function expectSignedOutByExpiry(page: Page): Promise<void> {
  await expect(toast(page, EXPIRED)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Reserva agora' })).toBeVisible();
  await expect(menuButton(page)).toHaveCount(0);
  await expect(backButton(page)).toHaveCount(0);
  // Polled because the stores may be emptied a moment after the welcome screen shows.
  await expect.poll(() => storedKeys(page)).toEqual(EMPTY);
  expect(await stackLength(page)).toBe(1);
  await expect(page.locator('ion-menu ion-title')).toHaveCount(0);
}

test.describe('stored session', () => {
  test('a stored rider opens straight on the map after a restart', async ({ page }) => {
    await login(page);
    await expect.poll(() => storedKeys(page)).toEqual(SIGNED_IN);

    await page.reload();

    await expect(menuButton(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Pular' })).toHaveCount(0);
    await menuButton(page).click();
    await expect(page.locator('ion-menu ion-title')).toHaveText(`Olá, ${DEMO.name}`);
  });

  /** Where the phone's clock stands, against the stored session's end, when the app starts again. */
  const restarts = [
    { name: 'a day past its end', offset: 24 * 60 * 60 * 1000, expired: true },
    { name: 'one millisecond past its end', offset: 1, expired: true },
    { name: 'at its very end', offset: 0, expired: false },
    { name: 'a minute before its end', offset: -60_000, expired: false },
  ];

  // The four cases pin the boundary to the millisecond: at offset 0 the session still counts, at
  // offset 1 it is over.
  for (const restart of restarts) {
    test(`a session restarted ${restart.name} is ${restart.expired ? 'ended' : 'kept'}`, async ({ page }) => {
      // Installed before the login, so that the app runs on the controlled clock from its start.
      await page.clock.install();
      // The wait is set up before the login that causes the reply; begun afterwards, it could miss
      // it.
      const reply = page.waitForResponse((response) => response.url().endsWith('/auth/login'));
      await login(page);
      const { data } = (await (await reply).json()) as { data: { expiration_date: string } };
      const expiresAt = Date.parse(data.expiration_date);
      // A missing or malformed date parses to NaN, and every clock setting derived from it would
      // be meaningless.
      expect(Number.isNaN(expiresAt)).toBe(false);
      await expect.poll(() => storedKeys(page)).toEqual(SIGNED_IN);
      // Timers keep running; only the date is held where the case wants it.
      await page.clock.setFixedTime(expiresAt + restart.offset);

      await page.reload();

      if (restart.expired) {
        await expectSignedOutByExpiry(page);
        return;
      }
      await expect(menuButton(page)).toBeVisible();
      await chooseInMenu(page, 'Ajuda');
      await expect(page.getByRole('heading', { name: 'Ajuda', exact: true })).toBeVisible();
      // Entering a guarded screen in time must leave the stored session untouched.
      expect(await storedKeys(page)).toEqual(SIGNED_IN);
      await expect(toast(page, EXPIRED)).toHaveCount(0);

      // The guard of the next screen entered sees the session end.
      await page.clock.setFixedTime(expiresAt + 1);
      await chooseInMenu(page, 'Como usar');
      await expectSignedOutByExpiry(page);
    });
  }

  test('"Sair" empties both stores and leaves the welcome screen alone', async ({ page }) => {
    await login(page);
    await expect.poll(() => storedKeys(page)).toEqual(SIGNED_IN);

    await chooseInMenu(page, 'Sair');

    await expect(page.getByRole('button', { name: 'Reserva agora' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Criar conta' })).toBeVisible();
    await expect(menuButton(page)).toHaveCount(0);
    await expect(backButton(page)).toHaveCount(0);
    await expect.poll(() => storedKeys(page)).toEqual(EMPTY);
    expect(await stackLength(page)).toBe(1);
    await expect(page.locator('ion-menu ion-title')).toHaveCount(0);

    // Signing in again still works from here.
    await page.getByRole('button', { name: 'Reserva agora' }).click();
    await expect(loginFields(page).email).toBeVisible();
    await expect(backButton(page)).toHaveCount(1);

    // With both stores empty, a restart begins with the introduction again, not on the login form
    // left open or on the map.
    await page.reload();

    await expect(page.getByRole('heading', { name: 'REGISTA-TE', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Pular' })).toBeVisible();
  });
});
