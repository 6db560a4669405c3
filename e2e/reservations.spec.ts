import type { Locator, Page, Request } from '@playwright/test';
import {
  DEMO,
  backButton,
  expect,
  login,
  menuButton,
  spinner,
  stackLength,
  storedKeys,
  test,
  toast,
} from './fixtures';
import { pushScreen } from './open-screen';
import { RIDER_WITHOUT_CARD, UNVERIFIED_RIDER, alertBox, withoutTiles } from './rides';

// Reservations are booked and cards added: a server of its own keeps the other scenarios' riders
// as seeded.
test.use({ serverName: 'reservations' });

const THANKS =
  'A operação foi efetuada com sucesso. Agora só falta a parte divertida, ir buscar a(s) scooter(s).';
const FORM_PAYMENT_FAILED =
  'Não conseguimos realizar o pagamento com o cartão existente. Informe um novo cartão de crédito.';
const FINISH_PAYMENT_FAILED = 'Houve um problema com o pagamento, verifique os dados e tente novamente.';
/** The server's demo rule: a card whose number ends in 0002 is declined. */
const DECLINED_CARD = '4000000000000002';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A day two days from now in `timeZone`, as the wheels name its parts; no later than 31 December,
 * the last day the wheels offer (the date picker's own bound: the app sets none).
 */
function dayAhead(timeZone: string): { day: string; month: string; year: string; date: string } {
  const part = (moment: Date, options: Intl.DateTimeFormatOptions, locale = 'en-CA') =>
    new Intl.DateTimeFormat(locale, { timeZone, ...options }).format(moment);
  const thisYear = part(new Date(), { year: 'numeric' });
  let moment = new Date(Date.now() + 2 * DAY_MS);
  while (part(moment, { year: 'numeric' }) !== thisYear) {
    moment = new Date(moment.getTime() - DAY_MS);
  }
  return {
    day: part(moment, { day: 'numeric' }),
    month: part(moment, { month: 'long' }, 'pt-PT'),
    year: thisYear,
    // en-CA writes dates as YYYY-MM-DD.
    date: part(moment, { year: 'numeric', month: '2-digit', day: '2-digit' }),
  };
}

function wheelOption(wheels: Locator, text: string): Locator {
  return wheels.locator('ion-picker-column-option', { hasText: new RegExp(`^\\s*${text}\\s*$`, 'i') });
}

/**
 * Picks a day shortly ahead at 23:00 on the date and time wheels, then "OK"; gives the day as
 * "YYYY-MM-DD". Late in the evening, so that even the year's last day is still ahead.
 */
async function pickDate(page: Page, timeZone: string): Promise<string> {
  const [hour, minute] = ['23', '00'];
  const { day, month, year, date } = dayAhead(timeZone);
  const field = page.locator('page-reservation app-date-time-picker button.field');
  await expect(field).toHaveText('DD/MM/YYYY - HH:mm');
  await field.click();
  const modal = page.locator('ion-modal.date-time-modal');
  await expect(modal.locator('ion-datetime.day-wheels')).toBeVisible();
  const dayWheels = modal.locator('ion-datetime.day-wheels');
  await wheelOption(dayWheels, year).click();
  await wheelOption(dayWheels, month).click();
  await wheelOption(dayWheels, day).click();
  const timeWheels = modal.locator('ion-datetime.time-wheels');
  await wheelOption(timeWheels.locator('ion-picker-column').first(), hour).click();
  await wheelOption(timeWheels.locator('ion-picker-column').last(), minute).click();
  await modal.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(modal).toBeHidden();
  const [y, m, d] = date.split('-');
  await expect(field).toHaveText(`${d}/${m}/${y} - ${hour}:${minute}`);
  return date;
}

/** Chooses `text` in the pop-over list labelled `label`. */
async function choose(page: Page, label: string, text: string): Promise<void> {
  await page.locator(`page-reservation ion-select[label="${label}"]`).click();
  const popover = page.locator('ion-popover');
  await popover.getByText(text, { exact: true }).click();
  await expect(popover).toHaveCount(0);
}

/** Opens the reservation form (this server offers no control for it) once its lists have arrived. */
async function openForm(page: Page, server: Parameters<typeof pushScreen>[1]): Promise<Locator> {
  await pushScreen(page, server, 'reservation');
  const screen = page.locator('page-reservation');
  await expect(screen.getByRole('button', { name: 'Próximo' })).toBeVisible();
  await expect(spinner(page)).toHaveCount(0);
  expect(await stackLength(page)).toBe(2);
  return screen;
}

/** Fills the form: Rossio, the first model, 60 minutes, one scooter, shortly ahead. */
async function fillForm(page: Page): Promise<string> {
  const date = await pickDate(page, 'Europe/Lisbon');
  await choose(page, 'Local', 'Rossio');
  await choose(page, 'Veículo', 'Ninebot Max G30');
  await choose(page, 'Duração', '60 minutos');
  await choose(page, 'Quantidade', '1');
  return date;
}

function waitForPost(page: Page, path: string): Promise<Request> {
  return page.waitForRequest((request) => request.method() === 'POST' && request.url().endsWith(`/${path}`));
}

/** OK on the thank-you alert: the history becomes the only screen, with the menu button. */
async function thankedIntoHistory(page: Page): Promise<void> {
  const thanks = alertBox(page, 'Obrigado!', THANKS);
  await expect(thanks).toBeVisible();
  await thanks.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('page-historic')).toBeVisible();
  await expect(page.locator('page-reservation, page-finish')).toHaveCount(0);
  expect(await stackLength(page)).toBe(1);
  await expect(menuButton(page)).toBeVisible();
  await expect(backButton(page)).toHaveCount(0);
}

