/*
 * Drives the login screen through three kinds of outcome: forms refused on the spot, replies from
 * the real server, and faults injected with `page.route`. After a failed attempt the tests look
 * for the matching toast, no spinner and empty storage; after a successful one they follow the
 * token from the login reply into the configurations request and then check what was stored. Waits
 * for network traffic are set up before the click that causes it, because Playwright does not
 * report requests that have already passed.
 */
import type { Route } from '@playwright/test';
import {
  DEMO,
  backButton,
  dismissToasts,
  expect,
  expectNoPlaintext,
  loginFields,
  menuButton,
  openLogin,
  openMenu,
  secureRecordShapes,
  spinner,
  stackLength,
  storedKeys,
  storedPlain,
  test,
  toast,
} from './fixtures';

const INVALID_FORM = 'Preencha todos os campos corretamente.';
/**
 * Expected when the server answers with `status: false`. `LOGIN_FAILED` covers the cases without a
 * usable answer: a 500, a body that cannot be parsed, or no connection.
 */
const WRONG_CREDENTIALS = 'Utilizador e/ou palavra-passe incorreto(s).';
const LOGIN_FAILED = 'Algo deu errado ao realizar seu login.';

/** Forms the screen must refuse before asking the server anything. */
const invalidForms = [
  { name: 'both fields empty', email: '', password: '' },
  { name: 'address empty', email: '', password: DEMO.password },
  { name: 'password empty', email: DEMO.email, password: '' },
  { name: 'address without "@"', email: 'demo.velto.pt', password: DEMO.password },
  { name: 'five-character password', email: DEMO.email, password: 'velto' },
];

test.describe('login form', () => {
  for (const form of invalidForms) {
    test(`refuses ${form.name} without a request`, async ({ page }) => {
      // Collects addresses rather than a count, so a failure prints what was sent. The listener is
      // attached before the screen opens and therefore sees the whole life of the page.
      const loginRequests: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('auth/login')) loginRequests.push(request.url());
      });
      await openLogin(page);
      const fields = loginFields(page);
      await fields.email.fill(form.email);
      await fields.password.fill(form.password);

      await fields.submit.click();

      await expect(toast(page, INVALID_FORM)).toBeVisible();
      // The display time is read from the toast element's `duration` property, in milliseconds,
      // which saves waiting five seconds for it to vanish.
      expect(
        await toast(page, INVALID_FORM).evaluate(
          (element) => (element as HTMLElement & { duration: number }).duration,
        ),
      ).toBe(5000);
      await expect(spinner(page)).toHaveCount(0);
      // Read after the toast has appeared, when the form has already made its decision; an earlier
      // check would pass simply because nothing had happened yet.
      expect(loginRequests).toEqual([]);
      // The form keeps what was typed.
      await expect(fields.email).toHaveValue(form.email);
      await expect(fields.password).toHaveValue(form.password);
      expect(await storedKeys(page)).toEqual({ plain: [], secure: [] });
    });
  }

  test('the eye button shows and hides the password without clearing it', async ({ page }) => {
    await openLogin(page);
    const { password } = loginFields(page);
    await password.fill('segredo1');
    await expect(password).toHaveAttribute('type', 'password');

    // The button is found by its accessible name, which has to change from "Mostrar" to "Esconder"
    // for the second click below to find it.
    await page.getByRole('button', { name: 'Mostrar palavra-passe' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await expect(password).toHaveValue('segredo1');

    await page.getByRole('button', { name: 'Esconder palavra-passe' }).click();
    await expect(password).toHaveAttribute('type', 'password');
    await expect(password).toHaveValue('segredo1');
  });
});

