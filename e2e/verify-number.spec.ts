/*
 * Drives a new rider from the registration form to the map through the SMS code screen, covering a
 * wrong code, a second code, a corrected number, a cancelled change and the terms note. The
 * scenarios share one path: make a rider, sign up, wait for the verification screen to settle,
 * then act on it. Codes come from the text files the server writes in its outbox, which are read
 * once without retry, so the page has to be idle before a code is looked up.
 */
import type { Page } from '@playwright/test';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  backButton,
  dismissToasts,
  expect,
  expectNoPlaintext,
  openMenu,
  spinner,
  stackLength,
  storedKeys,
  test,
  toast,
  type RunningServer,
} from './fixtures';

// These riders are new and asking for several codes in a row: no wait between two codes.
test.use({ serverName: 'verify-number', serverEnv: { SMS_CODE_COOLDOWN_SECONDS: '0' } });

/**
 * Also the first half of the wrong-code message below, so the screen's wording is kept in one
 * place.
 */
const CODE_FAILED = 'Algo deu errado na confirmação do seu código.';
/** The screen's own words, then the server's: how many tries the code has left. */
const WRONG_CODE = `${CODE_FAILED} Código incorreto. Restam 4 tentativas.`;
const NEW_CODE_SENT = 'Um novo código foi enviado.';
const NUMBER_CHANGED = 'Seu número foi alterado e em instantes você receberá um novo código.';

interface NewRider {
  name: string;
  email: string;
  password: string;
  /** The national number, typed after Portugal's "+351". */
  number: string;
}

/**
 * Lives as long as the worker process that loaded the module, and tells apart riders created
 * within the same millisecond.
 */
let riders = 0;

/** A rider no other test uses: their own address and number. */
function newRider(): NewRider {
  riders += 1;
  // The last six digits of the clock in milliseconds, which repeat after 1,000 seconds. Padding
  // keeps the number at nine digits: a remainder of 4217 becomes "004217", and the first rider
  // gets 91 + 004217 + 1 = 910042171.
  const stamp = `${Date.now() % 1_000_000}`.padStart(6, '0');
  return {
    name: `Marta Sousa ${riders}`,
    email: `marta.${stamp}.${riders}@velto.pt`,
    password: `segredo-${stamp}`,
    number: `91${stamp}${riders % 10}`,
  };
}

/** The SMS files of the demo outbox sent to `mobileNumber`, oldest first. */
function smsFilesTo(server: RunningServer, mobileNumber: string): string[] {
  const outbox = join(server.dataDir, 'outbox');
  // Has to match the way the outbox names its files. "+351910042171" passes unchanged, while a
  // space would become "_".
  const safe = mobileNumber.replace(/[^\w@.+-]/g, '_');
  // An outbox that cannot be read, for example because no message has created it yet, counts as no
  // SMS.
  try {
    return readdirSync(outbox)
      .filter((name) => name.includes('-sms-') && name.endsWith(`-${safe}.txt`))
      .sort()
      .map((name) => join(outbox, name));
  } catch {
    return [];
  }
}

/** The four digits of the latest SMS to `mobileNumber`. */
function lastCodeTo(server: RunningServer, mobileNumber: string): string {
  // Undefined when nothing was sent, so the check below fails with the number in its message
  // before the file is read.
  const latest = smsFilesTo(server, mobileNumber).at(-1);
  expect(latest, `an SMS to ${mobileNumber}`).toBeDefined();
  // Whatever stands before the first blank line is dropped, so digits there are not taken for the
  // code. The word boundaries accept a run of exactly four digits: "4821" matches, a piece of a
  // longer number does not.
  const code = /\b(\d{4})\b/.exec(readFileSync(latest!, 'utf8').split('\n\n').slice(1).join('\n'))?.[1];
  expect(code, 'a four-digit code in the SMS').toBeDefined();
  return code!;
}

/** Another four-digit code than `code`. */
function wrongCodeFor(code: string): string {
  // The remainder wraps the last code round and the padding restores leading zeros: 0041 gives
  // 0042, and 9999 gives 0000.
  return String((Number(code) + 1) % 10_000).padStart(4, '0');
}

/**
 * Positions count from 1, as the labels do.
 */
function digit(page: Page, position: number) {
  return page.getByLabel(`Algarismo ${position} do código`, { exact: true });
}

/** Types a code the way a rider does: into the first field, the focus moving on by itself. */
async function typeCode(page: Page, code: string): Promise<void> {
  // Only the first field is clicked. The keyboard types into whatever has the focus, so a digit
  // lands in its own field only if the screen has moved the focus on; the pause between keys
  // leaves time for that.
  await digit(page, 1).click();
  await page.keyboard.type(code, { delay: 30 });
  for (const [index, value] of [...code].entries()) {
    await expect(digit(page, index + 1)).toHaveValue(value);
  }
  await expect(digit(page, 4)).toBeFocused();
}

