import type { CapacitorConfig } from '@capacitor/cli';
import { existsSync, readFileSync } from 'node:fs';

const FACEBOOK_PLUGIN = '@capacitor-community/facebook-login';

/** The dependencies with a native side: those whose package.json names a Capacitor platform. */
function nativePlugins(): string[] {
  const read = (path: string) => JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  const dependencies = Object.keys(read('package.json')['dependencies'] as object);
  // Read from the folder: a package's exports map may not let its package.json be required.
  return dependencies.filter((name) => {
    const path = `node_modules/${name}/package.json`;
    return existsSync(path) && read(path)['capacitor'] !== undefined;
  });
}

// Facebook's Android SDK starts with the app, before any script runs, and stops it when the
// build carries no app id; a build for a service without a Facebook app leaves the plugin out.
// `FACEBOOK_APP_ID` is read by `npx cap sync`: with it the plugin is synced in, and the id and
// client token themselves come from the native build's configuration (see docs/deploy.md).
const withFacebook = Boolean(process.env['FACEBOOK_APP_ID']);
const includePlugins = withFacebook ? undefined : nativePlugins().filter((name) => name !== FACEBOOK_PLUGIN);

const config: CapacitorConfig = {
  appId: 'pt.velto.rider',
  appName: 'Velto',
  webDir: 'www',
  ...(includePlugins ? { includePlugins } : {}),
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#0b2a33' },
  },
};

export default config;
