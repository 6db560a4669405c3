import type { Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  backButton,
  expect,
  spinner,
  stackLength,
  storedKeys,
  storedPlain,
  test,
  toast,
  type RunningServer,
} from './fixtures';
import { pushScreen } from './open-screen';

const INVALID_FORM = 'Preencha todos os campos corretamente.';

// The social sign-in that opens the first step is offered only where the backend names a
// Facebook app (switches-on.spec.ts taps it): these scenarios, on a server without one, start
// where it leaves the rider, with the profile stored and the first step pushed.

/** A social account of this test's own: the backend keeps e-mails and social ids unique. */
function socialAccount(tag: string) {
  const id = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
  return {
    id,
    name: 'Rita Almeida',
    email: `rita.${tag}.${id}@velto.pt`,
    picture: { data: { url: `https://graph.example.com/${id}.jpg` } },
    profilePicture: `https://graph.example.com/${id}.jpg`,
  };
}

/** The welcome screen, with a social profile stored as the social sign-in leaves it. */
async function welcomeWithProfile(page: Page, profile: object): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Pular' }).click();
  await expect(page.getByRole('button', { name: 'Criar conta' })).toBeVisible();
  // The plain store is Capacitor Preferences over localStorage; the value is the profile's JSON
  // as a text, itself kept as JSON.
  await page.evaluate(
    (text) => localStorage.setItem('CapacitorStorage.facebookData', JSON.stringify(text)),
    JSON.stringify(profile),
  );
}

function firstStepFields(page: Page) {
  return {
    name: page.getByLabel('Nome completo', { exact: true }),
    email: page.getByLabel('E-mail', { exact: true }),
    password: page.getByLabel('Palavra-passe', { exact: true }),
    confirmation: page.getByLabel('Confirmar palavra-passe', { exact: true }),
    submit: page.getByRole('button', { name: 'Avançar', exact: true }),
  };
}

function secondStepFields(page: Page) {
  return {
    code: page.getByLabel('Indicativo do país', { exact: true }),
    phone: page.getByLabel('Número do celular', { exact: true }),
    submit: page.getByRole('button', { name: 'Enviar código', exact: true }),
  };
}

/** The first step filled in from the profile, the passwords typed, on to the second step. */
async function throughFirstStep(page: Page, server: RunningServer, profile: { name: string; email: string }) {
  await pushScreen(page, server, 'first-step-register');
  const first = firstStepFields(page);
  await expect(first.name).toHaveValue(profile.name);
  await expect(first.email).toHaveValue(profile.email);
  await first.password.fill('segredo1');
  await first.confirmation.fill('segredo1');
  await first.submit.click();
  await expect(page.getByText('Confirme o número do seu celular', { exact: true })).toBeVisible();
}

