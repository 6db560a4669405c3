import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * The scenarios drive the built app (www/, or the build WWW_DIR names, which the servers they
 * start serve); without a build there is nothing to serve.
 */
export default function globalSetup(): void {
  const build = process.env['WWW_DIR'] ? resolve(process.env['WWW_DIR']) : join(__dirname, '..', 'www');
  if (!existsSync(join(build, 'index.html'))) {
    throw new Error(`Build the app first: npm run build (no index.html in ${build})`);
  }
}
