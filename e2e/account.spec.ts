/*
 * Walks through a rider's account in the browser against a running server: a finished ride
 * appearing in the history, then edits to the profile, the picture and the password. The tests act
 * through the screens and check both what is shown and what the network carried. Each wait for a
 * request, reply or file chooser is created before the click that causes it and awaited
 * afterwards, so a fast answer is not missed. The server outlives a single test, so the name and
 * password scenarios end by restoring the rider through apiSession, whose id and token feed
 * apiCall.
 */
import type { Locator, Page } from '@playwright/test';
import {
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
import {
  RIDER_WITHOUT_CARD,
  STILL_FLEET,
  UNVERIFIED_RIDER,
  fleetAround,
  loneFreeScooter,
  openMapAt,
  rideSheet,
  summary,
  tapPin,
  twoDecimals,
  twoDigits,
} from './rides';

// A server of its own: these scenarios change riders and take a scooter for a ride.
test.use({ serverName: 'account', serverEnv: STILL_FLEET });

/**
 * The fields read from both the stop reply and the history list. The checks below treat distance
 * as metres (divided by 1000 beside "KM") and time as seconds (split by 60).
 */
interface HistoryTrip {
  dateStart: string;
  scooter: { id: number };
  distance: number;
  time: number;
  price: number;
}

/** "dd.MM.y" and "HH:mm" of an instant in the scenarios' time zone (the browser's). */
function lisbon(iso: string): { day: string; time: string } {
  // The fixed zone keeps the result independent of the machine running the tests, and h23 makes
  // midnight "00". In summer Lisbon is an hour ahead of UTC, so 23:30 UTC on 30 June gives time
  // 00:30 and a day starting 01.07.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: 'Europe/Lisbon',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(iso));
  // Parts are picked by type, so the order and separators of the en-US format have no effect on
  // the result.
  const part = (type: string) => parts.find((entry) => entry.type === type)?.value;
  return {
    day: `${part('day')}.${part('month')}.${part('year')}`,
    time: `${part('hour')}:${part('minute')}`,
  };
}

/**
 * Signs in over the API. Tests that change a rider put it back with this at their end, so that
 * the next test on the same worker's server finds the rider as seeded.
 */
async function apiSession(
  apiUrl: string,
  email: string,
  password: string,
): Promise<{ id: number; token: string }> {
  // The path is appended bare, so apiUrl has to end in a slash.
  const response = await fetch(`${apiUrl}auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: email, password }),
  });
  const reply = (await response.json()) as { status: boolean; data: { id: number; token: string } };
  // The verdict is the status in the body, not the HTTP code. A refused login fails here, before a
  // caller can use a token that was never issued.
  expect(reply.status).toBe(true);
  return reply.data;
}

/**
 * Sends one change as the rider whose token apiSession returned, and fails the test unless the
 * reply's body says status true. The path takes no leading slash, and any data in the reply is
 * dropped.
 */
async function apiCall(
  apiUrl: string,
  token: string,
  method: string,
  path: string,
  body: object,
): Promise<void> {
  const response = await fetch(`${apiUrl}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `JWT ${token}` },
    body: JSON.stringify(body),
  });
  expect(((await response.json()) as { status: boolean }).status).toBe(true);
}

function profileScreen(page: Page): Locator {
  return page.locator('page-profile');
}

/**
 * Needs a signed-in rider, as it goes through the menu. It returns only once the rider's data has
 * arrived and the spinner is gone, so callers can read the fields and the current picture straight
 * away.
 */
async function openProfile(page: Page): Promise<Locator> {
  const reply = page.waitForResponse((response) => response.url().endsWith('/me/clients'));
  await chooseInMenu(page, 'Perfil');
  expect((await reply).ok()).toBe(true);
  const profile = profileScreen(page);
  await expect(spinner(page)).toHaveCount(0);
  return profile;
}

