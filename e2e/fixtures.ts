import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export { expect };

const ROOT = join(__dirname, '..');

/** The rider the server seeds into every fresh database in demo mode. */
export const DEMO = { email: 'demo@velto.pt', password: 'velto123', name: 'Rita Almeida' } as const;

export interface RunningServer {
  /** Origin of the server, without a final "/" (it serves the app, settings.json and the API). */
  url: string;
  /** Base address of the REST API, as settings.json hands it to the app. */
  apiUrl: string;
  /** The server's data folder (database, secret, outbox of demo mails). */
  dataDir: string;
  /** The text of the latest demo mail to `address`, if one has been written. */
  lastMailTo(address: string): string | undefined;
  /** Has the server disconnect every realtime socket from its side, as its shutdown does. */
  disconnectSockets(): void;
}

interface WorkerFixtures {
  /**
   * Tests that need a server of their own (because they change the demo rider) set this to a
   * name of their own with `test.use`; Playwright then runs them in a separate worker.
   */
  serverName: string;
  /**
   * Extra environment of the server (the fleet's FLEET_* settings, say), set with `test.use`
   * together with a `serverName` of its own; its values win over the ones the fixture sets.
   */
  serverEnv: Record<string, string>;
  server: RunningServer;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Polls settings.json until the server answers; fails early when the process has died. */
async function waitUntilServing(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 45_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(
        `The server stopped before serving (exit ${child.exitCode ?? child.signalCode}):\n${output()}`,
      );
    }
    try {
      const response = await fetch(`${url}/settings.json`);
      if (response.ok) {
        await response.json();
        return;
      }
    } catch {
      // Not listening yet.
    }
    await sleep(100);
  }
  throw new Error(`The server did not answer GET /settings.json in time:\n${output()}`);
}

/** Ends the server's whole process group and waits for it. */
async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
    return;
  }
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signalGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, signal);
    } catch {
      // The group is gone already.
    }
  };
  signalGroup('SIGTERM');
  const stopped = await Promise.race([exited.then(() => true), sleep(5_000).then(() => false)]);
  if (!stopped) {
    signalGroup('SIGKILL');
    await exited;
  }
  // The leader may exit before a straggler of its group: make sure nothing is left behind.
  signalGroup('SIGKILL');
}

export const test = base.extend<object, WorkerFixtures>({
  serverName: ['shared', { scope: 'worker', option: true }],
  serverEnv: [{}, { scope: 'worker', option: true }],

  server: [
    async ({ serverName, serverEnv }, use, workerInfo) => {
      const port = await freePort();
      const url = `http://127.0.0.1:${port}`;
      const dataDir = mkdtempSync(join(tmpdir(), `velto-e2e-${serverName}-${workerInfo.workerIndex}-`));
      // Node with tsx's loader rather than the tsx command, whose child gets SIGKILL when it is
      // slow to own up to a signal: the server stops as it would in production.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
        cwd: ROOT,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          NODE_ENV: 'test',
          PORT: String(port),
          HOST: '127.0.0.1',
          PUBLIC_URL: url,
          DATA_DIR: dataDir,
          DEMO: 'on',
          DEMO_EMAIL: DEMO.email,
          DEMO_PASSWORD: DEMO.password,
          // Every test signs in (or up) afresh; the limits of a real deployment would stop the run.
          LOGIN_RATE_MAX: '100000',
          RECOVERY_RATE_MAX: '100000',
          REGISTER_RATE_MAX: '100000',
          SMS_RATE_MAX: '100000',
          LOG_LEVEL: 'warn',
          ...serverEnv,
        },
      });
      let output = '';
      const keep = (chunk: Buffer) => {
        output = (output + chunk.toString()).slice(-8_000);
      };
      child.stdout?.on('data', keep);
      child.stderr?.on('data', keep);

      try {
        await waitUntilServing(url, child, () => output);
        const settings = (await (await fetch(`${url}/settings.json`)).json()) as { apiUrl: string };
        await use({
          url,
          apiUrl: settings.apiUrl,
          dataDir,
          disconnectSockets() {
            child.kill('SIGUSR2');
          },
          lastMailTo(address) {
            const outbox = join(dataDir, 'outbox');
            let files: string[];
            try {
              files = readdirSync(outbox).filter(
                (name) => name.includes('-email-') && name.endsWith(`-${address}.txt`),
              );
            } catch {
              return undefined;
            }
            const latest = files.sort().at(-1);
            return latest === undefined ? undefined : readFileSync(join(outbox, latest), 'utf8');
          },
        });
      } finally {
        await stopServer(child);
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],

  baseURL: async ({ server }, use) => {
    await use(`${server.url}/`);
  },
});