test.describe('sign-in', () => {
  test('a wrong password is refused and nothing is stored', async ({ page }) => {
    await openLogin(page);
    const fields = loginFields(page);
    await fields.email.fill(DEMO.email);
    await fields.password.fill('not-the-password');
    // Left without `await` on purpose: awaiting here would block before the click that produces
    // the reply.
    const reply = page.waitForResponse((response) => response.url().endsWith('/auth/login'));

    await fields.submit.click();

    // The real server refuses a wrong password with a success status, so the message below has to
    // come from the body of the reply.
    expect((await reply).ok()).toBe(true);
    await expect(toast(page, WRONG_CREDENTIALS)).toBeVisible();
    await expect(spinner(page)).toHaveCount(0);
    await expect(fields.email).toBeVisible();
    await expect(menuButton(page)).toHaveCount(0);
    expect(await storedKeys(page)).toEqual({ plain: [], secure: [] });
  });

  test('the demo rider signs in: record sealed, configurations stored, map as the only screen', async ({
    page,
  }) => {
    await openLogin(page);
    const fields = loginFields(page);
    await fields.email.fill(DEMO.email);
    await fields.password.fill(DEMO.password);
    // All three waits are started before the single click, since the configurations request
    // follows the login reply without any further action by the test.
    const loginRequest = page.waitForRequest((request) => request.url().endsWith('/auth/login'));
    const loginReply = page.waitForResponse((response) => response.url().endsWith('/auth/login'));
    const configurationsRequest = page.waitForRequest((request) => request.url().endsWith('/configurations'));

    await fields.submit.click();

    // The address typed in the form is sent under the key `username`.
    expect((await loginRequest).postDataJSON()).toEqual({ username: DEMO.email, password: DEMO.password });
    const { data: rider } = (await (await loginReply).json()) as { data: { token: string; name: string } };
    expect(rider.name).toBe(DEMO.name);
    // The header must carry the token of this very reply, after the `JWT ` prefix, so the token
    // has to be in use before the configurations are requested.
    expect((await configurationsRequest).headers()['authorization']).toBe(`JWT ${rider.token}`);

    // The map is the root, alone on the stack: menu button, no back control.
    await expect(menuButton(page)).toBeVisible();
    await expect(backButton(page)).toHaveCount(0);
    await expect(fields.email).toHaveCount(0);
    await expect(spinner(page)).toHaveCount(0);
    expect(await stackLength(page)).toBe(1);

    // Polled because storing may finish after the map is already visible. The later reads of the
    // records depend on both keys being there.
    await expect.poll(() => storedKeys(page)).toEqual({ plain: ['configurations'], secure: ['user'] });
    const configurations = (await storedPlain(page, 'configurations')) as { key: string; content: string }[];
    expect(Array.isArray(configurations)).toBe(true);
    // `arrayContaining` accepts further entries and any order, so the server can add
    // configurations without breaking the test.
    expect(configurations.map((entry) => entry.key)).toEqual(expect.arrayContaining(['HELP', 'HOW-TO-USE']));
    // `iv` has to be exactly 12, while `data` may be any number. The exact match on the outer
    // object also rules out a second secure record.
    expect(await secureRecordShapes(page)).toEqual({ user: { iv: 12, data: expect.any(Number) } });
    await expectNoPlaintext(page, [rider.token, DEMO.password]);

    const menu = await openMenu(page);
    await expect(menu.locator('ion-title')).toHaveText(`Olá, ${DEMO.name}`);
    const highlighted = menu.locator('ion-item.highlight');
    await expect(highlighted).toHaveCount(1);
    await expect(highlighted).toHaveText('Início');
  });
});

/**
 * A handler has to settle its route by fulfilling, continuing or aborting it; otherwise the
 * request stays pending and the login never ends.
 */
type Answer = (route: Route) => Promise<void>;

/** What can go wrong between the login screen and the server, and what the rider reads then. */
const loginFaults: { name: string; answer: Answer; message: string }[] = [
  {
    name: 'server error',
    answer: (route) =>
      route.fulfill({ status: 500, json: { status: false, message: 'Erro interno do servidor.' } }),
    message: LOGIN_FAILED,
  },
  {
    name: 'success status with a body that is not JSON',
    // The status says success, so the failure only shows when the app tries to parse the body.
    answer: (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>oops</html>' }),
    message: LOGIN_FAILED,
  },
  {
    name: 'refusal inside a success status',
    // No `message` is sent, so the text the rider reads has to come from the app itself.
    answer: (route) => route.fulfill({ status: 200, json: { status: false } }),
    message: WRONG_CREDENTIALS,
  },
  {
    name: 'no connection',
    answer: (route) => route.abort('internetdisconnected'),
    message: LOGIN_FAILED,
  },
];

test('login faults each end with their message, the spinner gone and nothing stored', async ({ page }) => {
  // The route is registered once and reads this variable on each request, so assigning another
  // answer changes the behaviour without touching the route.
  let answer: Answer = (route) => route.continue();
  let answered = 0;
  await page.route('**/auth/login', async (route) => {
    answered++;
    await answer(route);
  });
  await openLogin(page);
  const fields = loginFields(page);
  await fields.email.fill(DEMO.email);
  await fields.password.fill(DEMO.password);

  // The faults share one page and one filled form, so each step also proves that the form can be
  // submitted again after the previous failure.
  for (const [index, fault] of loginFaults.entries()) {
    await test.step(fault.name, async () => {
      // Consecutive faults can expect the same text, as the first two do; a toast left over from
      // the earlier step would satisfy the check too soon.
      await dismissToasts(page);
      answer = fault.answer;

      await fields.submit.click();

      await expect(toast(page, fault.message)).toBeVisible();
      await expect(spinner(page)).toHaveCount(0);
      // One request per submit, with no silent retry: at the third fault `index` is 2 and the
      // total must be 3.
      expect(answered).toBe(index + 1);
      await expect(fields.email).toBeVisible();
      await expect(fields.password).toHaveValue(DEMO.password);
      expect(await storedKeys(page)).toEqual({ plain: [], secure: [] });
    });
  }
});
