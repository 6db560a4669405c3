/*
 * Signs in, opens information screens through the side menu and checks what ends up inside
 * `.rich-content`. One group of tests runs against the texts the server returns; the others put a
 * `page.route` handler on the terms request to count it, refuse it or fill it with markup that
 * tries to run script. Those handlers are registered before `login`, so they are in place before
 * the menu can trigger the request.
 */
import {
  backButton,
  chooseInMenu,
  expect,
  login,
  menuButton,
  openMenu,
  spinner,
  stackLength,
  test,
  toast,
} from './fixtures';

/** The information screens of the side menu and headings of the texts the server seeds. */
const screens = [
  { entry: 'Ajuda', headings: ['Ajuda', 'A trotinete não desbloqueia', 'Contactos'] },
  { entry: 'Como usar', headings: ['Como usar', '1. Encontre uma trotinete', '5. Termine a viagem'] },
  { entry: 'Termos de uso', headings: ['Termos de uso', '1. Objeto', '11. Lei aplicável e litígios'] },
];

test.describe('information screens', () => {
  for (const screen of screens) {
    test(`"${screen.entry}" shows its text as a root screen of the menu`, async ({ page }) => {
      await login(page);

      // Starting from the map, the entry has to replace the root rather than be pushed over it,
      // which the stack and back button checks below confirm.
      await chooseInMenu(page, screen.entry);

      const content = page.locator('.rich-content');
      for (const heading of screen.headings) {
        await expect(content.getByRole('heading', { name: heading, exact: true })).toBeVisible();
      }
      // An absence check passes at once on a screen that has not loaded yet, so it comes after the
      // headings have appeared.
      await expect(page.getByText('Sem conteúdo', { exact: true })).toHaveCount(0);
      await expect(spinner(page)).toHaveCount(0);
      await expect(menuButton(page)).toBeVisible();
      await expect(backButton(page)).toHaveCount(0);
      // `stackLength` is read once, without retrying, so it relies on the waiting assertions above
      // to let the navigation settle.
      expect(await stackLength(page)).toBe(1);

      const menu = await openMenu(page);
      const highlighted = menu.locator('ion-item.highlight');
      // Exactly one highlight also means that the entry highlighted before, such as "Início", has
      // lost it.
      await expect(highlighted).toHaveCount(1);
      await expect(highlighted).toHaveText(screen.entry);
    });
  }

  test('the terms are read from the server on every opening', async ({ page }) => {
    let served = 0;
    // The handler counts the request and lets it through to the real server. The terms are
    // expected to be requested without an authorization header even though a rider is signed in.
    await page.route('**/configurations/static/terms-of-use', async (route) => {
      served++;
      expect(route.request().headers()['authorization']).toBeUndefined();
      await route.continue();
    });
    await login(page);

    await chooseInMenu(page, 'Termos de uso');
    await expect(page.getByRole('heading', { name: 'Termos de uso', exact: true })).toBeVisible();
    // Leaving for "Início" makes the next choice a fresh opening of the terms.
    await chooseInMenu(page, 'Início');
    await chooseInMenu(page, 'Termos de uso');

    await expect(page.getByRole('heading', { name: 'Termos de uso', exact: true })).toBeVisible();
    // One request for each of the two openings: a text kept from the first would leave the count
    // at 1, and a request made during login would raise it to 3.
    expect(served).toBe(2);
  });

  test('a refused terms request leaves the placeholder and says so', async ({ page }) => {
    // The refusal travels in a 200 reply, so the app has to read `status` in the body; the HTTP
    // code alone would look like success.
    await page.route('**/configurations/static/terms-of-use', (route) =>
      route.fulfill({ status: 200, json: { status: false, message: 'Não encontrado.' } }),
    );
    await login(page);

    await chooseInMenu(page, 'Termos de uso');

    await expect(toast(page, 'Algo deu errado ao capturar os termos de uso.')).toBeVisible();
    await expect(page.getByText('Sem conteúdo', { exact: true })).toBeVisible();
    await expect(spinner(page)).toHaveCount(0);
    // The server's own message must not reach the rider. This is checked once the app's own toast
    // is up, when a second one would be visible too.
    await expect(toast(page, 'Não encontrado.')).toHaveCount(0);
  });

  test('active content planted in the terms does not run', async ({ page }) => {
    // The image handler, the script and the link would set `__pwned` to 1, 2 and 3, so the value
    // found in a failing run tells which of them ran.
    await page.route('**/configurations/static/terms-of-use', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body:
          '{"status":true,"data":{"content":"<h1>Termos</h1><img src=x onerror=\\"window.__pwned=1\\">' +
          '<script>window.__pwned=2</script><a href=\\"javascript:window.__pwned=3\\">x</a>"}}',
      }),
    );
    await login(page);

    await chooseInMenu(page, 'Termos de uso');

    const content = page.locator('.rich-content');
    await expect(content.getByRole('heading', { name: 'Termos', exact: true })).toBeVisible();
    // Let the broken picture finish loading, so that a surviving handler would have run.
    await expect
      .poll(() =>
        content
          .locator('img')
          .evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete)),
      )
      .toBe(true);
    // The unsafe link keeps its text and loses its link: a tap there goes nowhere.
    await expect(content).toContainText('x');
    expect(await content.locator('a').count()).toBe(0);
    // The click lands on the middle of the content; the heading still being there afterwards shows
    // that the page did not navigate away.
    await content.click();
    await expect(content.getByRole('heading', { name: 'Termos', exact: true })).toBeVisible();

    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    // Browsers do not run script elements inserted through `innerHTML`, so an unset flag does not
    // prove that the element is gone. The markup is therefore searched as well.
    expect(await content.locator('script, [onerror]').count()).toBe(0);
    // And the app goes on working: the side menu still opens.
    await chooseInMenu(page, 'Ajuda');
    await expect(
      page.locator('.rich-content').getByRole('heading', { name: 'Ajuda', exact: true }),
    ).toBeVisible();
  });
});
