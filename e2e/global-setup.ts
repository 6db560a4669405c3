import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** The scenarios drive the built app; without a build there is nothing to serve. */
export default function globalSetup(): void {
  if (!existsSync(join(__dirname, '..', 'www', 'index.html'))) {
    throw new Error('Build the app first: npm run build');
  }
}
