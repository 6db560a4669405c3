/*
 * Exercises the payment methods: adding a card, its masked number and brand in the list, and the
 * rule that the last card stays. addCard fills in the add screen and hands back the request it
 * caused, while cardRows gives the list to count before and after. Each test uses a different
 * rider, so neither depends on the cards the other leaves behind. Toasts are dismissed between
 * steps, so that a check is not met by an earlier message.
 */
import type { Page, Request } from '@playwright/test';
import {
  backButton,
  chooseInMenu,
  dismissToasts,
  expect,
  login,
  menuButton,
  spinner,
  stackLength,
  test,
  toast,
} from './fixtures';
import { RIDER_WITHOUT_CARD, UNVERIFIED_RIDER } from './rides';

// Cards are added and deleted: a server of its own keeps the other scenarios' riders as seeded.
test.use({ serverName: 'cards' });

/**
 * Shown when a rider tries to delete their only card; both tests expect it.
 */
const LAST_CARD = 'É necessário possuir, pelo menos, um método de pagamento cadastrado.';

/**
 * The locator is evaluated at each use, so the same call follows the list as cards come and go.
 */
function cardRows(page: Page) {
  return page.locator('page-credit-cards ion-item');
}

/** Adds a card through the add screen, picking March of `year` on the validity wheels. */
async function addCard(page: Page, card: { name: string; number: string; cvv: string }, year: number) {
  await page.getByRole('button', { name: 'Adicionar cartão' }).click();
  const screen = page.locator('page-add-credit-card');
  // The add screen lies on top of the list: a back button replaces the menu button and the stack
  // holds two pages. The caller must therefore start from the list as the only page.
  await expect(backButton(page)).toBeVisible();
  await expect(menuButton(page)).toHaveCount(0);
  expect(await stackLength(page)).toBe(2);

  await screen.getByLabel('Nome', { exact: true }).fill(card.name);
  // Typed key by key: the keyboard rule drops what is not a digit and stops at 16 and 4 digits.
  const number = screen.getByLabel('Número', { exact: true });
  // For a number of 16 digits this types a space after the fourth and two extra nines at the end;
  // the space and the nines must both vanish.
  await number.pressSequentially(`${card.number.slice(0, 4)} ${card.number.slice(4)}99`);
  await expect(number).toHaveValue(card.number);
  const cvv = screen.getByLabel('CVV', { exact: true });
  await cvv.pressSequentially(`${card.cvv}-9876`);
  // With 123 the digits typed are 1239876, cut to 1239; with 4321 the field is full before the
  // nine, leaving 4321.
  await expect(cvv).toHaveValue(`${card.cvv}9`.slice(0, 4));
  // A three-digit code now has a stray 9 at its end, so the real value is put in before sending.
  await cvv.fill(card.cvv);

  const validity = screen.locator('app-card-validity-picker button.field');
  await expect(validity).toHaveText('MM/YY');
  await validity.click();
  const wheels = page.locator('ion-modal.card-validity-modal ion-datetime');
  await expect(wheels).toBeVisible();
  await wheels.locator('ion-picker-column-option', { hasText: String(year) }).click();
  // Anchored and blind to case, so the option must be the month's name and nothing else.
  await wheels.locator('ion-picker-column-option', { hasText: /^\s*março\s*$/i }).click();
  await wheels.getByRole('button', { name: 'OK' }).click();
  // The field keeps two digits of the year: 2031 would show as 03/31.
  await expect(validity).toHaveText(`03/${String(year).slice(2)}`);

  const sent = page.waitForRequest(
    (request) => request.method() === 'POST' && request.url().endsWith('/creditCards'),
  );
  await screen.getByRole('button', { name: 'Adicionar', exact: true }).click();
  // Returned from an async function, the promise is awaited for the caller, who gets the request
  // itself. The server may not have answered yet, so callers go on to wait for the toast.
  return sent;
}

