/*
 * Takes a new rider from the tutorial through the registration form, once to the verification
 * screen and once to a refusal by the server. Both tests get their locators from openRegister and
 * pass the country and validity ones on to helpers that work the picker and the wheels. Those
 * helpers return only after their overlay is gone, so the next step acts on the form again. The
 * first test also follows the card number as it is typed, because the brand lookup depends on how
 * many digits are there.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO, expect, spinner, stackLength, test, toast } from './fixtures';

const INVALID_FORM = 'Preencha todos os campos corretamente.';

/** Fields of the registration screen, as the rider finds them. */
function registerFields(page: Page) {
  // Scoped to this page because the welcome screen can stay in the DOM behind it. The labels are
  // matched exactly: by substring, "Palavra-passe" would also find "Confirmar palavra-passe", and
  // a fill on two matches fails.
  const screen = page.locator('page-register');
  return {
    name: screen.getByLabel('Nome completo', { exact: true }),
    email: screen.getByLabel('E-mail', { exact: true }),
    password: screen.getByLabel('Palavra-passe', { exact: true }),
    confirmation: screen.getByLabel('Confirmar palavra-passe', { exact: true }),
    country: screen.getByRole('button', { name: 'Indicativo do país' }),
    mobileNumber: screen.getByLabel('Número do celular', { exact: true }),
    cardNumber: screen.getByLabel('Cartão de crédito', { exact: true }),
    brand: screen.locator('.brand img'),
    cvv: screen.getByLabel('CVV', { exact: true }),
    validity: screen.locator('app-card-validity-picker button.field'),
    submit: screen.getByRole('button', { name: 'Avançar', exact: true }),
  };
}

/** From a fresh start: tutorial, welcome screen, then "Criar conta". */
async function openRegister(page: Page): Promise<ReturnType<typeof registerFields>> {
  // Needs a browser context without stored state, since the tutorial has to appear for "Pular" to
  // be found.
  await page.goto('/');
  await page.getByRole('button', { name: 'Pular' }).click();
  await page.getByRole('button', { name: 'Criar conta' }).click();
  const fields = registerFields(page);
  await expect(fields.name).toBeVisible();
  return fields;
}

/** Opens the country picker and taps the row of `name`. */
async function chooseCountry(page: Page, country: Locator, name: string): Promise<void> {
  await country.click();
  const picker = page.locator('page-get-country-code');
  // Waits for the list to be filled, with Israel as its first row, before a row is looked up.
  await expect(picker.locator('ion-item').first()).toContainText('Israel');
  // The filter matches part of a row's text, so the name given must fit a single row; a click on
  // several matches fails.
  await picker.locator('ion-item').filter({ hasText: name }).click();
  await expect(picker).toHaveCount(0);
}

/** Opens the expiry wheels and confirms the month they start at (the current one). */
async function pickThisMonth(page: Page, validity: Locator): Promise<void> {
  await validity.click();
  const wheels = page.locator('ion-modal.card-validity-modal');
  await wheels.getByRole('button', { name: 'OK', exact: true }).click();
  // Holds whether the closed modal is hidden or removed from the DOM.
  await expect(wheels).not.toBeVisible();
}

/** "MM/YY" of the current month in Lisbon, where the browser runs. */
function thisMonth(): string {
  // The time zone is fixed because the machine running the test may already be in another month
  // than the browser. The parts are picked by type and joined here, so the locale's own separator
  // does not matter: March 2027 gives "03/27".
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Lisbon',
    month: '2-digit',
    year: '2-digit',
  }).formatToParts(new Date());
  const part = (type: string) => parts.find((p) => p.type === type)?.value;
  return `${part('month')}/${part('year')}`;
}

