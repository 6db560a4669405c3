/*
 * Tests recentValue with a clock moved by hand, so ages are exact and nothing waits. The fixture
 * numbers the loads from 1, and the value read tells which load produced it.
 */
import { describe, expect, it } from 'vitest';
import { recentValue } from '../../content/recent-value.js';

function fixture(load: (n: number) => Promise<string>) {
  let clock = 1000;
  let loads = 0;
  const read = recentValue(
    1000,
    () => load(++loads),
    () => clock,
  );
  return {
    read,
    loads: () => loads,
    advance: (ms: number) => (clock += ms),
  };
}

describe('recentValue', () => {
  it('shares one load within its age, concurrent readers included, and loads again after it or when the clock is set back', async () => {
    const value = fixture(async (n) => `v${n}`);
    const [a, b] = await Promise.all([value.read(), value.read()]);
    // At age 999 the first value still holds; one more millisecond makes it 1000, the limit, and
    // the value is loaded again. Setting the clock back gives a negative age, which also counts as
    // expired.
    value.advance(999);
    expect([a, b, await value.read()]).toEqual(['v1', 'v1', 'v1']);
    expect(value.loads()).toBe(1);
    value.advance(1);
    expect(await value.read()).toBe('v2');
    value.advance(-5000);
    expect(await value.read()).toBe('v3');
  });

  it('does not keep a failed load: the next reader loads again at once', async () => {
    const value = fixture(async (n) => {
      if (n === 1) throw new Error('database away');
      return `v${n}`;
    });
    await expect(value.read()).rejects.toThrow('database away');
    expect(await value.read()).toBe('v2');
    expect(value.loads()).toBe(2);
  });
});