// ---------------------------------------------------------------------------------------------
// What the app keeps on the phone

const PLAIN_PREFIX = 'CapacitorStorage.';

export interface StoredKeys {
  /** Keys of the plain store (Preferences over localStorage), sorted. */
  plain: string[];
  /** Keys of the secure store (sealed records in IndexedDB), sorted. */
  secure: string[];
}

/** The keys held by the plain and the secure store; secure values are encrypted, so keys only. */
export async function storedKeys(page: Page): Promise<StoredKeys> {
  return page.evaluate(
    async ({ prefix }) => {
      const plain = Object.keys(localStorage)
        .filter((key) => key.startsWith(prefix))
        .map((key) => key.slice(prefix.length))
        .sort();
      // Opening a database that does not exist would create it empty and break the app's own
      // first open: only look into one that is there.
      const present = (await indexedDB.databases()).some((db) => db.name === 'velto-secure');
      if (!present) {
        return { plain, secure: [] };
      }
      const secure = await new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('velto-secure');
        open.onerror = () => reject(open.error ?? new Error('IndexedDB request failed'));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('values')) {
            db.close();
            resolve([]);
            return;
          }
          const keys = db.transaction('values', 'readonly').objectStore('values').getAllKeys();
          keys.onerror = () => reject(keys.error ?? new Error('IndexedDB request failed'));
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String).sort());
          };
        };
      });
      return { plain, secure };
    },
    { prefix: PLAIN_PREFIX },
  );
}

/** A plain-store value, parsed (the app keeps JSON there). */
export async function storedPlain(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((name) => localStorage.getItem(name), PLAIN_PREFIX + key);
  return text === null ? undefined : JSON.parse(text);
}

/** The shape of every secure-store record: whether each is an AES-GCM seal {iv, data}. */
export async function secureRecordShapes(
  page: Page,
): Promise<Record<string, { iv: number; data: number } | null>> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('velto-secure');
        open.onerror = () => reject(open.error ?? new Error('IndexedDB request failed'));
        open.onsuccess = () => {
          const db = open.result;
          const store = db.transaction('values', 'readonly').objectStore('values');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onerror = () => reject(values.error ?? new Error('IndexedDB request failed'));
          values.onsuccess = () => {
            db.close();
            const shapes: Record<string, { iv: number; data: number } | null> = {};
            keys.result.forEach((key, index) => {
              const record = values.result[index] as { iv?: unknown; data?: unknown } | undefined;
              const sealed =
                record !== undefined &&
                record.iv instanceof Uint8Array &&
                (record.data instanceof ArrayBuffer || ArrayBuffer.isView(record.data));
              shapes[typeof key === 'string' ? key : JSON.stringify(key)] = sealed
                ? { iv: (record.iv as Uint8Array).byteLength, data: (record.data as ArrayBuffer).byteLength }
                : null;
            });
            resolve(shapes);
          };
        };
      }),
  );
}

/**
 * Everything the page keeps in localStorage and in any IndexedDB database, as text (binary
 * values decoded both as UTF-8 and byte for byte), to look for secrets stored in the clear.
 */
