/*
 * Takes a rider with an unverified number through the whole change: profile, new number, country,
 * SMS code and back to the profile. The app runs against the real server, and the code is read
 * from the SMS files the server writes to its data folder, so nothing is faked on the way. The
 * steps depend on each other, because the code exists only after the validation screen has asked
 * for it.
 */
import type { Page } from '@playwright/test';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  backButton,
  chooseInMenu,
  expect,
  login,
  spinner,
  test,
  toast,
  type RunningServer,
} from './fixtures';
import { UNVERIFIED_RIDER } from './rides';

// A server of its own: the rider's number changes and gets verified.
test.use({ serverName: 'profile-number' });

/** The four digits of the latest SMS of the demo outbox to `mobileNumber`. */
function lastCodeTo(server: RunningServer, mobileNumber: string): string {
  const outbox = join(server.dataDir, 'outbox');
  // "Latest" means last in alphabetical order, so this relies on file names that begin with
  // something growing over time. The number at the end of the name keeps messages to other phones
  // out.
  const latest = readdirSync(outbox)
    .filter((name) => name.includes('-sms-') && name.endsWith(`-${mobileNumber}.txt`))
    .sort()
    .at(-1);
  expect(latest, `an SMS to ${mobileNumber}`).toBeDefined();
  // Drops everything before the first blank line, so that digits there cannot be taken for the
  // code.
  const text = readFileSync(join(outbox, latest!), 'utf8').split('\n\n').slice(1).join('\n');
  // The word boundaries demand exactly four digits standing alone; a longer run such as a phone
  // number does not match.
  const code = /\b(\d{4})\b/.exec(text)?.[1];
  expect(code, 'a four-digit code in the SMS').toBeDefined();
  return code!;
}

/**
 * Returns once the spinner is gone, so callers can look at the loaded profile.
 */
async function openProfile(page: Page) {
  await chooseInMenu(page, 'Perfil');
  await expect(spinner(page)).toHaveCount(0);
  return page.locator('page-profile');
}

test('from the profile, a new number is chosen with its country, its SMS code confirms it, and the profile shows it validated', async ({
  page,
  server,
}) => {
  await login(page, UNVERIFIED_RIDER);
  const profile = await openProfile(page);
  // Establishes the starting state; without it, the absence of this button at the end would prove
  // nothing.
  await expect(profile.getByRole('button', { name: 'Número de telefone não validado' })).toBeVisible();

  await profile.getByRole('button', { name: 'Alterar número de telefone' }).click();
  const change = page.locator('page-change-number');
  await expect(change.getByText('Informe um novo número de celular', { exact: true })).toBeVisible();
  // Nine digits that differ between runs: "91" plus the last seven digits of the clock, so a time
  // of 1700000123456 gives 910123456.
  const number = `91${String(Date.now()).slice(-7)}`;
  await change.getByLabel('Número do celular', { exact: true }).fill(number);
  // No country yet: refused before any request.
  await change.getByRole('button', { name: 'Enviar código' }).click();
  await expect(toast(page, 'Preencha todos os campos corretamente.')).toBeVisible();

  await change.getByRole('button', { name: 'Indicativo do país' }).click();
  const picker = page.locator('page-get-country-code');
  await picker.locator('ion-item').filter({ hasText: 'Portugal' }).click();
  // The picker has to close by itself on the choice, before the dial code is read.
  await expect(picker).toHaveCount(0);
  await expect(change.locator('.dial-code')).toHaveText('+351');

  const changed = page.waitForRequest((request) => request.url().endsWith('/changeMobileNumber'));
  await change.getByRole('button', { name: 'Enviar código' }).click();
  // The dial code and the typed digits are sent as one string, without a space between them.
  expect((await changed).postDataJSON()).toEqual({ mobileNumber: `+351${number}` });
  // The validation screen sends a code to the new number as it opens.
  await expect(toast(page, 'Um código foi enviado para o número de celular cadastrado.')).toBeVisible();
  const validate = page.locator('page-validate-number');
  await expect(spinner(page)).toHaveCount(0);

  // `lastCodeTo` reads the folder once and does not wait, so it has to come after the toast
  // announcing that the code was sent.
  const code = lastCodeTo(server, `+351${number}`);
  // Only the first box is clicked. The keyboard then types all four digits, so the screen itself
  // has to move the focus along; the short delay leaves it time to do so.
  await validate.getByLabel('Algarismo 1 do código', { exact: true }).click();
  await page.keyboard.type(code, { delay: 30 });
  await validate.getByRole('button', { name: 'Validar número' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('O número de telemóvel inserido foi aceito.', { exact: true })).toBeVisible();
  await alert.getByRole('button', { name: 'Fechar' }).click();

  // "Fechar" goes back to the number change; back again, the profile loads the rider afresh.
  await expect(validate).toHaveCount(0);
  await expect(change.getByText('Informe um novo número de celular', { exact: true })).toBeVisible();
  await backButton(page).click();
  await expect(spinner(page)).toHaveCount(0);
  await expect(profile.getByRole('button', { name: 'Alterar número de telefone' })).toBeVisible();
  // Checked after the other button is visible, because a profile still loading would also show no
  // such button.
  await expect(profile.getByRole('button', { name: 'Número de telefone não validado' })).toHaveCount(0);
});
