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
    };
    expect(loadConfig(env, dir).schedulings).toEqual({
      unpaidTtlSeconds: 600,
      maxDaysAhead: 7,
      unpaidMax: 2,
    });
  });

  it.each([
    { SCHEDULING_UNPAID_TTL_SECONDS: '10' },
    { SCHEDULING_MAX_DAYS_AHEAD: '0' },
    { SCHEDULING_UNPAID_MAX: '0' },
    { SCHEDULING_MAX_DAYS_AHEAD: 'ten' },
  ])('refuse %o', (env) => {
    expect(() => loadConfig(env, dir)).toThrow(ConfigError);
  });
});
