/*
 * Holds the list and record checks to one contract: a value of the wanted shape comes back, and
 * other data gives undefined rather than an exception.
 */
import { listIn, recordIn, recordsIn } from './reply-data';

describe('reply data checks', () => {
  const NOT_A_LIST: [string, unknown][] = [
    ['nothing', undefined],
    ['null', null],
    ['a record', { id: 1 }],
    ['a text', '[1]'],
  ];

  it.each(NOT_A_LIST)('finds no list in %s', (_case, data) => {
    expect(listIn(data)).toBeUndefined();
    expect(recordsIn(data as object[])).toBeUndefined();
  });

  it('keeps a list as it is, and only its records when asked for them', () => {
    const data = [{ id: 1 }, null, 'x', [2], { id: 3 }];
    // toBe asks for the same array, not a copy. The filter below then drops null, 'x' and [2], an
    // array being no record.
    expect(listIn(data)).toBe(data);
    expect(recordsIn(data as object[])).toEqual([{ id: 1 }, { id: 3 }]);
  });

  it.each<[string, unknown, boolean]>([
    ['a record', { id: 1 }, true],
    ['an empty record', {}, true],
    ['a list', [{ id: 1 }], false],
    ['null', null, false],
    ['a number', 7, false],
  ])('tells a record: %s', (_case, data, isOne) => {
    expect(recordIn(data)).toBe(isOne ? data : undefined);
  });
});
