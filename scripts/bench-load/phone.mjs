// The phone the load is measured on: its screen, its network and how much slower its processor
// is than this machine's.
import { chromium } from 'playwright-core';

/** Where the fleet stands and the phone says it is, so that the map has scooters to show. */
export const PHONE_POSITION = { latitude: 38.7223, longitude: -9.1393 };

/**
 * Chrome DevTools' "Fast 3G" preset (front_end/core/sdk/NetworkManager.ts), in the units CDP
 * takes: bytes per second and milliseconds. DevTools scales its nominal 1.6 Mbit/s down,
 * 750 kbit/s up and 150 ms round trip by 0.9, 0.9 and 3.75 to stand for a real 3G link.
 */
export const FAST_3G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
  connectionType: 'cellular3g',
};

/** A mid-range phone runs scripts about four times slower than a desktop core. */
export const CPU_SLOWDOWN = 4;

/**
 * Launches Chromium so that only this machine is reachable: any other host fails to resolve,
 * so a map tile or a font from elsewhere can never be downloaded.
 */
export function launchBrowser(executablePath) {
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
    ],
  });
}

/**
 * A fresh context is a fresh profile: empty HTTP cache, no compiled-code cache, no stored
 * rider, its own connections. The user agent says Android so that Ionic treats it as a phone.
 */
export function newPhoneContext(browser) {
  const chrome = browser.version().split('.')[0];
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    userAgent: `Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${chrome}.0.0.0 Mobile Safari/537.36`,
    geolocation: PHONE_POSITION,
    permissions: ['geolocation'],
    serviceWorkers: 'block',
  });
}

/** Slows the page's network and processor down to the phone's; `false` leaves both as they are. */
export async function throttle(cdp, on) {
  if (!on) return;
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}