test.describe('social sign-up', () => {
  test('the stored profile fills the first step; "+351" and nine digits create the rider and open the verification', async ({
    page,
    server,
  }) => {
    const profile = socialAccount('signup');
    await welcomeWithProfile(page, profile);

    await pushScreen(page, server, 'first-step-register');
    const first = firstStepFields(page);
    await expect(first.name).toHaveValue(profile.name);
    await expect(first.email).toHaveValue(profile.email);
    // Read once and gone; the welcome screen is still underneath.
    await expect.poll(async () => (await storedKeys(page)).plain).not.toContain('facebookData');
    await expect(backButton(page)).toBeVisible();
    expect(await stackLength(page)).toBe(2);

    await first.password.fill('segredo1');
    await first.confirmation.fill('segredo1');
    await first.submit.click();

    const second = secondStepFields(page);
    await expect(page.getByText('Confirme o número do seu celular', { exact: true })).toBeVisible();
    // The field writes the "+" itself.
    await second.code.pressSequentially('351');
    await expect(second.code).toHaveValue('+351');
    await second.phone.pressSequentially('912345678');

    const creation = page.waitForRequest((request) => request.url().endsWith('/api/clients'));
    await second.submit.click();
    expect((await creation).postDataJSON()).toEqual({
      name: profile.name,
      email: profile.email,
      mobile_number: '+351912345678',
      password: 'segredo1',
      passwordConfirmation: 'segredo1',
      facebookId: profile.id,
      profilePicture: profile.profilePicture,
    });

    await expect(page.locator('page-third-step-register')).toBeAttached();
    // The verification screen replaced the whole stack.
    await expect.poll(() => stackLength(page)).toBe(1);
    await expect(spinner(page)).toHaveCount(0);
    // The server was asked for the code, to the number as typed.
    await expect
      .poll(() =>
        readdirSync(join(server.dataDir, 'outbox')).some((file) => file.endsWith('-sms-+351912345678.txt')),
      )
      .toBe(true);
    // Nothing of the rider is kept on the phone before the code is confirmed.
    expect(await storedKeys(page)).toEqual({ plain: [], secure: [] });
  });

  test('an id claimed by someone else without its token stays free: the owner signs up with it and signs in to their own account', async ({
    page,
    server,
  }) => {
    const account = socialAccount('owner');
    // As the welcome screen stores it: with the demo mode's access token of the id.
    const profile = { ...account, accessToken: `demo-token-${account.id}` };
    const lookup = async () => {
      const reply = await fetch(
        `${server.apiUrl}clients/getByFacebookId?facebookId=${profile.id}&accessToken=${profile.accessToken}`,
      );
      return ((await reply.json()) as { data: { email?: string } }).data.email;
    };
    // Someone else signs up first under the owner's id: with no token, then with one of
    // another account. Each sign-up succeeds, without the id.
    for (const [n, accessToken] of [undefined, 'demo-token-1'].entries()) {
      const claim = await fetch(`${server.apiUrl}clients`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          name: 'Intruso',
          email: `intruso.${n}.${profile.id}@velto.pt`,
          password: 'segredo9',
          passwordConfirmation: 'segredo9',
          mobile_number: '+351912000000',
          facebookId: profile.id,
          profilePicture: '',
          ...(accessToken === undefined ? {} : { accessToken }),
        }),
      });
      expect(claim.status).toBe(200);
    }
    // The owner's sign-in does not land in either account.
    expect(await lookup()).toBeUndefined();

    await welcomeWithProfile(page, profile);
    await throughFirstStep(page, server, profile);
    const second = secondStepFields(page);
    await second.code.pressSequentially('351');
    await second.phone.pressSequentially('912345678');
    const creation = page.waitForRequest((request) => request.url().endsWith('/api/clients'));
    await second.submit.click();
    expect((await creation).postDataJSON()).toMatchObject({
      facebookId: profile.id,
      accessToken: profile.accessToken,
    });
    await expect(page.locator('page-third-step-register')).toBeAttached();
    await expect(spinner(page)).toHaveCount(0);
    expect(await lookup()).toBe(profile.email);
  });

  test('the number field takes at most 15 digits, and 7 are refused before any request', async ({
    page,
    server,
  }) => {
    const profile = socialAccount('digits');
    await welcomeWithProfile(page, profile);
    await throughFirstStep(page, server, profile);
    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/clients')) requests.push(request.url());
    });

    const second = secondStepFields(page);
    await second.code.pressSequentially('351a9');
    await expect(second.code).toHaveValue('+351');
    await second.phone.pressSequentially('9123456789012345x');
    await expect(second.phone).toHaveValue('912345678901234');

    await second.phone.clear();
    await second.phone.pressSequentially('9123456');
    await second.submit.click();
    await expect(toast(page, INVALID_FORM)).toBeVisible();
    expect(requests).toEqual([]);
  });

  test('the first step refuses a confirmation that differs, and keeps its values when the rider comes back', async ({
    page,
    server,
  }) => {
    const profile = socialAccount('back');
    await welcomeWithProfile(page, profile);
    await pushScreen(page, server, 'first-step-register');
    const first = firstStepFields(page);
    await expect(first.email).toHaveValue(profile.email);

    await first.confirmation.fill('segredo1');
    await first.password.fill('segredo2');
    await first.submit.click();
    await expect(toast(page, INVALID_FORM)).toBeVisible();

    await first.password.fill('segredo1');
    await first.submit.click();
    await expect(page.getByText('Confirme o número do seu celular', { exact: true })).toBeVisible();
    // While the second step slides in, the first one's back control is still on screen.
    await expect(backButton(page)).toHaveCount(1);
    await backButton(page).click();
    await expect(first.name).toHaveValue(profile.name);
    await expect(first.password).toHaveValue('segredo1');
    expect(await storedPlain(page, 'facebookData')).toBeUndefined();
  });
});