/** Deletes the code from the last field back, the focus moving back by itself. */
async function deleteCode(page: Page): Promise<void> {
  // End puts the caret after the digit, where Backspace can delete it. The focus is checked before
  // each key, since a late move would send the key to the wrong field.
  await digit(page, 4).focus();
  await page.keyboard.press('End');
  for (let position = 4; position >= 1; position--) {
    await expect(digit(page, position)).toBeFocused();
    await page.keyboard.press('Backspace');
    await expect(digit(page, position)).toHaveValue('');
  }
  await expect(digit(page, 1)).toBeFocused();
}

/** From a fresh start, through the registration form, to the verification screen. */
async function signUp(page: Page, rider: NewRider): Promise<void> {
  // Returns once the verification heading shows, when a request may still be running. Call
  // expectOnVerification next, before reading any SMS.
  await page.goto('/');
  await page.getByRole('button', { name: 'Pular' }).click();
  await page.getByRole('button', { name: 'Criar conta' }).click();

  await page.getByLabel('Nome completo', { exact: true }).fill(rider.name);
  await page.getByLabel('E-mail', { exact: true }).fill(rider.email);
  await page.getByLabel('Palavra-passe', { exact: true }).fill(rider.password);
  await page.getByLabel('Confirmar palavra-passe', { exact: true }).fill(rider.password);
  await page.getByRole('button', { name: 'Indicativo do país' }).click();
  // The pattern is anchored at both ends, so the row must hold this country and code and nothing
  // else.
  await page
    .locator('ion-modal ion-item')
    .filter({ hasText: /^\s*Portugal\s*\+351\s*$/ })
    .click();
  await expect(page.getByRole('button', { name: 'Indicativo do país' })).toContainText('+351');
  await page.getByLabel('Número do celular', { exact: true }).fill(rider.number);
  await page.getByLabel('Cartão de crédito', { exact: true }).fill('4111111111111111');
  await page.getByLabel('CVV', { exact: true }).fill('123');
  // The expiry picker opens on the current month, the earliest it offers.
  await page.getByRole('button', { name: 'MM/YY' }).click();
  await page.locator('ion-datetime').getByRole('button', { name: 'OK' }).click();
  // The label turning from MM/YY into digits shows that the month was taken before the form is
  // sent.
  await expect(page.getByRole('button', { name: /^\d\d\/\d\d$/ })).toBeVisible();

  await page.getByRole('button', { name: 'Avançar', exact: true }).click();
  await expect(page.getByText('Qual o número do seu código?', { exact: true })).toBeVisible();
}

async function expectOnVerification(page: Page, shownNumber: string): Promise<void> {
  await expect(page.getByText(shownNumber, { exact: true })).toBeVisible();
  // The spinner has to go first: the stack length below is read once, without retry.
  await expect(spinner(page)).toHaveCount(0);
  // The verification screen is the root: the form cannot be reached back from here.
  await expect(backButton(page)).toHaveCount(0);
  expect(await stackLength(page)).toBe(1);
}

/** "Validar número" with the right code: the thanks, then the map greeting the new rider. */
async function verifyAndReachMap(page: Page, rider: NewRider, code: string): Promise<void> {
  // The four fields must be empty by now, so a scenario that typed a wrong code deletes it first.
  await typeCode(page, code);
  await page.getByRole('button', { name: 'Validar número' }).click();

  const thanks = page.locator('ion-alert');
  await expect(thanks.getByRole('heading', { name: 'Obrigado.' })).toBeVisible();
  await expect(thanks).toContainText('O número de telemóvel inserido foi aceito.');
  await expect(spinner(page)).toHaveCount(0);
  await thanks.getByRole('button', { name: 'OK' }).click();

  await expect(page.getByText('Qual o número do seu código?')).toHaveCount(0);
  const menu = await openMenu(page);
  await expect(menu.locator('ion-title')).toHaveText(`Olá, ${rider.name}`);
  // Polled, so that keys written shortly after the greeting appears are still accepted. The match
  // is exact: one more key in either store fails it.
  await expect.poll(() => storedKeys(page)).toEqual({ plain: ['configurations'], secure: ['user'] });
  // The password typed at registration was needed to sign in, and is kept nowhere.
  await expectNoPlaintext(page, [rider.password]);
}

test('a wrong code is refused, the right one from the SMS signs the new rider in and opens the map', async ({
  page,
  server,
}) => {
  const rider = newRider();
  await signUp(page, rider);
  await expectOnVerification(page, `+351${rider.number}`);
  const code = lastCodeTo(server, `+351${rider.number}`);

  // This has to be the first wrong try for the code, because the expected message states that 4
  // are left.
  await typeCode(page, wrongCodeFor(code));
  await page.getByRole('button', { name: 'Validar número' }).click();
  await expect(toast(page, WRONG_CODE)).toBeVisible();
  await expect(spinner(page)).toHaveCount(0);
  // Read after the spinner has gone, when the refusal has been handled: a refused code stores
  // nothing.
  expect(await storedKeys(page)).toEqual({ plain: [], secure: [] });

  await deleteCode(page);
  await dismissToasts(page);
  await verifyAndReachMap(page, rider, code);
});

