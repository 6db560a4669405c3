// The two builds compared: the app's (www/, or a folder named by the caller) and the blank Ionic
// app of bench/blank-app, both production builds with brotli and gzip copies beside their files.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

function run(command, args, cwd) {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    maxBuffer: 64 * 2 ** 20,
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.slice(-4000);
    throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal}):\n${output}`);
  }
  return result.stdout;
}

/**
 * The app's build: `folder` when given (it must hold a build already), else www/ as
 * `npm run build` leaves it, built when missing. A build without compressed copies is compressed
 * first, or it would be served uncompressed.
 */
export function ensureAppBuild(root, folder) {
  const www = folder ? resolve(root, folder) : join(root, 'www');
  if (!existsSync(join(www, 'index.html'))) {
    if (folder) throw new Error(`${www} holds no build (no index.html).`);
    console.log('www/ is missing: building the app (npm run build) ...');
    run('npm', ['run', 'build'], root);
  } else if (!readdirSync(www).some((name) => /^main-.*\.js\.br$/.test(name))) {
    console.log(`${www} has no compressed copies: compressing it ...`);
    run(process.execPath, [join(root, 'scripts/compress-build.mjs'), www], root);
  }
  return www;
}

/** Builds the blank app into a folder of its own under the system's temporary folder. */
export function buildBlankApp(root) {
  const out = mkdtempSync(join(tmpdir(), 'velto-blank-app-'));
  try {
    run(
      join(root, 'node_modules/.bin/ng'),
      ['build', '--configuration', 'production', '--progress=false', '--output-path', out],
      join(root, 'bench/blank-app'),
    );
    // An output path given on the command line puts the browser's files in browser/.
    const dir = existsSync(join(out, 'browser')) ? join(out, 'browser') : out;
    run(process.execPath, [join(root, 'scripts/compress-build.mjs'), dir], root);
    return { dir, remove: () => rmSync(out, { recursive: true, force: true }) };
  } catch (error) {
    rmSync(out, { recursive: true, force: true });
    throw error;
  }
}