/** Fills the payment screen's card form. */
async function fillCard(page: Page, number: string, year: number): Promise<void> {
  const screen = page.locator('page-finish');
  await screen.getByLabel('Nome', { exact: true }).fill('Titular Teste');
  await screen.getByLabel('Número', { exact: true }).fill(number);
  await screen.getByLabel('CVV', { exact: true }).fill('123');
  await screen.locator('app-card-validity-picker button.field').click();
  const wheels = page.locator('ion-modal.card-validity-modal ion-datetime');
  await expect(wheels).toBeVisible();
  await wheelOption(wheels, String(year)).click();
  await wheelOption(wheels, 'março').click();
  await wheels.getByRole('button', { name: 'OK' }).click();
  await expect(screen.locator('app-card-validity-picker button.field')).toHaveText(
    `03/${String(year).slice(2)}`,
  );
}

test.describe('on a phone at UTC-03:00', () => {
  test.use({ timezoneId: 'America/Sao_Paulo' });

  test('a reservation is paid with the stored card and the history becomes the root', async ({
    page,
    server,
  }) => {
    await withoutTiles(page.context());
    await login(page);
    const screen = await openForm(page, server);
    const date = await pickDate(page, 'America/Sao_Paulo');
    await choose(page, 'Local', 'Rossio');
    await choose(page, 'Duração', '60 minutos');
    await expect(screen.locator('.total')).toHaveCount(0);
    await choose(page, 'Veículo', 'Ninebot Max G30');
    // The model's 0.15 a minute: 30 minutes beside the picture, 2 × 60 minutes in the total.
    await expect(screen.locator('.half-hour-price')).toHaveText('€4.50');
    await expect(screen.locator('.total')).toHaveCount(0);
    await choose(page, 'Quantidade', '2');
    await expect(screen.locator('.total')).toHaveText('Total: €18.00');

    const reserved = waitForPost(page, 'schedulings');
    const paid = waitForPost(page, 'payments');
    await screen.getByRole('button', { name: 'Próximo' }).click();
    // 23:00 at UTC-03:00 is 02:00 UTC of the next day.
    const nextDay = new Date(Date.parse(`${date}T12:00:00Z`) + DAY_MS).toISOString().slice(0, 10);
    expect((await reserved).postDataJSON()).toEqual({
      scooterModelId: expect.anything(),
      stationId: expect.anything(),
      clientId: expect.anything(),
      date: `${nextDay}T02:00:00Z`,
      minutes: 60,
      quantity: 2,
    });
    const payment = (await paid).postDataJSON() as { creditCardId: unknown; schedulingId: unknown };
    await thankedIntoHistory(page);
    await expect(spinner(page)).toHaveCount(0);

    // The card list is card data: kept sealed, never in the plain store.
    const keys = await storedKeys(page);
    expect(keys.secure).toContain('cards');
    expect(keys.plain).not.toContain('cards');

    // The new reservation, on top, dated on the phone's clock as it was picked.
    const [y, m, d] = date.split('-');
    const first = page.locator('page-historic ion-card').first();
    await expect(first.locator('.date')).toHaveText(`${d}/${m}/${y} - 23:00`);
    await expect(first).toContainText(`Código: ${String(payment.schedulingId)}`);
    await expect(first).toContainText('Retirada: Rossio');
    await expect(first).toContainText('Tempo: 60 minutos');
    await expect(first).toContainText('Quantidade: 2');
    await expect(first.locator('.status-dot')).toHaveCSS('background-color', 'rgb(0, 215, 216)');
  });
});

