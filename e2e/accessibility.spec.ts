import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { DEMO, expect, login, loginFields, openLogin, spinner, test, type RunningServer } from './fixtures';
import { pushScreen } from './open-screen';
import {
  FLEET_CENTRE,
  STILL_FLEET,
  fleetAround,
  loneFreeScooter,
  mapArea,
  openMapAt,
  rideSheet,
  standAt,
  summary,
  tapPin,
  transitionsDone,
  withoutTiles,
} from './rides';

// A fleet of its own that holds still: a ride changes the scooter it is taken on.
test.use({ serverName: 'a11y', serverEnv: STILL_FLEET });

const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Findings that sit inside Ionic's own components, by rule and component, each with the reason
 * it is not ours to fix. Everything else axe finds is the app's.
 */
const IONIC_OWN: { rule: string; host: string; reason: string }[] = [];

interface Finding {
  rule: string;
  impact: string;
  target: string;
  /** axe's first line of what is wrong, so a failure says it without a second run. */
  why: string;
}

/** The shadow host a node sits in, if any: axe names such a node by a chain of selectors. */
function shadowHost(target: unknown[]): string | undefined {
  return target.length > 1 ? String(target[0]) : undefined;
}

/** axe's serious and critical findings on what is on screen now, split into the app's and Ionic's. */
async function audit(page: Page): Promise<{ own: Finding[]; ionic: Finding[] }> {
  await transitionsDone(page);
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  const own: Finding[] = [];
  const ionic: Finding[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') {
      continue;
    }
    for (const node of violation.nodes) {
      const target = node.target as unknown[];
      const host = shadowHost(target);
      const finding = {
        rule: violation.id,
        impact: violation.impact,
        target: JSON.stringify(target),
        why: node.failureSummary?.split('\n')[1]?.trim() ?? '',
      };
      const excused = IONIC_OWN.some((entry) => entry.rule === violation.id && host?.includes(entry.host));
      (excused ? ionic : own).push(finding);
    }
  }
  return { own, ionic };
}

async function expectClean(page: Page, where: string): Promise<void> {
  const { own, ionic } = await audit(page);
  if (ionic.length > 0) {
    test.info().annotations.push({ type: `inside Ionic (${where})`, description: JSON.stringify(ionic) });
  }
  // Soft: a flow through several steps reports every step's findings in one run.
  expect.soft(own, `serious and critical findings on ${where}`).toEqual([]);
}

async function settled(page: Page, selector: string): Promise<void> {
  await expect(page.locator(selector).last()).toBeVisible();
  await expect(spinner(page)).toHaveCount(0);
}

/**
 * Waits until nothing above `selector` is see-through: audited while a modal fades in, its text
 * would be measured pale. Opacity multiplies up the composed tree: through slots and shadow roots to their hosts.
 */
async function fullyFadedIn(page: Page, selector: string): Promise<void> {
  await expect
    .poll(() =>
      page.locator(selector).evaluate((element) => {
        let opacity = 1;
        for (let node: Node | null = element; node;) {
          if (node instanceof Element) {
            opacity *= Number(getComputedStyle(node).opacity);
          }
          const parent: Node | null = (node as Element).assignedSlot ?? node.parentNode;
          node = parent instanceof ShadowRoot ? parent.host : parent;
        }
        return opacity;
      }),
    )
    .toBe(1);
}

type Opener = (page: Page, server: RunningServer) => Promise<void>;

async function signedIn(page: Page, server: RunningServer, name: string, data?: unknown): Promise<void> {
  await login(page, DEMO);
  await pushScreen(page, server, name, data);
}

const RIDER = { id: '1', name: DEMO.name, email: DEMO.email, mobile_number: '912345678' };

/** The map's list of the scooters near the rider, as a screen reader finds it. */
function nearbyList(page: Page): Locator {
  return page.getByRole('region', { name: 'Trotinetes perto de si' });
}

/**
 * Every screen by its registry name, and how a rider gets to it; `state` names a second look at
 * a screen in another state.
 */