/** A small PNG drawn by the browser itself. */
async function drawnPng(page: Page): Promise<Buffer> {
  // A Blob or typed array does not survive the trip out of the page as such, so the bytes travel
  // as a plain array of numbers and become a Buffer again in Node.
  const bytes = await page.evaluate(async () => {
    // The photo test recognises this picture by its width of 48 pixels, so the two numbers must
    // change together.
    const canvas = new OffscreenCanvas(48, 48);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#00d7d8';
    context.fillRect(0, 0, 48, 48);
    context.fillStyle = '#0b2a33';
    context.fillRect(12, 12, 24, 24);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  return Buffer.from(bytes);
}

test('the history shows a ride just made, its panel opening and closing on a tap', async ({
  page,
  server,
}) => {
  const scooter = loneFreeScooter(await fleetAround(server.url));
  await openMapAt(page, scooter);
  await tapPin(page, scooter, scooter);
  const sheet = rideSheet(page);
  await sheet.getByRole('button', { name: 'Iniciar viagem!' }).click();
  await sheet.getByRole('button', { name: 'Desbloquear' }).click();
  const finish = sheet.getByRole('button', { name: 'Finalizar viagem' });
  await expect(finish).toBeVisible();
  // The reply to this request holds the ride's final figures, which the history has to repeat
  // later on.
  const stopped = page.waitForResponse((response) => response.url().includes('sharingTrip/stop'));
  await finish.click();
  const ended = ((await (await stopped).json()) as { data: HistoryTrip }).data;
  await summary(page).getByRole('button', { name: 'Fechar' }).click();
  await expect(summary(page)).toHaveCount(0);

  const listed = page.waitForResponse((response) => response.url().endsWith('/me/sharingTrips'));
  await chooseInMenu(page, 'Minhas viagens');
  const trips = ((await (await listed).json()) as { data: HistoryTrip[] }).data;
  // Newest first: the ride just made heads the list.
  const trip = trips[0];
  // Ties the first entry to the ride just made: same scooter and the same figures as the stop
  // reply. Fields not named here are ignored.
  expect(trip).toMatchObject({
    scooter: { id: scooter.id },
    distance: ended.distance,
    time: ended.time,
    price: ended.price,
  });

  const history = page.locator('page-my-travels');
  await expect(history.locator('h1')).toHaveText(/As minhas\s*viagens/);
  await expect(spinner(page)).toHaveCount(0);
  const rows = history.locator('button.trip');
  // Compared with the reply's length, not a fixed number, because the rider may have earlier
  // trips.
  await expect(rows).toHaveCount(trips.length);
  const row = rows.first();
  const { day, time } = lisbon(trip.dateStart);
  // An array makes toHaveText demand exactly these three spans, in this order.
  await expect(row.locator('.trip-head > span')).toHaveText([day, time, String(scooter.id)]);

  const panel = row.locator('app-expandable');
  await expect(row).toHaveAttribute('aria-expanded', 'false');
  // The closed panel stays in the page with no height, so its state is measured and not told from
  // its presence.
  await expect(panel).toHaveJSProperty('offsetHeight', 0);
  await row.click();
  await expect(row).toHaveAttribute('aria-expanded', 'true');
  // A distance of 1530 gives 1.53, and a time of 125 gives 2 minutes and 5 seconds. Minutes are
  // not carried into hours: 3700 seconds give 61 and 40.
  await expect(row.locator('.value')).toHaveText([
    twoDecimals(trip.distance / 1000),
    `${twoDigits(Math.floor(trip.time / 60))}:${twoDigits(trip.time % 60)}`,
    twoDecimals(trip.price),
  ]);
  await expect(row.locator('.unit')).toHaveText(['KM', ':00', '€']);
  // Polled, since the height may still be changing when aria-expanded has already switched.
  await expect
    .poll(() => panel.evaluate((element) => (element as HTMLElement).offsetHeight))
    .toBeGreaterThan(100);
  // The tap lands on a figure inside the row's button and bubbles up to it, so the open content
  // closes the panel as well as the heading does.
  await row.locator('.figure.price').click();
  await expect(row).toHaveAttribute('aria-expanded', 'false');
  await expect.poll(() => panel.evaluate((element) => (element as HTMLElement).offsetHeight)).toBe(0);
});

test('a profile edit is saved and greets the rider by the new name on the next start', async ({
  page,
  server,
}) => {
  await login(page, UNVERIFIED_RIDER);
  const profile = await openProfile(page);
  const name = profile.getByLabel('Nome', { exact: true });
  const email = profile.getByLabel('E-mail', { exact: true });
  await expect(name).toHaveValue('Nuno Costa');
  await expect(email).toHaveValue(UNVERIFIED_RIDER.email);
  await expect(profile.getByRole('button', { name: 'Número de telefone não validado' })).toBeVisible();
  await expect(profile.getByText('Caso deseje alterar sua foto de perfil,', { exact: true })).toBeVisible();
  await expect(profile.getByText('toque na imagem acima.', { exact: true })).toBeVisible();

  // An empty name must be turned down with a message. The wait for the PUT is set up only after
  // this attempt, so it concerns the valid save alone.
  await name.fill('');
  await profile.getByRole('button', { name: 'Salvar' }).click();
  await expect(toast(page, 'Preencha todos os campos corretamente.')).toBeVisible();

  await name.fill('Nuno Sousa Costa');
  const update = page.waitForRequest((request) => request.method() === 'PUT');
  await profile.getByRole('button', { name: 'Salvar' }).click();
  const body = (await update).postDataJSON() as Record<string, unknown>;
  // Pins the exact set of fields sent: one more or one fewer fails. Sorting makes their order
  // irrelevant.
  expect(Object.keys(body).sort()).toEqual(['email', 'mobile_number', 'name']);
  expect(body).toMatchObject({ name: 'Nuno Sousa Costa', email: UNVERIFIED_RIDER.email });
  await expect(toast(page, 'Dados atualizados com sucesso.')).toBeVisible();
  await expect(spinner(page)).toHaveCount(0);

  // Starting the app afresh shows that the new name outlives the page's memory.
  await page.reload();
  await expect(menuButton(page)).toBeVisible();
  const menu = await openMenu(page);
  await expect(menu.locator('ion-title')).toHaveText('Olá, Nuno Sousa Costa');
  // The anchored pattern picks the entry that says just this word. The menu is already open for
  // the greeting check, so openProfile is not used here.
  await menu
    .locator('ion-item')
    .filter({ hasText: /^\s*Perfil\s*$/ })
    .click();
  await expect(profileScreen(page).getByLabel('Nome', { exact: true })).toHaveValue('Nuno Sousa Costa');

  // Puts the seeded name back; only the name is sent, as the e-mail was never changed.
  const { id, token } = await apiSession(server.apiUrl, UNVERIFIED_RIDER.email, UNVERIFIED_RIDER.password);
  await apiCall(server.apiUrl, token, 'PUT', `clients/${id}`, { name: 'Nuno Costa' });
});

test('a photo from the file chooser is previewed, confirmed, uploaded and shown', async ({
  page,
  server,
}) => {
  await login(page, UNVERIFIED_RIDER);
  const profile = await openProfile(page);
  const picture = profile.getByRole('button', { name: 'Alterar foto de perfil' });
  // Remembered so that cancelling can be checked against the very same source.
  const before = await picture.locator('img').getAttribute('src');
  const png = await drawnPng(page);

  // "Cancelar" sends nothing and puts the picture as it was back.
  await picture.click();
  let chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galeria' }).click();
  await (await chooser).setFiles({ name: 'eu.png', mimeType: 'image/png', buffer: png });
  // The preview comes from a blob URL made in the page, before the choice is confirmed.
  await expect(picture.locator('img')).toHaveAttribute('src', /^blob:/);
  // A locator is looked up anew on each use, so this one also serves for the second dialog, after
  // the first has been closed.
  const confirmation = page
    .locator('ion-alert')
    .filter({ hasText: 'Deseja confirmar o envio desta imagem?' });
  await expect(confirmation.locator('.alert-title')).toHaveText('Alterar foto');
  await confirmation.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(picture.locator('img')).toHaveAttribute('src', before!);

  await picture.click();
  // The first event is spent, so the second round needs a new wait.
  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galeria' }).click();
  const fileChooser = await chooser;
  expect(fileChooser.isMultiple()).toBe(false);
  expect(await fileChooser.element().getAttribute('accept')).toBe('image/jpeg,image/png');
  await fileChooser.setFiles({ name: 'eu.png', mimeType: 'image/png', buffer: png });
  // Two waits on one upload: the request shows how the file was packed, the reply that the server
  // took it.
  const upload = page.waitForRequest((request) => request.url().endsWith('/uploadProfilePicture'));
  const uploaded = page.waitForResponse((response) => response.url().endsWith('/uploadProfilePicture'));
  await confirmation.getByRole('button', { name: 'Enviar' }).click();
  // The boundary must be in the header, since the server needs it to split the body into its
  // parts.
  expect((await upload).headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  expect((await uploaded).status()).toBe(200);

  const shown = picture.locator('img.own');
  // The source has to move from the local blob to an address on the test's server.
  await expect(shown).toHaveAttribute('src', new RegExp(`^${server.url}/profile-pictures/`));
  // naturalWidth is 0 until an image has loaded, so 48 shows that the uploaded file really came
  // back and was decoded.
  await expect.poll(() => shown.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(48);
  await expect(spinner(page)).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('"Câmera" opens the browser camera, which says in Portuguese that there is none and closes on Escape', async ({
  page,
}) => {
  await login(page, UNVERIFIED_RIDER);
  const profile = await openProfile(page);
  const picture = profile.getByRole('button', { name: 'Alterar foto de perfil' });
  await picture.click();
  await page.getByRole('button', { name: 'Câmera' }).click();
  const camera = page.locator('pwa-camera-modal-instance');
  await expect(camera).toBeVisible();
  // A headless browser has no camera: the element offers a file instead, in our words.
  await expect(camera.locator('pwa-camera .no-device h2')).toHaveText('Nenhuma câmera encontrada');
  await expect(camera.locator('pwa-camera .no-device label')).toHaveText('Escolher imagem');
  await page.keyboard.press('Escape');
  await expect(camera).toHaveCount(0);
  // Closing without a photo must not lead to the question whether to send one.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(picture).toBeEnabled();
});

test('a password change holds: the rider signs in with the new password, not the old one', async ({
  page,
  server,
}) => {
  const newPassword = 'nova-senha-42';
  await login(page, RIDER_WITHOUT_CARD);
  const profile = await openProfile(page);
  await profile.getByRole('button', { name: 'Alterar palavra-passe' }).click();
  const screen = page.locator('page-change-password');
  const password = screen.getByLabel('Palavra-passe', { exact: true });
  const confirmation = screen.getByLabel('Confirmar palavra-passe', { exact: true });
  await expect(password).toBeVisible();

  await password.fill(newPassword);
  // Same letters in capitals: the two fields differ only in case, and that must be enough to
  // refuse the change.
  await confirmation.fill(newPassword.toUpperCase());
  await screen.getByRole('button', { name: 'Salvar' }).click();
  await expect(toast(page, 'Preencha todos os campos corretamente.')).toBeVisible();

  // Each field has its own switch: revealing the confirmation must leave the password hidden.
  await screen.getByRole('button', { name: 'Mostrar confirmação da palavra-passe' }).click();
  await expect(confirmation).toHaveAttribute('type', 'text');
  await expect(password).toHaveAttribute('type', 'password');
  await confirmation.fill(newPassword);
  await screen.getByRole('button', { name: 'Salvar' }).click();
  await expect(toast(page, 'Palavra-passe alterada com sucesso.')).toBeVisible();
  await expect(screen).toHaveCount(0);
  await expect(profileScreen(page).getByLabel('Nome', { exact: true })).toBeVisible();
  // A stack of one means the password screen was taken off again and the profile not pushed a
  // second time.
  expect(await stackLength(page)).toBe(1);

  // Called directly because apiSession expects success, while here the refusal is the point.
  const oldLogin = await fetch(`${server.apiUrl}auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: RIDER_WITHOUT_CARD.email, password: RIDER_WITHOUT_CARD.password }),
  });
  expect(((await oldLogin.json()) as { status: boolean }).status).toBe(false);

  await chooseInMenu(page, 'Sair');
  await login(page, { email: RIDER_WITHOUT_CARD.email, password: newPassword });

  // The old password no longer works, so the session for restoring it has to be opened with the
  // new one.
  const { id, token } = await apiSession(server.apiUrl, RIDER_WITHOUT_CARD.email, newPassword);
  await apiCall(server.apiUrl, token, 'POST', `clients/${id}/changePassword`, {
    password: RIDER_WITHOUT_CARD.password,
    passwordConfirmation: RIDER_WITHOUT_CARD.password,
  });
});
