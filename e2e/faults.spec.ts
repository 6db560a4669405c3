import type { Locator, Page, Request, Route } from '@playwright/test';
import {
  dismissToasts,
  chooseInMenu,
  expect,
  login,
  loginFields,
  menuButton,
  openLogin,
  spinner,
  test,
  toast,
} from './fixtures';
import {
  STILL_FLEET,
  fleetAround,
  loneFreeScooter,
  offsetM,
  openMapAt,
  rideSheet,
  summary,
  tapPin,
} from './rides';

// A fleet of its own: the rides here take its scooters.
test.use({ serverName: 'faults', serverEnv: STILL_FLEET });

/** How long the app waits for a request that makes no progress, and a little more. */
const PAST_THE_TIMEOUT_MS = 16_000;

/** What a bad connection or a broken backend does to one request. */
interface Fault {
  name: string;
  /** The answer carries `status` false: screens that read it may say the server refused. */
  refusal?: true;
  /** The reply never comes: the app has to give up by itself. */
  held?: true;
  answer(route: Route): Promise<void>;
}

const FAULTS: Fault[] = [
  {
    name: 'HTTP 500 with the envelope',
    answer: (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":false}' }),
  },
  {
    name: 'a body that is not JSON',
    answer: (route) =>
      route.fulfill({ contentType: 'text/html', body: '<html><body>Bad gateway</body></html>' }),
  },
  {
    name: 'status false',
    refusal: true,
    answer: (route) => route.fulfill({ contentType: 'application/json', body: '{"status":false}' }),
  },
  { name: 'a dropped connection', answer: (route) => route.abort() },
  { name: 'a reply that never comes', held: true, answer: () => new Promise<void>(() => undefined) },
];

/**
 * Spoils the next request whose path matches `path` with `fault`, and lets every later one through (counted).
 * Returns what to await once the request is on its way: the fault has been dealt, and for a held
 * request the app's clock has gone past its timeout.
 */
async function spoilNext(
  page: Page,
  fault: Fault,
  path: RegExp,
  method = 'GET',
): Promise<{ dealt: () => Promise<void>; passed: () => number }> {
  let spoiled = false;
  let passed = 0;
  let hit!: () => void;
  const reached = new Promise<void>((resolve) => (hit = resolve));
  const ours = (request: Request) =>
    request.method() === method && path.test(new URL(request.url()).pathname);
  await page.route(
    (url) => path.test(url.pathname),
    async (route) => {
      if (!ours(route.request())) return route.fallback();
      if (spoiled) {
        passed++;
        return route.fallback();
      }
      spoiled = true;
      hit();
      await fault.answer(route);
    },
  );
  return {
    dealt: async () => {
      await reached;
      if (fault.held) await page.clock.fastForward(PAST_THE_TIMEOUT_MS);
    },
    passed: () => passed,
  };
}

/** The screen's text is shown, the spinner is gone, and the control can be used again. */
async function toldAndUsable(page: Page, text: string, control: Locator): Promise<void> {
  await expect(toast(page, text)).toBeVisible();
  await expect(spinner(page)).toHaveCount(0);
  await expect(control).toBeEnabled();
  await dismissToasts(page);
}

const SHEET = {
  cards: 'Não foi possível carregar os seus cartões. Verifique a ligação e tente novamente.',
  start: 'Não foi possível desbloquear a scooter. Verifique a ligação e tente novamente.',
  stop: 'Não foi possível terminar a viagem. Verifique a ligação e tente novamente.',
};
const RIDE_CHECK_FAILED =
  'Não foi possível verificar se tem uma viagem em curso. Verifique a ligação e volte a abrir o mapa.';

for (const fault of FAULTS) {
  test.describe(`on ${fault.name}`, () => {
    test.beforeEach(async ({ page }) => {
      await page.clock.install();
    });

    test('the ride sheet says so at each step and a retry does the step once; so does the map’s ride check', async ({
      page,
      server,
    }) => {
      const scooter = loneFreeScooter(await fleetAround(server.url));
      await openMapAt(page, scooter);
      await tapPin(page, scooter, scooter);
      const sheet = rideSheet(page);

      const cards = await spoilNext(page, fault, /\/me\/creditCards$/);
      const start = sheet.getByRole('button', { name: 'Iniciar viagem!' });
      await start.click();
      await cards.dealt();
      await toldAndUsable(page, SHEET.cards, start);
      await start.click();
      await expect(sheet.getByText('Perfil de pagamento atual', { exact: true })).toBeVisible();
      expect(cards.passed()).toBe(1);

      await page.context().setGeolocation(offsetM(scooter, 10, 0));
      const starts = await spoilNext(page, fault, /\/sharingTrip\/start$/, 'POST');
      const unlock = sheet.getByRole('button', { name: 'Desbloquear' });
      await unlock.click();
      await starts.dealt();
      await toldAndUsable(page, SHEET.start, unlock);
      await unlock.click();
      const finish = sheet.getByRole('button', { name: 'Finalizar viagem' });
      await expect(finish).toBeVisible();
      expect(starts.passed()).toBe(1);

      // The map's check for a running ride: a failed one says so and opens no sheet, the next
      // map opens the ride's sheet once.
      const check = await spoilNext(page, fault, /\/sharingTrip\/getCurrentTrips$/);
      await page.reload();
      await check.dealt();
      await expect(toast(page, RIDE_CHECK_FAILED)).toBeVisible();
      await expect(spinner(page)).toHaveCount(0);
      await expect(rideSheet(page)).toHaveCount(0);
      await page.reload();
      await expect(finish).toBeVisible();
      await expect(rideSheet(page)).toHaveCount(1);
      expect(check.passed()).toBe(1);

      const stops = await spoilNext(page, fault, /\/sharingTrip\/stop$/, 'POST');
      await finish.click();
      await stops.dealt();
      await toldAndUsable(page, SHEET.stop, finish);
      await expect(summary(page)).toHaveCount(0);
      await finish.click();
      await expect(summary(page).getByText('Obrigado!', { exact: true })).toBeVisible();
      await expect(rideSheet(page)).toHaveCount(0);
      expect(stops.passed()).toBe(1);
    });

    test('login says so and a retry signs in once', async ({ page }) => {
      await openLogin(page);
      const fields = loginFields(page);
      await fields.email.fill('demo@velto.pt');
      await fields.password.fill('velto123');
      const logins = await spoilNext(page, fault, /\/auth\/login$/, 'POST');
      await fields.submit.click();
      await logins.dealt();
      await toldAndUsable(
        page,
        fault.refusal
          ? 'Utilizador e/ou palavra-passe incorreto(s).'
          : 'Algo deu errado ao realizar seu login.',
        fields.submit,
      );
      await fields.submit.click();
      await expect(menuButton(page)).toBeVisible();
      expect(logins.passed()).toBe(1);
    });

    test('the card list says so and shows the cards when opened again', async ({ page }) => {
      await login(page);
      const lists = await spoilNext(page, fault, /\/me\/creditCards$/);
      await chooseInMenu(page, 'Métodos de pagamento');
      await lists.dealt();
      await expect(toast(page, 'Algo deu errado ao capturar os seus métodos de pagamento.')).toBeVisible();
      await expect(spinner(page)).toHaveCount(0);
      await dismissToasts(page);
      await chooseInMenu(page, 'Início');
      await chooseInMenu(page, 'Métodos de pagamento');
      await expect(page.locator('page-credit-cards ion-item').first()).toBeVisible();
      expect(lists.passed()).toBe(1);
    });

    test('the profile form says so and a retry saves once', async ({ page }) => {
      await login(page);
      await chooseInMenu(page, 'Perfil');
      const profile = page.locator('page-profile');
      await expect(profile.getByLabel('Nome', { exact: true })).not.toHaveValue('');
      const saves = await spoilNext(page, fault, /\/clients\/[^/]+$/, 'PUT');
      const save = profile.getByRole('button', { name: 'Salvar' });
      await save.click();
      await saves.dealt();
      await toldAndUsable(page, 'Algo deu errado ao atualizar seus dados.', save);
      await save.click();
      await expect(toast(page, 'Dados atualizados com sucesso.')).toBeVisible();
      expect(saves.passed()).toBe(1);
    });
  });
}
