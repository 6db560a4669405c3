/*
 * Checks how loadConfig turns environment strings into the reservation settings, which defaults it
 * fills in, and which values it refuses. A temporary directory, removed at the end, is passed as
 * its second argument.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../settings/config.js';

const dir = mkdtempSync(join(tmpdir(), 'velto-scheduling-config-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('reservation settings', () => {
  it('are read from the environment', () => {
    const env = {
      SCHEDULING_UNPAID_TTL_SECONDS: '600',
      SCHEDULING_MAX_DAYS_AHEAD: '7',
      SCHEDULING_UNPAID_MAX: '2',
      SCHEDULING_LAPSED_REBOOK_SECONDS: '0',
    };
    // The strings come out as numbers. Zero is a valid rebook wait, although it is refused below
    // for the days ahead and the unpaid limit.
    expect(loadConfig(env, dir).schedulings).toEqual({
      unpaidTtlSeconds: 600,
      maxDaysAhead: 7,
      unpaidMax: 2,
      lapsedRebookSeconds: 0,
    });
  });

  it('default to two unpaid reservations and a quarter of an hour before a lapsed one is booked again', () => {
    expect(loadConfig({}, dir).schedulings).toEqual({
      unpaidTtlSeconds: 900,
      maxDaysAhead: 30,
      unpaidMax: 2,
      lapsedRebookSeconds: 900,
    });
  });

  // Each row sets one variable and leaves the others to their defaults, so that value alone causes
  // the ConfigError.
  it.each([
    { SCHEDULING_UNPAID_TTL_SECONDS: '10' },
    { SCHEDULING_MAX_DAYS_AHEAD: '0' },
    { SCHEDULING_UNPAID_MAX: '0' },
    { SCHEDULING_MAX_DAYS_AHEAD: 'ten' },
    { SCHEDULING_LAPSED_REBOOK_SECONDS: '-1' },
  ])('refuse %o', (env) => {
    expect(() => loadConfig(env, dir)).toThrow(ConfigError);
  });
});