export async function everythingStoredAsText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const decode = (bytes: Uint8Array) =>
      new TextDecoder('utf-8', { fatal: false }).decode(bytes) +
      '\n' +
      Array.from(bytes, (b) => String.fromCharCode(b)).join('');
    const flatten = (value: unknown): string => {
      if (typeof value === 'string') return value;
      if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
        return String(value);
      if (value instanceof ArrayBuffer) return decode(new Uint8Array(value));
      if (ArrayBuffer.isView(value))
        return decode(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      if (value instanceof CryptoKey || value === null || typeof value !== 'object') return '';
      return Object.entries(value)
        .map(([key, inner]) => `${key}=${flatten(inner)}`)
        .join('\n');
    };
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      parts.push(`${key}=${localStorage.getItem(key)}`);
    }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      parts.push(
        await new Promise<string>((resolve, reject) => {
          const open = indexedDB.open(name);
          open.onerror = () => reject(open.error ?? new Error('IndexedDB request failed'));
          open.onsuccess = () => {
            const db = open.result;
            const storeNames = Array.from(db.objectStoreNames);
            if (storeNames.length === 0) {
              db.close();
              resolve('');
              return;
            }
            const transaction = db.transaction(storeNames, 'readonly');
            const texts: string[] = [];
            for (const storeName of storeNames) {
              const store = transaction.objectStore(storeName);
              const keys = store.getAllKeys();
              const values = store.getAll();
              values.onsuccess = () => {
                keys.result.forEach((key, index) =>
                  texts.push(`${name}/${storeName}/${flatten(key)}=${flatten(values.result[index])}`),
                );
              };
            }
            transaction.oncomplete = () => {
              db.close();
              resolve(texts.join('\n'));
            };
            transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB request failed'));
          };
        }),
      );
    }
    return parts.join('\n');
  });
}

/** Fails when any of `secrets` can be read in the clear from the page's storage. */
export async function expectNoPlaintext(page: Page, secrets: string[]): Promise<void> {
  const stored = await everythingStoredAsText(page);
  expect(stored.length, 'something is stored').toBeGreaterThan(0);
  for (const secret of secrets) {
    expect(secret.length, 'a secret to look for').toBeGreaterThan(4);
    expect(stored, 'a secret readable in the clear').not.toContain(secret);
  }
}

// ---------------------------------------------------------------------------------------------
// Screens, as the rider sees them

function exactly(text: string): RegExp {
  return new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
}

/** The toast showing exactly `message` (the text lives in the toast's shadow root). */
export function toast(page: Page, message: string): Locator {
  return page
    .locator('ion-toast')
    .filter({ has: page.locator('.toast-message').filter({ hasText: exactly(message) }) });
}

/** Dismisses every toast on screen, so that the next one with the same text is a new one. */
export async function dismissToasts(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      Array.from(document.querySelectorAll('ion-toast'), (element) =>
        (element as Element & { dismiss(): Promise<boolean> }).dismiss(),
      ),
    ),
  );
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

export function spinner(page: Page): Locator {
  return page.locator('ion-loading');
}

export function menuButton(page: Page): Locator {
  return page.locator('ion-menu-button:visible');
}

export function backButton(page: Page): Locator {
  return page.locator('ion-back-button:visible');
}

/** How many screens the root navigation stack holds. */
export function stackLength(page: Page): Promise<number> {
  return page
    .locator('ion-nav#main-nav')
    .evaluate((nav) => (nav as unknown as { getLength(): Promise<number> }).getLength());
}

/** Fields of the login screen (Ionic inputs carry a native input inside their label). */
export function loginFields(page: Page): { email: Locator; password: Locator; submit: Locator } {
  return {
    email: page.getByLabel('Utilizador', { exact: true }),
    password: page.getByLabel('Palavra-passe', { exact: true }),
    submit: page.getByRole('button', { name: 'Login', exact: true }),
  };
}

/** From a fresh start: tutorial, welcome screen, then the login screen. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Pular' }).click();
  await page.getByRole('button', { name: 'Reserva agora' }).click();
  await expect(loginFields(page).email).toBeVisible();
}

/** Signs a rider in through the screens (the demo rider unless told otherwise); ends on the map. */
export async function login(
  page: Page,
  credentials: { email: string; password: string } = DEMO,
): Promise<void> {
  await openLogin(page);
  const fields = loginFields(page);
  await fields.email.fill(credentials.email);
  await fields.password.fill(credentials.password);
  await fields.submit.click();
  await expect(menuButton(page)).toBeVisible();
}

/** Opens the side menu with the header's menu button. */
export async function openMenu(page: Page): Promise<Locator> {
  // While a new root screen slides in, the old one (and its menu button) is still on screen.
  await expect(menuButton(page)).toHaveCount(1);
  await menuButton(page).click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  await expect(menu.getByText('Sair', { exact: true })).toBeVisible();
  return menu;
}

/** Taps a side-menu entry by its title. */
export async function chooseInMenu(page: Page, title: string): Promise<void> {
  const menu = await openMenu(page);
  await menu
    .locator('ion-item')
    .filter({ hasText: exactly(title) })
    .click();
  await expect(menu).not.toHaveClass(/show-menu/);
}
