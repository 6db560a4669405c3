/*
 * Drives the password recovery dialog from the login screen to three outcomes: an address rejected
 * in the page, an accepted address that belongs to nobody, and a request the server refuses. In
 * the first two tests a list from recoveryRequests, set up before the login opens, gathers what is
 * sent, to be compared with what was typed. The dialog stays open after a rejected address but
 * closes once a request has been answered, which decides whether a loop reuses it or opens it
 * again.
 */
import {
  DEMO,
  dismissToasts,
  expect,
  loginFields,
  openLogin,
  spinner,
  storedKeys,
  test,
  toast,
} from './fixtures';
import { duration, openRecovery, recoveryRequests } from './recovery-dialog';

const INVALID_ADDRESS = 'Informe um endereço de e-mail válido';
const UNKNOWN_ADDRESS = 'Verifique o e-mail informado e tente novamente.';

test.describe('password recovery', () => {
  test('addresses the pattern rejects keep the dialog open with a short toast and send nothing', async ({
    page,
  }) => {
    const sent = recoveryRequests(page);
    await openLogin(page);
    const { dialog, address } = await openRecovery(page);
    // One fault per value: no text, no @, no dot in the domain, a one-letter ending, two @ signs,
    // a blank in the local part.
    const rejected = ['', 'demo.velto.pt', 'demo@velto', 'demo@velto.p', 'demo@@velto.pt', 'de mo@velto.pt'];

    for (const value of rejected) {
      await test.step(`"${value}"`, async () => {
        // Successive values raise the same text for 3000 ms, so a toast left over from the
        // previous value would satisfy the check below.
        await dismissToasts(page);
        await address.fill(value);

        await dialog.getByRole('button', { name: 'Enviar' }).click();

        await expect(toast(page, INVALID_ADDRESS)).toBeVisible();
        expect(await duration(toast(page, INVALID_ADDRESS))).toBe(3000);
        await expect(dialog).toBeVisible();
        await expect(address).toHaveValue(value);
      });
    }
    expect(sent).toEqual([]);

    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog).toHaveCount(0);
    expect(sent).toEqual([]);
  });

  test('accepted addresses nobody has are sent exactly as typed and reported', async ({ page }) => {
    const sent = recoveryRequests(page);
    await openLogin(page);
    const fields = loginFields(page);
    await fields.email.fill('alguem@velto.pt');
    // Capitals pass (the check looks at the lower-cased text) and go out unchanged; so do a
    // bracketed numeric host and a quoted local part.
    const accepted = ['Ninguem@Velto.PT', 'ninguem@[10.0.0.1]', '"nin guem"@velto.pt'];

    for (const value of accepted) {
      await test.step(value, async () => {
        await dismissToasts(page);
        const { dialog, address } = await openRecovery(page);
        await address.fill(value);

        await dialog.getByRole('button', { name: 'Enviar' }).click();

        await expect(toast(page, UNKNOWN_ADDRESS)).toBeVisible();
        expect(await duration(toast(page, UNKNOWN_ADDRESS))).toBe(3000);
        await expect(dialog).toHaveCount(0);
        await expect(spinner(page)).toHaveCount(0);
        // Compares the newest entry with the typed text; the length check after the loop then
        // rules out a second request for the same address.
        expect(sent.at(-1)).toEqual({ email: value });
      });
    }
    expect(sent).toHaveLength(accepted.length);
    // The login form is left as it was, and nothing is stored.
    await expect(fields.email).toHaveValue('alguem@velto.pt');
    expect(await storedKeys(page)).toEqual({ plain: [], secure: [] });
  });

  test('a failed request shows the text the server put in message.message', async ({ page }) => {
    // The reply is made up in the browser and the request does not reach the server, so the demo
    // rider keeps the seeded password. The route must be in place before the dialog sends.
    await page.route('**/clients/recoveryPassword', (route) =>
      route.fulfill({
        status: 429,
        json: {
          status: false,
          message: { message: 'Demasiados pedidos. Tente novamente dentro de alguns minutos.' },
        },
      }),
    );
    await openLogin(page);
    const { dialog, address } = await openRecovery(page);
    await address.fill(DEMO.email);

    await dialog.getByRole('button', { name: 'Enviar' }).click();

    const shown = toast(page, 'Demasiados pedidos. Tente novamente dentro de alguns minutos.');
    await expect(shown).toBeVisible();
    expect(await duration(shown)).toBe(3000);
    await expect(spinner(page)).toHaveCount(0);
    await expect(dialog).toHaveCount(0);
  });
});
