/*
 * Capacitor settings: the web folder it packs, and a splash screen that stays up until code hides
 * it.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'pt.velto.rider',
  appName: 'Velto',
  webDir: 'www',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#0b2a33' },
  },
};

export default config;