test('a new code replaces the first one', async ({ page, server }) => {
  const rider = newRider();
  const mobileNumber = `+351${rider.number}`;
  await signUp(page, rider);
  await expectOnVerification(page, mobileNumber);
  const firstCode = lastCodeTo(server, mobileNumber);
  expect(smsFilesTo(server, mobileNumber)).toHaveLength(1);

  await page.getByRole('button', { name: 'Precisa de um novo código?' }).click();
  await expect(toast(page, NEW_CODE_SENT)).toBeVisible();
  await expect(spinner(page)).toHaveCount(0);
  // The earlier message stays in the outbox, so the new code is the one in the last of the two
  // files.
  expect(smsFilesTo(server, mobileNumber)).toHaveLength(2);
  const newCode = lastCodeTo(server, mobileNumber);

  // Two four-digit codes can happen to be equal. The old one would then be accepted, so the
  // refusal is checked only when they differ.
  if (newCode !== firstCode) {
    await typeCode(page, firstCode);
    await page.getByRole('button', { name: 'Validar número' }).click();
    await expect(toast(page, WRONG_CODE)).toBeVisible();
    await expect(spinner(page)).toHaveCount(0);
    await deleteCode(page);
    await dismissToasts(page);
  }
  await verifyAndReachMap(page, rider, newCode);
});

test('the number corrected during sign-up is shown as code and number, and its code verifies it', async ({
  page,
  server,
}) => {
  const rider = newRider();
  // Only the prefix changes, which keeps the rider's own digits: 910042171 becomes 960042171.
  const corrected = `96${rider.number.slice(2)}`;
  await signUp(page, rider);
  await expectOnVerification(page, `+351${rider.number}`);

  await page.getByRole('button', { name: 'Precisa alterar o número do seu celular?' }).click();
  const change = page.locator('ion-modal').filter({ hasText: 'Confirme o número do seu celular' });
  await expect(change).toBeVisible();
  // The field adds the "+" of the dialling code itself.
  await change.getByLabel('Indicativo do país', { exact: true }).pressSequentially('351');
  await expect(change.getByLabel('Indicativo do país', { exact: true })).toHaveValue('+351');
  await change.getByLabel('Número do celular', { exact: true }).fill(corrected);
  await change.getByRole('button', { name: 'Enviar código' }).click();

  await expect(toast(page, NUMBER_CHANGED)).toBeVisible();
  // The dialog must be gone before the number is looked up, so that the text found belongs to the
  // verification screen.
  await expect(change).toHaveCount(0);
  await expect(spinner(page)).toHaveCount(0);
  await expect(page.getByText(`+351${corrected}`, { exact: true })).toBeVisible();
  expect(smsFilesTo(server, `+351${corrected}`)).toHaveLength(1);
  // Nothing of the sign-in made for the change is kept on the phone.
  expect(await storedKeys(page)).toEqual({ plain: [], secure: [] });

  await dismissToasts(page);
  // The code is taken from the message to the corrected number, not from the one sent at
  // registration.
  await verifyAndReachMap(page, rider, lastCodeTo(server, `+351${corrected}`));
});

test('"Cancelar alteração" leaves the number shown as it was', async ({ page }) => {
  const rider = newRider();
  await signUp(page, rider);
  await expectOnVerification(page, `+351${rider.number}`);

  await page.getByRole('button', { name: 'Precisa alterar o número do seu celular?' }).click();
  const change = page.locator('ion-modal').filter({ hasText: 'Confirme o número do seu celular' });
  // A different number is typed first, so that cancelling has something to discard.
  await change.getByLabel('Número do celular', { exact: true }).fill('969999999');
  await change.getByRole('button', { name: 'Cancelar alteração' }).click();

  await expect(change).toHaveCount(0);
  await expect(page.getByText(`+351${rider.number}`, { exact: true })).toBeVisible();
});

test('the terms note of the number change shows the terms in front, and back leads to the verification', async ({
  page,
}) => {
  const rider = newRider();
  await signUp(page, rider);
  await expectOnVerification(page, `+351${rider.number}`);

  await page.getByRole('button', { name: 'Precisa alterar o número do seu celular?' }).click();
  const change = page.locator('ion-modal').filter({ hasText: 'Confirme o número do seu celular' });
  await change.getByRole('button', { name: /Ao avançar está a concordar/ }).click();

  await expect(change).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Termos de uso' })).toBeVisible();
  // The verification screen had no back button, so this one belongs to the terms opened over it.
  await backButton(page).click();
  await expect(page.getByText(`+351${rider.number}`, { exact: true })).toBeVisible();
  // Polled because the terms screen may stay in the stack until its closing transition ends.
  await expect.poll(() => stackLength(page)).toBe(1);
});
