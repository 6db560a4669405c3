import type { Page } from '@playwright/test';
import { expect, type RunningServer } from './fixtures';

/**
 * Pushes a screen by its registry name, as the app's Navigator does, for screens that no control
 * of the app opens: the registry's loader for that name (an `import()` of the screen's chunk, in
 * the start-up bundle) tells which chunk to import, and its page goes onto Ionic's <ion-nav>
 * through `push()`, Ionic's own API. The app itself has no hook to open a screen by name.
 */
export async function pushScreen(
  page: Page,
  server: RunningServer,
  name: string,
  data?: unknown,
): Promise<void> {
  const main = await page.locator('script[type="module"][src*="main-"]').getAttribute('src');
  const bundle = await (await page.request.get(new URL(main ?? '', `${server.url}/`).href)).text();
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The chunk optimizer (scripts/build.mjs) writes the chunk's name between backquotes.
  const chunk = new RegExp(`[{,](?:"${escaped}"|${escaped}):[^,]*?import\\(["\`]\\./([^"\`]+)["\`]\\)`).exec(
    bundle,
  )?.[1];
  expect(chunk, `the registry's loader of "${name}"`).toBeTruthy();
  // Written as text: the test file's own transpiling would turn an import() into a require().
  await page.evaluate(`(async () => {
    const loaded = await import(new URL(${JSON.stringify(chunk)}, document.baseURI).href);
    const module = Object.values(loaded).find((value) => value && value.page);
    await document.querySelector('ion-nav#main-nav').push(module.page, { data: ${JSON.stringify(data ?? null)} ?? undefined });
  })()`);
}
