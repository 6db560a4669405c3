// One page of the map benchmark in a browser context of its own, over bench/cdp.mjs: the
// emulated phone, the rider's position, requests answered by the benchmark, a script that runs
// before the page's own and one that runs in each of its workers before the worker's own.

const FIND_VISIBLE = `
  const visible = (element) =>
    element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
`;

/**
 * `routes(url)` answers a request with `{ body, contentType }`, or leaves it to the network
 * with undefined; only URLs matching `routePatterns` (DevTools wildcards) are asked about.
 */
export async function openPage(
  browser,
  { device, geolocation, origin, pageScript, workerScript, routePatterns = [], routes = () => undefined },
) {
  // Cookies, storage and permissions belong to this context, so pages opened side by side share
  // none of them.
  const { browserContextId } = await browser.send('Target.createBrowserContext', { disposeOnDetach: true });
  const { targetId } = await browser.send('Target.createTarget', { url: 'about:blank', browserContextId });
  const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
  const send = (method, params) => browser.send(method, params, sessionId);
  const stops = [];
  const workers = new Set();

  // These handlers are in place before Fetch.enable and Target.setAutoAttach below, so no paused
  // request or worker is missed. `browser.on` hears the events of every session, hence the session
  // check in the handlers.
  stops.push(
    browser.on('Target.attachedToTarget', async ({ sessionId: child, targetInfo }, parent) => {
      if (parent !== sessionId) return;
      if (targetInfo.type === 'worker' && workerScript) {
        workers.add(child);
        // The worker is still held at its start here. Awaiting this before the resume below is
        // what puts the script ahead of the worker's own code.
        await browser.send('Runtime.evaluate', { expression: workerScript }, child).catch(() => undefined);
      }
      // Every auto-attached target starts paused, not only workers, so each one must be resumed or
      // it would hang.
      await browser.send('Runtime.runIfWaitingForDebugger', {}, child).catch(() => undefined);
    }),
    browser.on('Target.detachedFromTarget', ({ sessionId: child }) => workers.delete(child)),
    browser.on('Fetch.requestPaused', async ({ requestId, request }, from) => {
      if (from !== sessionId) return;
      // A paused request waits until it is continued or fulfilled, so both branches must answer
      // it.
      const answer = routes(new URL(request.url));
      if (!answer) {
        await send('Fetch.continueRequest', { requestId }).catch(() => undefined);
        return;
      }
      // The open CORS header lets the page read answers to cross-origin requests, and no-store
      // keeps the HTTP cache from serving a repeat. The protocol takes the body as base64.
      await send('Fetch.fulfillRequest', {
        requestId,
        responseCode: answer.status ?? 200,
        responseHeaders: [
          { name: 'content-type', value: answer.contentType ?? 'application/octet-stream' },
          { name: 'access-control-allow-origin', value: '*' },
          { name: 'cache-control', value: 'no-store' },
        ],
        body: Buffer.from(answer.body ?? '').toString('base64'),
      }).catch(() => undefined);
    }),
  );

  // `goto` depends on Page events, and `metrics` on the Performance domain being enabled.
  await send('Page.enable');
  await send('Performance.enable');
  await send('Emulation.setDeviceMetricsOverride', device);
  await send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  await send('Emulation.setGeolocationOverride', { ...geolocation, accuracy: 10 });
  await browser.send('Browser.grantPermissions', { origin, browserContextId, permissions: ['geolocation'] });
  // Applies only to documents created from now on, so it has to precede `goto`.
  if (pageScript) await send('Page.addScriptToEvaluateOnNewDocument', { source: pageScript });
  if (routePatterns.length > 0) {
    await send('Fetch.enable', { patterns: routePatterns.map((urlPattern) => ({ urlPattern })) });
  }
  // With `flatten`, worker messages share the one pipe and carry a session id, which
  // `browser.send` and `browser.on` rely on.
  await send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });

  // `fn` travels as source text, so it can't use variables from this process; arguments pass
  // through JSON. `evaluate((a, b) => a + b, 1, 2)` sends `((a, b) => a + b)(...[1,2])` and gives
  // 3.
  const evaluateIn = async (session, fn, ...args) => {
    const { result, exceptionDetails } = await browser.send(
      'Runtime.evaluate',
      { expression: `(${fn})(...${JSON.stringify(args)})`, awaitPromise: true, returnByValue: true },
      session,
    );
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value;
  };
  const evaluate = (fn, ...args) => evaluateIn(sessionId, fn, ...args);

  /** Polls `fn` in the page until it returns something truthy. */
  const waitFor = async (what, fn, ...args) => {
    const until = Date.now() + 30_000;
    for (;;) {
      // An evaluation that throws, as one may during a navigation, counts as "not yet"; a lasting
      // error therefore surfaces as the timeout.
      const value = await evaluate(fn, ...args).catch(() => undefined);
      if (value) return value;
      if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
      await new Promise((done) => setTimeout(done, 100));
    }
  };

  return {
    sessionId,
    browserContextId,
    send,
    evaluate,
    evaluateIn,
    waitFor,
    /** The sessions of the page's workers. */
    workers: () => [...workers],
    async goto(url) {
      // Listening starts before navigating, since the load event could otherwise fire unheard.
      const loaded = new Promise((done) => {
        const stop = browser.on('Page.loadEventFired', (_params, from) => {
          if (from === sessionId) {
            stop();
            done();
          }
        });
      });
      await send('Page.navigate', { url });
      await loaded;
    },
    /** Clicks the visible button whose label or text is `name`, once there is one. */
    click(name) {
      // Finding and clicking happen in one evaluation, so the button can't be replaced in between,
      // and returning true ends the polling after a single click. An aria-label takes precedence
      // over the text.
      return waitFor(
        `a button "${name}"`,
        new Function(
          'name',
          `${FIND_VISIBLE}
          const button = [...document.querySelectorAll('button, ion-button, [role="button"]')].find(
            (element) => visible(element) && (element.getAttribute('aria-label') ?? element.textContent).trim() === name,
          );
          if (!button) return false;
          button.click();
          return true;`,
        ),
        name,
      );
    },
    /** Types `text` into the visible text field labelled `label`. */
    async fill(label, text) {
      // Polls until the inner input really holds the focus, because the text inserted afterwards
      // goes to whatever element is focused.
      await waitFor(
        `a text field "${label}"`,
        new Function(
          'label',
          `${FIND_VISIBLE}
          // A label bound as a property (a shared field's [label]) is no attribute.
          const field = [...document.querySelectorAll('ion-input')].find(
            (element) => visible(element) && (element.label ?? element.getAttribute('label')) === label,
          );
          const input = field?.querySelector('input');
          if (!input) return false;
          input.focus();
          return document.activeElement === input;`,
        ),
        label,
      );
      await send('Input.insertText', { text });
    },
    async metrics() {
      const { metrics } = await send('Performance.getMetrics');
      // Turns `[{ name: 'Nodes', value: 40 }]` into `{ Nodes: 40 }`.
      return Object.fromEntries(metrics.map(({ name, value }) => [name, value]));
    },
    async close() {
      // Handlers go first, so that they don't react to targets closing with the context.
      for (const stop of stops) stop();
      await browser.send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined);
    },
  };
}