test('a rider without a card pays on the payment screen with a new one', async ({ page, server }) => {
  await withoutTiles(page.context());
  await login(page, RIDER_WITHOUT_CARD);
  const screen = await openForm(page, server);
  await fillForm(page);
  const reserved = page.waitForResponse(
    (response) => response.request().method() === 'POST' && response.url().endsWith('/schedulings'),
  );
  await screen.getByRole('button', { name: 'Próximo' }).click();
  const scheduling = ((await (await reserved).json()) as { data: { id: number } }).data;

  // No toast: the payment screen simply opens, on top of the form.
  const finish = page.locator('page-finish');
  await expect(finish.getByRole('button', { name: 'Pagar' })).toBeVisible();
  await expect(backButton(page)).toBeVisible();
  expect(await stackLength(page)).toBe(3);
  await expect(page.locator('ion-toast')).toHaveCount(0);

  const year = new Date().getFullYear() + 3;
  await fillCard(page, '4111111111111111', year);
  const stored = waitForPost(page, 'creditCards');
  const paid = waitForPost(page, 'payments');
  await finish.getByRole('button', { name: 'Pagar' }).click();
  expect((await stored).postDataJSON()).toMatchObject({
    number: '4111111111111111',
    securityCode: '123',
    validity: `03/${String(year).slice(2)}`,
    name: 'Titular Teste',
  });
  expect((await paid).postDataJSON()).toEqual({
    creditCardId: expect.anything(),
    schedulingId: scheduling.id,
  });
  await thankedIntoHistory(page);
  const first = page.locator('page-historic ion-card').first();
  await expect(first).toContainText(`Código: ${scheduling.id}`);
  await expect(first.locator('.status-dot')).toHaveCSS('background-color', 'rgb(0, 215, 216)');
});

test('a declined card keeps the payment form as filled, and another card pays', async ({ page, server }) => {
  // The rider's latest card, the one the form pays with, is one the server declines.
  const session = await page.request.post(`${server.apiUrl}auth/login`, {
    data: { username: UNVERIFIED_RIDER.email, password: UNVERIFIED_RIDER.password },
  });
  const rider = ((await session.json()) as { data: { id: number; token: string } }).data;
  const added = await page.request.post(`${server.apiUrl}creditCards`, {
    headers: { Authorization: `JWT ${rider.token}` },
    data: {
      clientId: rider.id,
      number: DECLINED_CARD,
      securityCode: '123',
      validity: '12/30',
      name: 'NUNO COSTA',
    },
  });
  expect(((await added.json()) as { status: boolean }).status).toBe(true);

  await withoutTiles(page.context());
  await login(page, UNVERIFIED_RIDER);
  const screen = await openForm(page, server);
  await fillForm(page);
  await screen.getByRole('button', { name: 'Próximo' }).click();
  await expect(toast(page, FORM_PAYMENT_FAILED)).toBeVisible();
  const finish = page.locator('page-finish');
  await expect(finish.getByRole('button', { name: 'Pagar' })).toBeVisible();

  const year = new Date().getFullYear() + 2;
  await fillCard(page, DECLINED_CARD, year);
  const declined = page.waitForResponse(
    (response) => response.request().method() === 'POST' && response.url().endsWith('/payments'),
  );
  await finish.getByRole('button', { name: 'Pagar' }).click();
  expect((await declined).status()).toBe(402);
  await expect(toast(page, FINISH_PAYMENT_FAILED)).toBeVisible();
  await expect(spinner(page)).toHaveCount(0);
  // Still here, every field as typed.
  expect(await stackLength(page)).toBe(3);
  await expect(finish.getByLabel('Nome', { exact: true })).toHaveValue('Titular Teste');
  await expect(finish.getByLabel('Número', { exact: true })).toHaveValue(DECLINED_CARD);
  await expect(finish.getByLabel('CVV', { exact: true })).toHaveValue('123');
  await expect(finish.locator('app-card-validity-picker button.field')).toHaveText(
    `03/${String(year).slice(2)}`,
  );

  await finish.getByLabel('Número', { exact: true }).fill('5555555555554444');
  await finish.getByRole('button', { name: 'Pagar' }).click();
  await thankedIntoHistory(page);
});

