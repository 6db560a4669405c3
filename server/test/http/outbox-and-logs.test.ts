/*
 * Checks what the server lets out beside its replies: the demo outbox's files and printed lines,
 * the log, and the text of error answers. Each test builds its own app and closes it in a finally
 * block, so a failed expectation leaves no app open. Secrets are taken from what the app itself
 * produced, such as a mailed password or a login token, and then searched for where they must not
 * appear.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../app.js';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  authorized,
  buildTestApp,
  loginAs,
  postJson,
  testConfig,
} from '../helpers.js';

/**
 * The directory is made when the module loads. The test names a subdirectory that does not exist
 * yet, so the app has to create it.
 */
const root = mkdtempSync(join(tmpdir(), 'velto-outbox-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('demo outbox', () => {
  it('writes each mail to a 0600 file and prints one line without the text', async () => {
    const outboxDir = join(root, 'outbox');
    const lines: string[] = [];
    const app = await buildTestApp({ outboxDir, print: (line) => lines.push(line) });
    try {
      await postJson(app, '/api/clients/recoveryPassword', { email: DEMO_EMAIL });
      const [mail] = app.outbox.list();
      // The new password is the first run of non-space characters after "é: " in the mail. The
      // file must contain it and the printed line must not.
      const password = /é: (\S+)/.exec(mail!.text)![1]!;

      const files = readdirSync(outboxDir);
      expect(files).toHaveLength(1);
      const file = join(outboxDir, files[0]!);
      expect(mail!.file).toBe(file);
      // The mode also holds the file type, so the mask keeps the permission bits: 0o100600 & 0o777
      // gives 0o600.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(readFileSync(file, 'utf8')).toContain(`Para: ${DEMO_EMAIL}`);
      expect(readFileSync(file, 'utf8')).toContain(password);

      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(DEMO_EMAIL);
      expect(lines[0]).toContain(mail!.subject);
      expect(lines[0]).toContain(file);
      expect(lines[0]).not.toContain(password);
    } finally {
      await app.close();
    }
  });

  it('has no HTTP route', async () => {
    const app = await buildTestApp();
    try {
      for (const url of ['/outbox', '/api/outbox', '/api/outbox/list']) {
        expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
      }
    } finally {
      await app.close();
    }
  });
});

describe('logs', () => {
  it('never carry passwords, tokens or bodies', async () => {
    let log = '';
    // Gathers the log in memory, so it can be searched as one string after the requests.
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    // Trace is the most detailed level, so no line escapes the search because of its level.
    const app = await buildTestApp({ logLevel: 'trace' }, { logStream });
    try {
      const { token } = await loginAs(app, DEMO_EMAIL, DEMO_PASSWORD);
      await app.inject({ method: 'GET', url: '/api/configurations', headers: authorized(token) });
      await app.inject({
        method: 'GET',
        url: '/api/configurations?accessToken=segredo-da-query',
        headers: authorized('x.y.z'),
      });
      // postJson() sends a string as it is, so this JSON stays cut off inside the password. That
      // exercises the parse error, whose message could quote the body.
      await postJson(
        app,
        '/api/auth/login',
        `{"username":"${DEMO_EMAIL}","password":"palavra-secreta-partida`,
      );
      await postJson(app, '/api/clients/recoveryPassword', { email: DEMO_EMAIL });
      const newPassword = /é: (\S+)/.exec(app.outbox.list()[0]!.text)![1]!;

      // Proves that the log was captured at all: on an empty string every check below would pass.
      expect(log).toContain('incoming request');
      // The token's third part, its signature, is searched for alone as well, in case a line holds
      // only a piece. The shorter "palavra-secreta" likewise catches a password quoted in part.
      for (const secret of [
        DEMO_PASSWORD,
        token,
        token.split('.')[2]!,
        'segredo-da-query',
        'palavra-secreta',
        newPassword,
      ]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await app.close();
    }
  });
});

describe('errors', () => {
  it('answer 500 with the envelope, no stack trace', async () => {
    // buildTestApp() would already have called ready(), after which Fastify accepts no new routes.
    // Here inject() makes the app ready once the route is added.
    const app = await buildApp(testConfig());
    app.get('/api/boom', async () => {
      throw new Error('segredo interno at /work/main/server/x.ts:1');
    });
    try {
      const reply = await app.inject({ method: 'GET', url: '/api/boom' });
      expect(reply.statusCode).toBe(500);
      // The exact match keeps the thrown message, with its path, out of the reply.
      expect(reply.json()).toEqual({ status: false, message: 'Erro interno do servidor.' });
    } finally {
      await app.close();
    }
  });

  it('answer an unknown method or path with the 404 envelope', async () => {
    const app = await buildTestApp();
    try {
      // The path exists for POST, so this covers a known path with a method it lacks.
      const reply = await app.inject({
        method: 'DELETE',
        url: '/api/auth/login',
        headers: { 'content-type': 'application/json' },
      });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ status: false, message: 'Não encontrado.' });
    } finally {
      await app.close();
    }
  });
});