const SCREENS: { name: string; state?: string; open: Opener }[] = [
  { name: 'tutorial', open: (page) => page.goto('/').then(() => undefined) },
  {
    name: 'init',
    open: async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Pular' }).click();
    },
  },
  { name: 'login', open: (page) => openLogin(page) },
  {
    name: 'register',
    open: async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Pular' }).click();
      await page.getByRole('button', { name: 'Criar conta' }).click();
    },
  },
  {
    name: 'get-country-code',
    open: async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Pular' }).click();
      await page.getByRole('button', { name: 'Criar conta' }).click();
      await page.getByRole('button', { name: 'Indicativo do país' }).click();
    },
  },
  {
    name: 'first-step-register',
    open: async (page, server) => {
      await page.goto('/');
      await pushScreen(page, server, 'first-step-register');
    },
  },
  {
    name: 'second-step-register',
    open: async (page, server) => {
      await page.goto('/');
      await pushScreen(page, server, 'second-step-register', {
        name: 'Ana Sousa',
        email: 'ana@example.pt',
        password: 'segredo1',
        passwordConfirm: 'segredo1',
      });
    },
  },
  {
    name: 'third-step-register',
    open: (page, server) => signedIn(page, server, 'third-step-register', RIDER),
  },
  { name: 'change-number', open: (page, server) => signedIn(page, server, 'change-number', RIDER) },
  { name: 'validate-number', open: (page, server) => signedIn(page, server, 'validate-number') },
  { name: 'terms', open: (page, server) => signedIn(page, server, 'terms') },
  { name: 'help', open: (page, server) => signedIn(page, server, 'help') },
  { name: 'how-to-use', open: (page, server) => signedIn(page, server, 'how-to-use') },
  { name: 'map', open: (page) => login(page, DEMO) },
  {
    name: 'map',
    state: 'with the list of nearby scooters open',
    open: async (page) => {
      await openMapAt(page, FLEET_CENTRE);
      await page.getByRole('button', { name: 'Lista de trotinetes' }).click();
      await expect(
        nearbyList(page)
          .getByRole('button', { name: /, a \d+ m\./ })
          .first(),
      ).toBeVisible();
    },
  },
  { name: 'profile', open: (page, server) => signedIn(page, server, 'profile') },
  { name: 'change-password', open: (page, server) => signedIn(page, server, 'change-password') },
  { name: 'credit-cards', open: (page, server) => signedIn(page, server, 'credit-cards') },
  { name: 'add-credit-card', open: (page, server) => signedIn(page, server, 'add-credit-card') },
  { name: 'my-travels', open: (page, server) => signedIn(page, server, 'my-travels') },
  { name: 'historic', open: (page, server) => signedIn(page, server, 'historic') },
  {
    name: 'past-reserve',
    open: async (page, server) => {
      await signedIn(page, server, 'historic');
      await page.locator('page-historic ion-card').first().click();
    },
  },
  { name: 'reservation', open: (page, server) => signedIn(page, server, 'reservation') },
  {
    name: 'finish',
    open: (page, server) =>
      signedIn(page, server, 'finish', { id: '1', date: '', minutes: 60, quantity: 1, status: 'NOT_PAYED' }),
  },
  {
    name: 'finish-travel',
    open: (page, server) =>
      signedIn(page, server, 'finish-travel', { distance: 1234, price: 3.5, time: 125 }),
  },
];

test.describe('every screen passes axe (WCAG 2.2 A and AA)', () => {
  for (const screen of SCREENS) {
    test(screen.state ? `${screen.name}, ${screen.state}` : screen.name, async ({ page, server }) => {
      await screen.open(page, server);
      await settled(page, `page-${screen.name}`);
      await expectClean(page, screen.state ? `${screen.name}, ${screen.state}` : screen.name);
    });
  }
});

