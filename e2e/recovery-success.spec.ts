import { DEMO, expect, login, openLogin, spinner, storedKeys, test, toast } from './fixtures';
import { duration, openRecovery, recoveryRequests } from './recovery-dialog';

const SENT = 'Sucesso! Te enviaremos um e-mail com sua nova palavra-passe.';

// A successful recovery gives the demo rider a new password: these tests get a server of their own.
test.use({ serverName: 'recovery' });

test.describe('password recovery of the demo rider', () => {
  test('the demo address gets a new password by e-mail, which then signs the rider in', async ({
    page,
    server,
  }) => {
    const sent = recoveryRequests(page);
    await openLogin(page);
    const { dialog, address } = await openRecovery(page);
    await address.fill(DEMO.email);

    await dialog.getByRole('button', { name: 'Enviar' }).click();

    await expect(toast(page, SENT)).toBeVisible();
    expect(await duration(toast(page, SENT))).toBe(3000);
    await expect(dialog).toHaveCount(0);
    await expect(spinner(page)).toHaveCount(0);
    expect(sent).toEqual([{ email: DEMO.email }]);
    expect(await storedKeys(page)).toEqual({ plain: [], secure: [] });

    await expect.poll(() => server.lastMailTo(DEMO.email)).toBeDefined();
    const newPassword = /palavra-passe é: (\S+)/.exec(server.lastMailTo(DEMO.email) ?? '')?.[1];
    expect(newPassword).toBeDefined();
    expect(newPassword).not.toBe(DEMO.password);

    // The mailed password signs in; from then on the old one no longer works.
    await login(page, { email: DEMO.email, password: newPassword! });
    const old = await page.request.post(`${server.url}/api/auth/login`, {
      data: { username: DEMO.email, password: DEMO.password },
    });
    expect(await old.json()).toMatchObject({ status: false });
  });
});
