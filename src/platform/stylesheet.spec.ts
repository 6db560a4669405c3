/*
 * Checks that loadStylesheet shares one link element per address and forgets a failed one, with
 * load and error events dispatched by hand. The tests use different addresses because the module's
 * record of requests outlives each test.
 */
import { loadStylesheet } from './stylesheet';

function sheets(href: string): HTMLLinkElement[] {
  // Compares the attribute as written, since the `href` property gives the resolved address.
  return [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter(
    (link) => link.getAttribute('href') === href,
  );
}

describe('loadStylesheet', () => {
  it('adds a sheet once however often it is asked for, resolving when it applies', async () => {
    const first = loadStylesheet('once.css');
    const second = loadStylesheet('once.css');
    expect(sheets('once.css')).toHaveLength(1);
    sheets('once.css')[0].dispatchEvent(new Event('load'));
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    await loadStylesheet('once.css');
    expect(sheets('once.css')).toHaveLength(1);
  });

  it('takes a sheet that failed out again, so the next attempt fetches it anew', async () => {
    const failed = loadStylesheet('flaky.css');
    sheets('flaky.css')[0].dispatchEvent(new Event('error'));
    await expect(failed).rejects.toThrow('flaky.css');
    expect(sheets('flaky.css')).toHaveLength(0);

    // A new link appears only because the failure also dropped the remembered promise.
    const retried = loadStylesheet('flaky.css');
    expect(sheets('flaky.css')).toHaveLength(1);
    sheets('flaky.css')[0].dispatchEvent(new Event('load'));
    await expect(retried).resolves.toBeUndefined();
  });
});
