import { describe, expect, it } from 'vitest';
import { compareSortKeys, compareValues, type Stored, sortKey, storedTimestamp } from './values.ts';

// One value of each kind the order knows, with the edges of each: NaN before every number, -0 and 0
// equal, timestamps by seconds then nanoseconds, texts in code-point order.
const VALUES: Array<[string, Stored]> = [
  ['null', null],
  ['false', false],
  ['true', true],
  ['NaN', Number.NaN],
  ['-Infinity', Number.NEGATIVE_INFINITY],
  ['-1.5', -1.5],
  ['-0', -0],
  ['0', 0],
  ['2', 2],
  ['Infinity', Number.POSITIVE_INFINITY],
  ['stamp(-1, 5)', storedTimestamp(-1, 5)],
  ['stamp(10, 0)', storedTimestamp(10, 0)],
  ['stamp(10, 999999999)', storedTimestamp(10, 999_999_999)],
  ['stamp(11, 0)', storedTimestamp(11, 0)],
  ['""', ''],
  ['"a"', 'a'],
  ['"\\uffff"', '\uffff'],
  ['"😀"', '😀'],
  ['[1]', [1]],
  ['[1, "a"]', [1, 'a']],
  ['{a: 1}', { a: 1 }],
  ['{b: 0}', { b: 0 }],
];

describe('sort keys', () => {
  it('order every pair of values as compareValues does', () => {
    const disagreements: string[] = [];
    for (const [nameA, a] of VALUES) {
      for (const [nameB, b] of VALUES) {
        const byKey = Math.sign(compareSortKeys(sortKey(a), sortKey(b)));
        const byValue = Math.sign(compareValues(a, b));
        if (byKey !== byValue) disagreements.push(`${nameA} vs ${nameB}: ${byKey}, not ${byValue}`);
      }
    }
    expect(disagreements).toEqual([]);
    // The table itself is in that order, so the comparison above covers both signs.
    const sorted = VALUES.map(([, value]) => sortKey(value)).sort(compareSortKeys);
    expect(sorted.map((key) => key.value)).toEqual(VALUES.map(([, value]) => value));
  });
});