test.describe('registration', () => {
  test('a new rider fills the form, picks Portugal, sees the card brand and reaches the verification', async ({
    page,
  }) => {
    const fields = await openRegister(page);
    await expect(fields.country).toHaveText('');
    await fields.name.fill('Nuno Ferreira');
    await fields.email.fill('nuno.ferreira@velto.pt');
    await fields.password.fill('segredo1');
    await fields.confirmation.fill('segredo1');

    await chooseCountry(page, fields.country, 'Portugal');
    await expect(fields.country).toHaveText('+351');
    // The flag arrived from the flag service, in place of its box.
    await expect(fields.country.locator('img.loaded')).toBeVisible();
    expect(await fields.country.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(
      32,
    );

    // Digits only, and no more than fifteen of them.
    await fields.mobileNumber.pressSequentially('91a2 34-5678901234');
    await expect(fields.mobileNumber).toHaveValue('912345678901234');
    await fields.mobileNumber.fill('');
    await fields.mobileNumber.pressSequentially('912345678');

    // Collects the query of the card lookups. The listener has to be there before the first digit
    // is typed, or an early request would go unnoticed.
    const lookups: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/creditCard')) lookups.push(new URL(request.url()).search);
    });
    // Five digits are one short of a lookup, so no brand may show yet. The sixth makes 411111 and
    // brings the picture; ten more complete the 16-digit number.
    await fields.cardNumber.pressSequentially('41111');
    await expect(fields.brand).toHaveCount(0);
    await fields.cardNumber.pressSequentially('1');
    await expect(fields.brand).toBeVisible();
    expect(await fields.brand.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await fields.cardNumber.pressSequentially('1111111111');
    await expect(fields.cardNumber).toHaveValue('4111111111111111');
    // A single entry shows that the ten later digits caused no further lookup, and that the query
    // held just the first six.
    expect(lookups).toEqual(['?number=411111']);

    // The brand says three digits for this card's security code.
    await fields.cvv.pressSequentially('1234');
    await expect(fields.cvv).toHaveValue('123');

    await expect(fields.validity).toHaveText('MM/YY');
    await pickThisMonth(page, fields.validity);
    await expect(fields.validity).toHaveText(thisMonth());

    // Armed before the click, since a request sent before the wait begins would be missed.
    const sent = page.waitForRequest((request) => request.url().endsWith('/clients/register'));
    await fields.submit.click();

    // The whole body is compared, so an extra or missing field fails too. The dialling code and
    // the typed number go out joined: +351 and 912345678 become +351912345678.
    expect((await sent).postDataJSON()).toEqual({
      name: 'Nuno Ferreira',
      email: 'nuno.ferreira@velto.pt',
      password: 'segredo1',
      passwordConfirmation: 'segredo1',
      mobileNumber: '+351912345678',
      ccNumber: '4111111111111111',
      ccSecurityCode: '123',
      ccValidity: thisMonth(),
    });
    // The verification is now the only screen: neither the form nor the welcome is behind it.
    const verification = page.locator('page-third-step-register');
    await expect(verification.getByText('+351912345678', { exact: true })).toBeVisible();
    await expect(page.locator('page-register')).toHaveCount(0);
    expect(await stackLength(page)).toBe(1);
    await expect(spinner(page)).toHaveCount(0);
  });

  test('the server refuses the form: one toast per field, and the form stays as typed', async ({ page }) => {
    const fields = await openRegister(page);
    // A name of blanks passes the screen's rule, not the server's; the demo rider's e-mail is taken.
    await fields.name.fill('   ');
    await fields.email.fill(DEMO.email);
    await fields.password.fill('segredo1');
    await fields.confirmation.fill('segredo1');
    await chooseCountry(page, fields.country, 'Portugal');
    await fields.mobileNumber.pressSequentially('912345678');
    await fields.cardNumber.pressSequentially('5555555555554444');
    await fields.cvv.pressSequentially('123');

    // The validity is still unset here, so the screen itself refuses the form. Once the month is
    // picked, the same button gets through to the server.
    await fields.submit.click();
    await expect(toast(page, INVALID_FORM)).toBeVisible();
    await pickThisMonth(page, fields.validity);

    const reply = page.waitForResponse((response) => response.url().endsWith('/clients/register'));
    await fields.submit.click();

    expect((await reply).status()).toBe(422);
    // Both toasts must be found by their own text, one for the blank name and one for the taken
    // e-mail.
    await expect(toast(page, 'Indique o nome completo.')).toBeVisible();
    await expect(toast(page, 'Já existe uma conta com este e-mail.')).toBeVisible();
    await expect(spinner(page)).toHaveCount(0);
    await expect(fields.email).toHaveValue(DEMO.email);
    await expect(fields.country).toHaveText('+351');
    await expect(page.locator('page-third-step-register')).toHaveCount(0);
  });
});
