/*
 * Pins down, in tables of inputs and expected outputs, the rules behind what a ride shows: battery
 * level to class, pin and picture, QR text to scooter id, and figures to display text. The last
 * group checks the distance between two coordinates against lengths worked out independently. The
 * functions are called directly, with no Angular setup and no state carried from row to row.
 */
import { greatCircleDistance } from '../platform/map-view';
import { batteryClass, batteryPicture, pinName } from './battery';
import { euros, kilometres, minutesAndSeconds, twoDecimals, twoDigits } from './formats';
import { readQrCode } from './qr-code';

describe('battery classes', () => {
  // The rows sit on the thresholds: 61 is high, 60 and 30 are medium, 29 is low. A missing level
  // or the string '80' gets no class or picture, yet still the low pin, because a pin name is
  // always needed to draw one.
  it.each([
    [61, 'high', 'pin-high.png', 'assets/imgs/status-bateria+60.png'],
    [60, 'medium', 'pin-medium.png', 'assets/imgs/status-bateria-60.png'],
    [30, 'medium', 'pin-medium.png', 'assets/imgs/status-bateria-60.png'],
    [29, 'low', 'pin-low.png', 'assets/imgs/status-bateria-30.png'],
    [undefined, undefined, 'pin-low.png', undefined],
    ['80', undefined, 'pin-low.png', undefined],
  ])('%s → %s, %s, %s', (level, band, pin, picture) => {
    expect(batteryClass(level)).toBe(band);
    expect(pinName(level)).toBe(pin);
    expect(batteryPicture(level)).toBe(picture);
  });
});

describe('the QR id rule', () => {
  // The first `scooter/`, in lower case, decides, and the digits right after it are the id: `0042`
  // gives 42 and `12abc` gives 12. In `scooter/scooter/9` no digit follows the first match, so the
  // later 9 is not used.
  it.each([
    ['https://velto.pt/scooter/17', { kind: 'scooter', id: 17 }],
    ['scooter/17', { kind: 'scooter', id: 17 }],
    ['velto:scooter/0042?x=1', { kind: 'scooter', id: 42 }],
    ['scooter/12abc', { kind: 'scooter', id: 12 }],
    ['scooter/7/scooter/9', { kind: 'scooter', id: 7 }],
    ['scooter/scooter/9', { kind: 'no-id' }],
    ['scooter/', { kind: 'no-id' }],
    ['scooter/-5', { kind: 'no-id' }],
    ['https://velto.pt/bike/17', { kind: 'not-scooter' }],
    ['Scooter/17', { kind: 'not-scooter' }],
    ['', { kind: 'not-scooter' }],
  ])('%j → %j', (text, reading) => {
    expect(readQrCode(text)).toEqual(reading);
  });
});

describe('ride figures', () => {
  // Minutes do not roll over into hours: 3725 s is 62 × 60 + 5, shown as 62:05.
  it.each([
    [125, '02', '05'],
    [120, '02', '00'],
    [9, '00', '09'],
    [3725, '62', '05'],
    [3665, '61', '05'],
  ])('%s s shows %s:%s', (time, minutes, seconds) => {
    const parts = minutesAndSeconds(time);
    expect([twoDigits(parts.minutes), twoDigits(parts.seconds)]).toEqual([minutes, seconds]);
  });

  it.each([
    [1234, '1.23'],
    [0, '0.00'],
    [1234567, '1,234.57'],
  ])('%s m shows %s KM', (metres, text) => {
    expect(kilometres(metres)).toBe(text);
  });

  it.each([
    [4.5, '4.50', '€4.50'],
    [0.15 * 30, '4.50', '€4.50'],
    [1234.5, '1,234.50', '€1,234.50'],
  ])('%s € shows %s and %s', (value, plain, withSign) => {
    expect(twoDecimals(value)).toBe(plain);
    expect(euros(value)).toBe(withSign);
  });
});

describe('great-circle distance', () => {
  const origin = { latitude: 38.7223, longitude: -9.1393 };
  // One degree of latitude on the sphere of radius 6,378,137 m.
  const metresPerDegree = (Math.PI / 180) * 6378137;
  // Due north follows a meridian, itself a great circle, so metres convert to degrees by one
  // division: 100 m is about 0.0009°.
  const north = (metres: number) => ({
    latitude: origin.latitude + metres / metresPerDegree,
    longitude: origin.longitude,
  });

  // Six digits means within half a micrometre, so another earth radius would fail.
  it.each([49.9, 50, 100])('measures %s m due north', (metres) => {
    expect(greatCircleDistance(origin, north(metres))).toBeCloseTo(metres, 6);
  });

  it('is symmetric and zero for one point', () => {
    const other = { latitude: 41.1579, longitude: -8.6291 };
    expect(greatCircleDistance(origin, other)).toBeCloseTo(greatCircleDistance(other, origin), 6);
    expect(greatCircleDistance(origin, origin)).toBe(0);
  });
});
