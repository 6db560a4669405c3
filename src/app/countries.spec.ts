import { COUNTRIES, type Country } from './countries';

// The picker shows the table in this exact order; any moved, missing or extra
// entry shows up as a difference against this list.
const EXPECTED_CODES =
  'IL AF AL DZ AS AD AO AI AG AR AM AW AU AT AZ BS BH BD BB BY BE BZ BJ BM BT BA BW BR IO BG BF BI KH CM CA CV KY CF TD CL CN CX CO KM CG CK CR HR CU CY CZ DK DJ DM DO EC EG SV GQ ER EE ET FO FJ FI FR GF PF GA GM GE DE GH GI GR GL GD GP GU GT GN GW GY HT HN HU IS IN ID IQ IE IL IT JM JP JO KZ KE KI KW KG LV LB LS LR LI LT LU MG MW MY MV ML MT MH MQ MR MU YT MX MC MN ME MS MA MM NA NR NP NL AN NC NZ NI NE NG NU NF MP NO OM PK PW PA PG PY PE PH PL PT PR QA RO RW WS SM SA SN RS SC SL SG SK SI SB ZA GS ES LK SD SR SZ SE CH TJ TH TG TK TO TT TN TR TM TC TV UG UA AE GB US UY UZ VU WF YE ZM ZW BO BN CC CD CI FK VA HK IR KP KR LA LY MO MK FM MD MZ PS PN RE RU SH KN LC PM VC ST SO SJ SY TW TZ TL VE VN VG VI'.split(
    ' ',
  );

describe('COUNTRIES', () => {
  it('lists the 235 entries in picker order', () => {
    expect(COUNTRIES).toHaveLength(235);
    expect(COUNTRIES.map((c) => c.code)).toEqual(EXPECTED_CODES);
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
