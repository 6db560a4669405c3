import { expect, menuButton, openMenu, spinner, stackLength, test } from './fixtures';
import { expectNoFindingsIn, facebookButton, giftButton, onTheMap, welcome } from './switches';

// A server started with the operator's switches on; switches-off.spec.ts runs the same screens
// on the shared server, started without them.
test.use({
  serverName: 'switches-on',
  serverEnv: {
    RESERVATIONS: 'on',
    FACEBOOK_APP_ID: '424242',
    FACEBOOK_APP_SECRET: 'segredo-da-app-de-teste',
  },
});

test.describe('reservations on (RESERVATIONS=on)', () => {
  test('the gift opens the reservation form, by tap or by keyboard; the menu has "Reservas", which opens the history', async ({
    page,
  }) => {
    await onTheMap(page);
    await expectNoFindingsIn(page, 'page-map ion-header');

    await giftButton(page).click();
    const form = page.locator('page-reservation');
    await expect(form.getByRole('button', { name: 'Próximo' })).toBeVisible();
    await expect(spinner(page)).toHaveCount(0);
    // Over the map, which stays underneath.
    expect(await stackLength(page)).toBe(2);

    // Back on the map, the keyboard reaches the gift and opens the form the same way.
    await page.goto('/');
    await expect(giftButton(page)).toBeVisible();
    await giftButton(page).focus();
    await expect(giftButton(page)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(form.getByRole('button', { name: 'Próximo' })).toBeVisible();

    await page.goto('/');
    await expect(menuButton(page)).toBeVisible();
    const menu = await openMenu(page);
    const titles = (await menu.locator('ion-item').allTextContents()).map((title) => title.trim());
    expect(titles.slice(0, 3)).toEqual(['Início', 'Minhas viagens', 'Reservas']);
    await menu.locator('ion-item').filter({ hasText: 'Reservas' }).click();
    const history = page.locator('page-historic');
    await expect(history).toBeVisible();
    // The demo rider's past reservations, seeded by the server.
    await expect(history.locator('ion-card').first()).toContainText('Código:');
    // The new root: the map's screen goes once its transition ends.
    await expect.poll(() => stackLength(page)).toBe(1);
    await expect(menu.locator('ion-item.highlight')).toHaveText(/Reservas/);
  });
});

test.describe('social sign-in on (FACEBOOK_APP_ID)', () => {
  test('the welcome screen offers "Entrar com o Facebook", which signs up a new account with its profile', async ({
    page,
  }) => {
    const id = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
    const profile = { id, name: 'Rita Almeida', email: `rita.fb.${id}@velto.pt` };
    // Facebook's SDK, faked: the log-in gives the demo mode's token of the account, which the
    // server accepts without asking Facebook; the Graph API gives the profile.
    await page.route('https://connect.facebook.net/**', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: `window.FB = {
          init() {},
          login(done) { done({ status: 'connected', authResponse: { accessToken: 'demo-token-${id}' } }); },
          api(path, params, done) { done(${JSON.stringify(profile)}); },
        };`,
      }),
    );
    await welcome(page);
    await expect(facebookButton(page)).toBeVisible();
    await expectNoFindingsIn(page, 'page-init');

    // By keyboard, as a rider without a pointer would.
    await facebookButton(page).focus();
    await expect(facebookButton(page)).toBeFocused();
    await page.keyboard.press('Enter');

    await expect(page.getByLabel('Nome completo', { exact: true })).toHaveValue(profile.name);
    await expect(page.getByLabel('E-mail', { exact: true })).toHaveValue(profile.email);
    expect(await stackLength(page)).toBe(2);
  });
});
