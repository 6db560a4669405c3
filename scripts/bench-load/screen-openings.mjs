// How long each screen takes to open the first time, now that its code is fetched on first
// opening: from the tap to the screen's content on screen, on the phone's screen but with
// neither network nor processor slowed down, and what the opening fetched.
import { NetworkLog } from './network-log.mjs';
import { newPhoneContext } from './phone.mjs';

const FIND_MS = 5_000;
const OPEN_MS = 15_000;
const SETTLE_MS = 5_000;

/** The rider the server seeds in demo mode. */
export const DEMO_RIDER = {
  email: process.env.DEMO_EMAIL ?? 'demo@velto.pt',
  password: process.env.DEMO_PASSWORD ?? 'velto123',
};

// Runs in the page: notes the tap (the first pointer down from now on) and the first frame
// after it in which an element matching `selector` is visible inside the viewport.
const WATCH = (selector) => {
  const state = {};
  window.__opening = state;
  // A watch whose screen never showed stops when the next one starts.
  addEventListener('pointerdown', (event) => (state.tapMs ??= event.timeStamp), {
    capture: true,
    once: true,
  });
  const visible = (element) => {
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.right > 0 &&
      box.bottom > 0 &&
      box.left < innerWidth &&
      box.top < innerHeight
    );
  };
  const check = () => {
    if (window.__opening !== state) return;
    if (state.tapMs !== undefined && [...document.querySelectorAll(selector)].some(visible)) {
      state.shownMs = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
};

/** What the screens are waiting for, so that one opening's fetches are not counted in the next. */
async function settle(page) {
  await page.waitForLoadState('networkidle', { timeout: SETTLE_MS }).catch(() => undefined);
}

/** Runs `step`, turning a time-out into what the rider would have seen missing. */
async function attempt(step, missing) {
  try {
    return await step();
  } catch (error) {
    throw new Error(
      error?.name === 'TimeoutError' ? missing : String(error?.message ?? error).split('\n')[0],
    );
  }
}

/** Taps `target` and measures until `content` shows. */
async function open(page, log, target, content) {
  await attempt(() => target.waitFor({ state: 'visible', timeout: FIND_MS }), `no ${target} on screen`);
  await page.evaluate(WATCH, content);
  await attempt(() => target.tap({ timeout: FIND_MS }), `${target} could not be tapped`);
  await attempt(
    () => page.waitForFunction(() => window.__opening.shownMs !== undefined, null, { timeout: OPEN_MS }),
    `${content} not shown within ${OPEN_MS / 1000} s of the tap`,
  );
  const { tapMs, shownMs, timeOrigin } = await page.evaluate(() => ({
    ...window.__opening,
    timeOrigin: performance.timeOrigin,
  }));
  const during = () =>
    log.onPageClock(timeOrigin).filter((request) => request.startMs >= tapMs && request.startMs <= shownMs);
  // The sizes are known once each request has finished.
  for (let waited = 0; during().some((r) => !Number.isFinite(r.endMs)) && waited < SETTLE_MS; waited += 100) {
    await new Promise((done) => setTimeout(done, 100));
  }
  await log.settled();
  const requests = during().filter((request) => !request.failed);
  const scripts = requests.filter((request) => request.kind === 'JS');
  return {
    tapMs,
    shownMs,
    delayMs: shownMs - tapMs,
    requests: requests.length,
    scriptFiles: scripts.length,
    scriptBytes: scripts.reduce((sum, request) => sum + request.wire, 0),
    log: log.onPageClock(timeOrigin),
  };
}

async function openMenuEntry(page, log, title, content) {
  await attempt(
    () => page.locator('ion-menu-button:visible').first().tap({ timeout: FIND_MS }),
    'no menu button on screen',
  );
  await attempt(
    () => page.locator('ion-menu.show-menu').waitFor({ timeout: FIND_MS }),
    'the menu did not open',
  );
  const entry = page.locator('ion-menu ion-item').filter({ hasText: new RegExp(`^\\s*${title}\\s*$`) });
  const opened = await open(page, log, entry, content);
  await page
    .locator('ion-menu.show-menu')
    .waitFor({ state: 'detached', timeout: FIND_MS })
    .catch(() => undefined);
  return opened;
}

/**
 * The screens in the order a new rider reaches them. Each step runs after the ones before it;
 * `note` says what its delay holds besides the screen itself.
 */
export const SCREENS = [
  {
    name: 'welcome (from "Pular")',
    run: (page, log) =>
      open(page, log, page.getByRole('button', { name: 'Pular' }), 'page-init ion-button.reserve'),
  },
  {
    name: 'login (from "Reserva agora")',
    run: (page, log) =>
      open(page, log, page.getByRole('button', { name: 'Reserva agora' }), 'page-login form'),
  },
  {
    name: 'map (from "Login")',
    note: 'from the sign-in reply',
    run: async (page, log) => {
      await attempt(async () => {
        await page.getByLabel('Utilizador', { exact: true }).fill(DEMO_RIDER.email, { timeout: FIND_MS });
        await page
          .getByLabel('Palavra-passe', { exact: true })
          .fill(DEMO_RIDER.password, { timeout: FIND_MS });
      }, 'no login fields on screen');
      const opened = await open(
        page,
        log,
        page.getByRole('button', { name: 'Login', exact: true }),
        'page-map .map-area canvas.marker-canvas',
      );
      // The map opens once the server has answered the sign-in: its own delay starts there.
      const signIn = opened.log.find((request) => /\/auth\/login$/.test(new URL(request.url).pathname));
      return { ...opened, sinceReplyMs: signIn ? opened.shownMs - signIn.endMs : NaN };
    },
  },
  {
    name: 'Como usar (menu)',
    run: (page, log) => openMenuEntry(page, log, 'Como usar', 'page-how-to-use .rich-content'),
  },
  {
    name: 'Termos de uso (menu)',
    run: (page, log) => openMenuEntry(page, log, 'Termos de uso', 'page-terms .rich-content'),
  },
  {
    name: 'Ajuda (menu)',
    run: (page, log) => openMenuEntry(page, log, 'Ajuda', 'page-help .rich-content'),
  },
];

/** One pass through every screen in a fresh context; a screen that cannot be reached says why. */
export async function screenOpenings(browser, url) {
  const context = await newPhoneContext(browser);
  const results = {};
  try {
    const page = await context.newPage();
    const log = new NetworkLog(context);
    await page.goto(url);
    await attempt(
      () => page.locator('page-tutorial').waitFor({ timeout: OPEN_MS }),
      `no tutorial within ${OPEN_MS / 1000} s`,
    );
    for (const screen of SCREENS) {
      await settle(page);
      try {
        const { log: _log, ...opened } = await screen.run(page, log);
        results[screen.name] = opened;
      } catch (error) {
        results[screen.name] = { error: error.message };
      }
    }
  } catch (error) {
    for (const screen of SCREENS) {
      results[screen.name] ??= { error: `the app did not start: ${String(error.message).split('\n')[0]}` };
    }
  } finally {
    await context.close();
  }
  return results;
}
