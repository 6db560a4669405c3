/*
 * Follows one rider through account deletion, from sign-up over the API to a refused sign-in
 * afterwards. The browser part opens the same dialog three times: cancelled, given a wrong
 * password, then given the right one. The order matters, since the first two passes must leave the
 * account usable for the third. The last check goes back to the API with the credentials that
 * worked at the start.
 */
import { backButton, chooseInMenu, expect, login, menuButton, spinner, test, toast } from './fixtures';

// A server of its own: a rider signs up and deletes their account.
test.use({ serverName: 'account-deletion' });

const PASSWORD = 'apagar123';

/** Signs a new rider up over the API, as the sign-up form would. */
async function freshRider(apiUrl: string): Promise<{ email: string; password: string }> {
  // The clock's last seven digits keep the e-mail and phone distinct between runs, repeating only
  // after 10,000 seconds. They also complete a nine-digit number after +351: 91 plus seven.
  const suffix = String(Date.now()).slice(-7);
  const email = `apagar-${suffix}@exemplo.pt`;
  const response = await fetch(`${apiUrl}clients/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name: 'Rita Apagada',
      email,
      password: PASSWORD,
      passwordConfirmation: PASSWORD,
      mobileNumber: `+35191${suffix}`,
      ccNumber: '4111111111111111',
      ccSecurityCode: '123',
      ccValidity: '12/39',
    }),
  });
  expect(((await response.json()) as { status: boolean }).status).toBe(true);
  return { email, password: PASSWORD };
}

/**
 * Returns the body without checking the HTTP status, so a refusal can be inspected like a success.
 */
async function signInReply(apiUrl: string, username: string, password: string): Promise<unknown> {
  const response = await fetch(`${apiUrl}auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  return response.json();
}

test('a rider deletes their account from the profile: a wrong password keeps it, the right one ends it and signs them out', async ({
  page,
  server,
}) => {
  const rider = await freshRider(server.apiUrl);
  await login(page, rider);
  await chooseInMenu(page, 'Perfil');
  const profile = page.locator('page-profile');
  await expect(spinner(page)).toHaveCount(0);

  // Locators are resolved at each use, so these two serve every opening of the dialog.
  const dialog = page.locator('ion-alert');
  const password = dialog.locator('input[type="password"]');

  await profile.getByRole('button', { name: 'Apagar conta' }).click();
  await expect(dialog.getByRole('heading', { name: 'Apagar conta' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toHaveCount(0);

  await profile.getByRole('button', { name: 'Apagar conta' }).click();
  await password.fill('errada999');
  await dialog.getByRole('button', { name: 'Apagar' }).click();
  await expect(toast(page, 'Palavra-passe incorreta. A conta não foi apagada.')).toBeVisible();
  // The rider's e-mail still in the form shows that the failed attempt left the profile open.
  await expect(profile.getByLabel('E-mail', { exact: true })).toHaveValue(rider.email);

  await profile.getByRole('button', { name: 'Apagar conta' }).click();
  await password.fill(rider.password);
  // Listening starts before the click; a quick reply could otherwise arrive unobserved and leave
  // the wait to time out.
  const deleted = page.waitForResponse((response) => response.url().endsWith('/delete'));
  await dialog.getByRole('button', { name: 'Apagar' }).click();
  expect((await deleted).ok()).toBe(true);

  await expect(toast(page, 'A sua conta foi apagada.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Criar conta' })).toBeVisible();
  await expect(menuButton(page)).toHaveCount(0);
  await expect(backButton(page)).toHaveCount(0);

  expect(await signInReply(server.apiUrl, rider.email, rider.password)).toMatchObject({ status: false });
});