test.describe('the ride sheet, at each of its steps', () => {
  test('scooter-details: choose, pay, ride; then the summary', async ({ page, server }) => {
    const scooter = loneFreeScooter(await fleetAround(server.url));
    await openMapAt(page, scooter);
    await tapPin(page, scooter, scooter);
    const sheet = rideSheet(page);
    await expect(sheet.getByRole('button', { name: 'Iniciar viagem!' })).toBeVisible();
    await fullyFadedIn(page, 'page-scooter-details');
    await expectClean(page, 'scooter-details, step 1');

    await sheet.getByRole('button', { name: 'Iniciar viagem!' }).click();
    await expect(sheet.getByRole('button', { name: 'Desbloquear' })).toBeVisible();
    await expectClean(page, 'scooter-details, step 2');

    await sheet.getByRole('button', { name: 'Desbloquear' }).click();
    await expect(sheet.getByRole('button', { name: 'Finalizar viagem' })).toBeVisible();
    await expect(sheet.locator('.duration')).toBeVisible();
    // The polite live region speaks the ride's minute and battery band, not every second.
    await expect(sheet.getByRole('status')).toHaveText(
      /^\s*Viagem iniciada\. Bateria a \d+% \(carga (alta|média|baixa)\)\.\s*$/,
    );
    await expectClean(page, 'scooter-details, step 3');

    await sheet.getByRole('button', { name: 'Finalizar viagem' }).click();
    await expect(summary(page).getByText('Obrigado!', { exact: true })).toBeVisible();
    await expect(rideSheet(page)).toHaveCount(0);
    await fullyFadedIn(page, 'page-finish-travel');
    await expectClean(page, 'finish-travel');
  });
});

/** Presses Tab until `target` holds focus (itself or inside its shadow root). */
async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let presses = 0; presses < 25; presses++) {
    if (await target.evaluate((element) => element.matches(':focus, :focus-within'))) {
      return;
    }
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

test('keyboard alone: sign in, choose from the list, ride and read the summary; every new screen takes focus', async ({
  page,
  server,
}) => {
  const scooter = loneFreeScooter(await fleetAround(server.url));
  await withoutTiles(page.context());
  await standAt(page.context(), scooter);
  await page.goto('/');
  const focused = (screen: string) =>
    expect.poll(() => page.evaluate((name) => !!document.activeElement?.closest(name), screen)).toBe(true);

  await tabTo(page, page.getByRole('button', { name: 'Pular' }));
  await page.keyboard.press('Enter');
  await focused('page-init');
  await tabTo(page, page.getByRole('button', { name: 'Reserva agora' }));
  await page.keyboard.press('Enter');
  await focused('page-login');
  const fields = loginFields(page);
  await tabTo(page, fields.email);
  await page.keyboard.type(DEMO.email);
  await tabTo(page, fields.password);
  await page.keyboard.type(DEMO.password);
  await page.keyboard.press('Enter');
  await focused('page-map');

  // The canvas names what it shows; the list is the way to its scooters without a pointer.
  await expect(mapArea(page)).toHaveAttribute('role', 'img');
  await expect(mapArea(page)).toHaveAttribute('aria-label', /^Mapa: \d+ trotinetes? livres? perto de si$/);
  const listButton = page.getByRole('button', { name: 'Lista de trotinetes' });
  const hasFocus = (target: Locator) =>
    expect.poll(() => target.evaluate((element) => element.matches(':focus, :focus-within'))).toBe(true);
  await tabTo(page, listButton);
  await page.keyboard.press('Enter');
  await hasFocus(nearbyList(page));
  // Escape closes the list, and focus is back where it was.
  await page.keyboard.press('Escape');
  await expect(nearbyList(page)).toHaveCount(0);
  await hasFocus(listButton);
  await page.keyboard.press('Enter');
  await hasFocus(nearbyList(page));
  // The rider stands at the scooter: it is the list's first row, at 0 m.
  const row = nearbyList(page)
    .getByRole('button')
    .filter({ hasText: /, a 0 m\./ });
  await expect(row).toHaveText(/Bateria \d+ % \(carga (alta|média|baixa)\), €\d+\.\d{2}\/min/);
  await tabTo(page, row);
  await page.keyboard.press('Enter');
  const sheet = rideSheet(page);
  await focused('page-scooter-details');
  for (const action of ['Iniciar viagem!', 'Desbloquear', 'Finalizar viagem']) {
    const button = sheet.getByRole('button', { name: action });
    await tabTo(page, button);
    // The ring is drawn around Ionic's control (its host), 2 pixels wide and dark.
    const host = sheet.locator('ion-button').filter({ hasText: action });
    await expect(host).toHaveCSS('outline', 'rgb(11, 42, 51) solid 2px');
    await page.keyboard.press('Enter');
  }
  await expect(summary(page).getByRole('heading', { name: 'Obrigado!' })).toBeFocused();
  await tabTo(page, summary(page).getByRole('button', { name: 'Fechar' }));
  await page.keyboard.press('Enter');
  await expect(summary(page)).toHaveCount(0);
});
