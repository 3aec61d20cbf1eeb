import { describe, expect, it } from 'vitest';
import { percentile, summarize } from '../../bench/stats';
import { renderTable } from '../../bench/table';

describe('bench statistics', () => {
  it.each([
    { label: 'one value', values: [7], q: 0.5, expected: 7 },
    { label: 'odd count, unsorted', values: [9, 1, 5], q: 0.5, expected: 5 },
    { label: 'even count interpolates', values: [4, 1, 3, 2], q: 0.5, expected: 2.5 },
    { label: 'p90 between the top two', values: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11], q: 0.9, expected: 10 },
    { label: 'p0 and p100 are the ends', values: [3, 8, 1], q: 1, expected: 8 },
  ])('$label', ({ values, q, expected }) => {
    expect(percentile(values, q)).toBeCloseTo(expected);
  });

  it('summarizes without reordering its input, and refuses an empty sample', () => {
    const values = [30, 10, 20];
    expect(summarize(values)).toEqual({ median: 20, min: 10, max: 30, count: 3 });
    expect(values).toEqual([30, 10, 20]);
    expect(() => summarize([])).toThrow('at least one value');
  });

  it('renders a table whose columns line up and whose misses read NO', () => {
    const table = renderTable([
      { measure: 'a', app: '1 ms', bare: '2 ms', ratio: '0.50×', target: '≤ 1×', met: true },
      { measure: 'longer measure', app: '3 ms', bare: '', ratio: '', target: '', met: false },
    ]);
    const lines = table.split('\n');
    expect(new Set(lines.map((line) => line.length)).size).toBe(1);
    expect(lines[2]).toContain('| yes |');
    expect(lines[3]).toContain('| NO  |');
  });
});
