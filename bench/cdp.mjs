// Chromium driven over the DevTools protocol on a pipe, with only what the map benchmark
// needs. Not Playwright: it turns on network reporting in every page and worker, and the
// browser then reports each WebSocket frame to it, which doubles what a frame costs the page.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ARGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--remote-debugging-pipe',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-extensions',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-quic',
  '--mute-audio',
  '--hide-scrollbars',
];

export async function launchChromium(executable, extraArgs = []) {
  const profile = mkdtempSync(join(tmpdir(), 'velto-bench-chromium-'));
  const child = spawn(executable, [...ARGS, ...extraArgs, `--user-data-dir=${profile}`, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk) => (errors = (errors + chunk).slice(-4000)));
  const [, , , toBrowser, fromBrowser] = child.stdio;
  const waiting = new Map();
  const listeners = new Set();
  let lastId = 0;
  let pending = '';
  fromBrowser.on('data', (chunk) => {
    pending += chunk;
    let end;
    while ((end = pending.indexOf('\0')) >= 0) {
      const message = JSON.parse(pending.slice(0, end));
      pending = pending.slice(end + 1);
      const reply = message.id !== undefined && waiting.get(message.id);
      if (reply) {
        waiting.delete(message.id);
        if (message.error) reply.fail(new Error(`${reply.method}: ${message.error.message}`));
        else reply.done(message.result);
      } else if (message.method) {
        for (const listener of listeners) listener(message);
      }
    }
  });
  const gone = new Promise((done) => child.once('exit', done));
  gone.then(() => {
    for (const { fail, method } of waiting.values()) fail(new Error(`${method}: Chromium ended\n${errors}`));
    waiting.clear();
  });
  fromBrowser.on('error', () => undefined);
  toBrowser.on('error', () => undefined);

  const browser = {
    /** Sends a command to the browser, or to the target of `sessionId`. */
    send(method, params = {}, sessionId) {
      return new Promise((done, fail) => {
        const id = ++lastId;
        waiting.set(id, { done, fail, method });
        toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
      });
    },
    /** Calls `listener(params, sessionId)` for every `method` event; returns the way to stop. */
    on(method, listener) {
      const wrapped = (message) => message.method === method && listener(message.params, message.sessionId);
      listeners.add(wrapped);
      return () => listeners.delete(wrapped);
    },
    async close() {
      await browser.send('Browser.close').catch(() => undefined);
      await Promise.race([gone, new Promise((done) => setTimeout(done, 5000))]);
      child.kill('SIGKILL');
      rmSync(profile, { recursive: true, force: true });
    },
  };
  await browser.send('Browser.getVersion');
  return browser;
}