/** Web Mercator pixel of a point at zoom 10, the detail map's. */
function worldPixel(latitude: number, longitude: number): { x: number; y: number } {
  const scale = 256 * 2 ** 10;
  const sin = Math.sin((latitude * Math.PI) / 180);
  return {
    x: ((longitude + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

/** Whether the detail's marker canvas has something drawn at this point of the page. */
function drawnAt(page: Page, point: { x: number; y: number }): Promise<boolean> {
  return page.evaluate(({ x, y }) => {
    const canvas = document.querySelector<HTMLCanvasElement>('page-past-reserve .marker-canvas');
    const context = canvas?.getContext('2d');
    if (!canvas || !context) {
      return false;
    }
    const rect = canvas.getBoundingClientRect();
    const px = Math.round((x - rect.left) * (canvas.width / rect.width));
    const py = Math.round((y - rect.top) * (canvas.height / rect.height));
    if (px < 0 || py < 0 || px >= canvas.width || py >= canvas.height) {
      return false;
    }
    return context.getImageData(px, py, 1, 1).data[3] > 0;
  }, point);
}

test('the detail of a finished reservation shows both stations on its map', async ({ page, server }) => {
  await withoutTiles(page.context());
  await login(page, DEMO);
  await pushScreen(page, server, 'historic');
  const reservation = page
    .locator('page-historic ion-card')
    .filter({ hasText: 'Retirada: Rossio' })
    .filter({ has: page.locator('.status-dot[style*="rgb(21, 87, 36)"]') });
  await expect(reservation).toHaveCount(1);
  await expect(reservation).toContainText('Tempo: 90 minutos');
  await reservation.click();

  const detail = page.locator('page-past-reserve');
  await expect(detail.locator('.line.return')).toHaveText(/Entrega:\s*Alameda/);
  const lines = await detail.locator('.details .line, .last-line > *').allTextContents();
  expect(lines.map((line) => line.replace(/\s+/g, ' ').trim())).toEqual([
    expect.stringMatching(/^Código: \d+$/),
    'Cartão: 1111',
    'Retirada: Rossio',
    'Entrega: Alameda',
    'Modelo: Niu KQi3 Pro',
    'Quantidade: 3',
    '90 min',
    'Finalizada',
  ]);
  await expect(detail.locator('.status')).toHaveCSS('color', 'rgb(21, 87, 36)');
  await expect(spinner(page)).toHaveCount(0);

  // The camera is on Rossio: each pin is drawn where its station is, and nothing elsewhere.
  const box = await detail.locator('.map-area').boundingBox();
  if (!box) {
    throw new Error('the map is not on screen');
  }
  const centre = worldPixel(38.7139, -9.1394);
  const onScreen = (latitude: number, longitude: number, above: number) => {
    const point = worldPixel(latitude, longitude);
    return {
      x: box.x + box.width / 2 + point.x - centre.x,
      y: box.y + box.height / 2 + point.y - centre.y - above,
    };
  };
  // Ten pixels above a pin's tip is its own; the other pin is more than twenty pixels away.
  await expect.poll(() => drawnAt(page, onScreen(38.7139, -9.1394, 10))).toBe(true);
  await expect.poll(() => drawnAt(page, onScreen(38.7369, -9.1336, 25))).toBe(true);
  expect(await drawnAt(page, onScreen(38.7139, -9.1394 - 0.06, 25))).toBe(false);

  // Back to the history, as it was.
  await backButton(page).click();
  await expect(detail).toHaveCount(0);
  await expect(reservation).toHaveCount(1);
});