test('a rider without a card adds one, sees it with its brand and cannot delete it', async ({
  page,
  server,
}) => {
  // Collected from before the login, so that the empty list at the end covers the whole test.
  const deletes: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'DELETE') deletes.push(request);
  });
  await login(page, RIDER_WITHOUT_CARD);
  await chooseInMenu(page, 'Métodos de pagamento');
  await expect(page.getByRole('button', { name: 'Adicionar cartão' })).toBeVisible();
  await expect(spinner(page)).toHaveCount(0);
  await expect(cardRows(page)).toHaveCount(0);
  expect(await stackLength(page)).toBe(1);

  // Counted from today, so the card is unexpired whenever the test runs.
  const year = new Date().getFullYear() + 3;
  const sent = await addCard(page, { name: 'Inês Duarte', number: '4111111111111111', cvv: '123' }, year);
  // toEqual allows no further fields; the client's id may be anything but null or undefined.
  expect(sent.postDataJSON()).toEqual({
    clientId: expect.anything(),
    number: '4111111111111111',
    securityCode: '123',
    validity: `03/${String(year).slice(2)}`,
    name: 'Inês Duarte',
  });

  // Back on the list, read again: the new card with its brand.
  await expect(toast(page, 'Método de pagamento adicionado com sucesso.')).toBeVisible();
  await expect(page.locator('page-add-credit-card')).toHaveCount(0);
  await expect(menuButton(page)).toBeVisible();
  const visa = cardRows(page).filter({ hasText: 'XXXX-XXXX-XXXX-1111' });
  await expect(visa).toHaveCount(1);
  await expect(visa.locator('p')).toHaveText(`03/${String(year).slice(2)}`);
  await expect(visa.locator('img')).toHaveAttribute('src', `${server.url}/card-brand/brands/visa.png`);
  await expect(spinner(page)).toHaveCount(0);

  // The only card cannot go; nothing is asked of the server.
  await dismissToasts(page);
  await visa.getByRole('button', { name: 'Eliminar cartão' }).click();
  await expect(toast(page, LAST_CARD)).toBeVisible();
  await expect(cardRows(page)).toHaveCount(1);
  // Checked after the message has appeared, when the tap on delete has been dealt with.
  expect(deletes).toEqual([]);
});

test('a rider with one card adds a second and deletes the first', async ({ page, server }) => {
  await login(page, UNVERIFIED_RIDER);
  await chooseInMenu(page, 'Métodos de pagamento');
  const first = cardRows(page).filter({ hasText: 'XXXX-XXXX-XXXX-4444' });
  await expect(cardRows(page)).toHaveCount(1);
  await expect(first.locator('img')).toHaveAttribute('src', `${server.url}/card-brand/brands/mastercard.png`);
  await first.getByRole('button', { name: 'Eliminar cartão' }).click();
  await expect(toast(page, LAST_CARD)).toBeVisible();

  // The refusal has to be gone before the list changes and other messages follow.
  await dismissToasts(page);
  // The four-digit code takes the other path through addCard's length check.
  await addCard(
    page,
    { name: 'Nuno Costa', number: '4012888888881881', cvv: '4321' },
    new Date().getFullYear() + 4,
  );
  await expect(toast(page, 'Método de pagamento adicionado com sucesso.')).toBeVisible();
  await expect(cardRows(page)).toHaveCount(2);
  const second = cardRows(page).filter({ hasText: 'XXXX-XXXX-XXXX-1881' });
  await expect(second.locator('img')).toHaveAttribute('src', `${server.url}/card-brand/brands/visa.png`);

  await dismissToasts(page);
  const deleted = page.waitForResponse((response) => response.request().method() === 'DELETE');
  await first.getByRole('button', { name: 'Eliminar cartão' }).click();
  // Must be the boolean true in the body; a text "true" would fail.
  expect(((await (await deleted).json()) as { status: unknown }).status).toBe(true);
  await expect(toast(page, 'Método de pagamento deletado com sucesso.')).toBeVisible();
  await expect(cardRows(page)).toHaveCount(1);
  // The count alone would not tell which card went; this shows that the new one stayed.
  await expect(second).toHaveCount(1);
  await expect(spinner(page)).toHaveCount(0);

  // The list is the server's: a fresh visit shows the same one card.
  await chooseInMenu(page, 'Início');
  // Leaving and returning opens the list anew, so it cannot pass on rows left over from the
  // deletion.
  await chooseInMenu(page, 'Métodos de pagamento');
  await expect(cardRows(page)).toHaveCount(1);
  await expect(cardRows(page).first()).toContainText('XXXX-XXXX-XXXX-1881');
});
