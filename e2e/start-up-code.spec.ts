import { expect, test } from './fixtures';

// A script that index.html names and that imports another file statically makes the browser
// fetch that file only once the script has come and been parsed: on a slow link a round trip
// more before the first screen, for each such step. The production build (scripts/build.mjs)
// merges start-up's code into the scripts index.html names; a bare `ng build` would not.
test('the scripts index.html names import no other file statically', async ({ page, server }) => {
  const index = await (await page.request.get(`${server.url}/`)).text();
  const scripts = [...index.matchAll(/<script[^>]*\ssrc="([^"]+)"[^>]*>/g)].map((match) => match[1]);
  expect(
    scripts.some((src) => /^main-/.test(src)),
    'index.html names main',
  ).toBe(true);
  for (const src of scripts) {
    const code = await (await page.request.get(`${server.url}/${src}`)).text();
    const staticImports = code.match(/(?:\bfrom|\bimport)\s*["'`]\.\/[^"'`]+/g) ?? [];
    expect(staticImports, `static imports of ${src}`).toEqual([]);
  }
});
