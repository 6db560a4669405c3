/*
 * Follows a first start without a signed-in rider, from the tutorial to the welcome screen and on
 * to the login screen. The two moves differ, and the tests check it: "Pular" replaces the
 * tutorial, leaving one screen on the stack, while "Reserva agora" puts the login on top and so
 * offers a way back. `menuSwipe` adds that the side menu cannot be pulled open before sign-in.
 */
import type { Page } from '@playwright/test';
import { backButton, expect, loginFields, menuButton, stackLength, storedKeys, test } from './fixtures';

/** Whether the side menu can be swiped open: a screen with no menu built yet cannot be. */
async function menuSwipe(page: Page): Promise<boolean> {
  const menu = page.locator('ion-menu');
  // `evaluate` would wait for a menu to appear until the test timed out, so an absent menu is
  // answered here with false.
  if ((await menu.count()) === 0) return false;
  return menu.evaluate((element) => (element as unknown as { swipeGesture: boolean }).swipeGesture);
}

test.describe('first start', () => {
  test('a phone with no rider shows the tutorial, and "Pular" leads to the welcome screen', async ({
    page,
  }) => {
    await page.goto('/');

    await expect(page.getByRole('heading', { name: 'REGISTA-TE', exact: true })).toBeVisible();
    await expect(
      page.getByText(
        'Cria uma nova conta para poderes utilizar o serviço sempre que quiseres e estares a par das novidades.',
        { exact: true },
      ),
    ).toBeVisible();
    await expect(menuButton(page)).toHaveCount(0);
    // Polled because the gesture may be switched off slightly after the screen is drawn. The later
    // check reads it once, with the welcome screen already settled.
    await expect.poll(() => menuSwipe(page)).toBe(false);
    expect(await storedKeys(page)).toEqual({ plain: [], secure: [] });

    await page.getByRole('button', { name: 'Pular' }).click();

    await expect(page.getByRole('button', { name: 'Reserva agora' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Criar conta' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'REGISTA-TE' })).toHaveCount(0);
    // The welcome screen replaced the tutorial: there is no way back to it.
    await expect(backButton(page)).toHaveCount(0);
    await expect(menuButton(page)).toHaveCount(0);
    // A tutorial still lying under the welcome screen would make this 2.
    expect(await stackLength(page)).toBe(1);
    expect(await menuSwipe(page)).toBe(false);
  });

  test('"Reserva agora" opens the login screen over the welcome screen', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Pular' }).click();
    await page.getByRole('button', { name: 'Reserva agora' }).click();

    const fields = loginFields(page);
    await expect(fields.email).toBeVisible();
    await expect(fields.password).toBeVisible();
    await expect(fields.password).toHaveAttribute('type', 'password');
    await expect(backButton(page)).toHaveCount(1);

    await backButton(page).click();
    await expect(page.getByRole('button', { name: 'Reserva agora' })).toBeVisible();
    // Going back has to remove the login screen from the page, not merely hide it: a hidden field
    // would still be counted.
    await expect(fields.email).toHaveCount(0);
  });
});
