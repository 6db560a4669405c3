/*
 * Pins down which settings `checkSettings` accepts, what it hands back and which setting it blames
 * when it refuses. Nearly every case varies one valid object, passed in as an already parsed
 * value, so no file or network is involved. Separate tables cover acceptance, the exact shape of
 * the result and refusal.
 */
import { checkSettings } from './settings';

/**
 * Holds the six required settings and no optional one, so a row that spreads it and spoils one key
 * can fail only for that key.
 */
const GOOD = {
  apiUrl: 'https://api.velto.pt/',
  realtimeUrl: 'https://rt.velto.pt',
  assetHost: 'https://cdn.velto.pt/',
  cardBrandUrl: 'https://cards.velto.pt/',
  flagUrl: 'https://flags.velto.pt/',
  tileUrl: 'https://tiles.velto.pt/{z}/{x}/{y}.png',
};

describe('checkSettings', () => {
  it.each([
    ['https everywhere', GOOD],
    [
      'plain http to this machine',
      { ...GOOD, apiUrl: 'http://localhost:8100/api/', realtimeUrl: 'http://127.0.0.1:8100' },
    ],
  ])('accepts %s', (_case, raw) => {
    expect(checkSettings(raw).ok).toBe(true);
  });

  it.each([
    ['without a Facebook app', GOOD],
    ['with a Facebook app', { ...GOOD, facebookAppId: '1234567890' }],
    ['with account deletion', { ...GOOD, accountDeletion: true }],
    ['without account deletion', { ...GOOD, accountDeletion: false }],
    ['with reservations', { ...GOOD, reservations: true }],
    ['with reservations off', { ...GOOD, reservations: false }],
    [
      'with every optional one',
      { ...GOOD, facebookAppId: '1234567890', accountDeletion: true, reservations: true },
    ],
  ])('keeps exactly the known settings %s', (_case, raw) => {
    // The extra key must vanish, because the result is built from the known keys only. A `false`
    // must survive: optional settings are left out when undefined, not when falsy.
    const check = checkSettings({ ...raw, somethingElse: 'x' });
    // Strict: an absent app id stays absent rather than becoming an undefined key.
    expect(check.ok && check.settings).toStrictEqual(raw);
  });

  // The check stops at the first problem, so each row breaks one thing. An array also has type
  // "object", hence its own row; it is reported under the file's name.
  it.each([
    ['a missing key', { ...GOOD, flagUrl: undefined }, 'flagUrl'],
    ['an empty value', { ...GOOD, assetHost: '' }, 'assetHost'],
    ['a malformed address', { ...GOOD, realtimeUrl: 'not a url' }, 'realtimeUrl'],
    ['apiUrl without the final "/"', { ...GOOD, apiUrl: 'https://api.velto.pt' }, 'apiUrl'],
    ['plain http to another host', { ...GOOD, cardBrandUrl: 'http://cards.velto.pt/' }, 'cardBrandUrl'],
    ['another scheme', { ...GOOD, tileUrl: 'ftp://tiles.velto.pt/{z}/{x}/{y}.png' }, 'tileUrl'],
    ['a value that is not text', { ...GOOD, apiUrl: 42 }, 'apiUrl'],
    ['not an object', ['https://api.velto.pt/'], 'settings.json'],
    ['a Facebook app id that is not digits', { ...GOOD, facebookAppId: 'abc' }, 'facebookAppId'],
    ['an empty Facebook app id', { ...GOOD, facebookAppId: '' }, 'facebookAppId'],
    ['a Facebook app id as a number', { ...GOOD, facebookAppId: 1234567890 }, 'facebookAppId'],
    ['account deletion as text', { ...GOOD, accountDeletion: 'true' }, 'accountDeletion'],
    ['reservations as text', { ...GOOD, reservations: 'on' }, 'reservations'],
    ['reservations as a number', { ...GOOD, reservations: 1 }, 'reservations'],
  ])('refuses %s, naming the setting', (_case, raw, setting) => {
    const check = checkSettings(raw);
    expect(check.ok).toBe(false);
    expect(check.ok ? '' : check.setting).toBe(setting);
  });
});
