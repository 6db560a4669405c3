/*
 * Pins the country list as data: its length, its order, its one repeated country and the form of
 * its dial codes. Some checks slice or index the list at fixed positions, so adding, removing or
 * moving a row can mean changing those positions along with the length.
 */
import { COUNTRIES, type Country } from './countries';

/** Each run is in alphabetical order of the English names, as the picker shows them. */
function outOfOrder(run: readonly Country[]): string[] {
  // Dropping the first row shifts the indexes by one, so `run[i]` is the row just before
  // `country`. A run of one row or none has no pairs and gives an empty list.
  return run.slice(1).flatMap((country, i) => {
    const before = run[i] as Country;
    return before.name.localeCompare(country.name, 'en') > 0 ? [`${before.name} before ${country.name}`] : [];
  });
}

describe('COUNTRIES', () => {
  it('holds 235 rows: Israel, an alphabetical run to Zimbabwe, and a second run to the U.S. Virgin Islands', () => {
    expect(COUNTRIES).toHaveLength(235);
    // Row 0 is the extra Israel, rows 1 to 196 form the first run, and rows 197 to 234 the second:
    // 1 + 196 + 38 = 235.
    const first = COUNTRIES.slice(1, 197);
    const second = COUNTRIES.slice(197);
    expect([first[0]?.name, first.at(-1)?.name]).toEqual(['Afghanistan', 'Zimbabwe']);
    expect([second[0]?.code, second.at(-1)?.name]).toEqual(['BO', 'Virgin Islands, U.S.']);
    expect([...outOfOrder(first), ...outOfOrder(second)]).toEqual([]);
  });

  it('names every country once, but Israel', () => {
    const codes = COUNTRIES.map((c) => c.code);
    // A code is kept when an earlier row already has it, so two rows yield it once and three would
    // yield it twice.
    const repeated = codes.filter((code, i) => codes.indexOf(code) !== i);
    expect(repeated).toEqual(['IL']);
  });

  it('has Israel first and again at its alphabetical place', () => {
    const israel: Country = { name: 'Israel', dial_code: '+972', code: 'IL' };
    expect(COUNTRIES[0]).toEqual(israel);
    expect(COUNTRIES[91]).toEqual(israel);
  });

  const spotChecks: { code: string; dial_code: string; name?: string }[] = [
    { code: 'PT', dial_code: '+351', name: 'Portugal' },
    { code: 'US', dial_code: '+1', name: 'United States' },
    { code: 'CA', dial_code: '+1', name: 'Canada' },
    { code: 'KZ', dial_code: '+7 7' },
    { code: 'AS', dial_code: '+1 684' },
    { code: 'AG', dial_code: '+1268' },
    { code: 'MS', dial_code: '+1664' },
    { code: 'CX', dial_code: '+61' },
    { code: 'AN', dial_code: '+599', name: 'Netherlands Antilles' },
    { code: 'GS', dial_code: '+500', name: 'South Georgia' },
    { code: 'RE', dial_code: '+262', name: 'Réunion' },
    { code: 'VI', dial_code: '+1 340', name: 'Virgin Islands, U.S.' },
  ];

  it.each(spotChecks)('dials $code as $dial_code', ({ code, dial_code, name }) => {
    const matches = COUNTRIES.filter((c) => c.code === code);
    // Rules out IL as a spot check, since it has two rows.
    expect(matches).toHaveLength(1);
    expect(matches[0].dial_code).toBe(dial_code);
    if (name !== undefined) {
      expect(matches[0].name).toBe(name);
    }
  });

  it('writes every dial code as "+" and digits, with at most one inner space', () => {
    const malformed = COUNTRIES.filter((c) => !/^\+\d+( \d+)?$/.test(c.dial_code));
    expect(malformed).toEqual([]);
  });

  it('uses two upper-case letters for every code', () => {
    const malformed = COUNTRIES.filter((c) => !/^[A-Z]{2}$/.test(c.code));
    expect(malformed).toEqual([]);
  });
});
