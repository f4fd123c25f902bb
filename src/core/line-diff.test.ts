/*
 * Pins down the output of lineDiff by flattening its result into short strings and comparing whole
 * lists, so order, kinds and context are checked together. Small hand-written texts cover trimming
 * and ties, and a generated 200-line text covers context. Generated middles on both sides of the
 * cell bound then show which of the two strategies ran.
 */
import { describe, it, expect } from 'vitest';
import { lineDiff, type DiffLine } from './line-diff';

const show = (d: DiffLine[]) => d.map((l) => l.k + l.t);
const lines = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

describe('lineDiff', () => {
  // With identical texts the head scan takes all four lines, so only its last two come back as
  // context and the tail adds none.
  it.each([
    ['one line replaced: removal before addition', 'a\nb\nc', 'a\nx\nc', [' a', '-b', '+x', ' c']],
    ['identical texts give only context', 'a\nb\nc\nd', 'a\nb\nc\nd', [' c', ' d']],
    ['appended line', 'a\nb', 'a\nb\nc', [' a', ' b', '+c']],
    ['removed first line', 'a\nb\nc\nd', 'b\nc\nd', ['-a', ' b', ' c']],
    ['from empty', '', 'x', ['-', '+x']],
    ['tie inside the middle keeps removals first', 'k\na\nb\nk', 'k\nb\na\nk', [' k', '-a', ' b', '+a', ' k']],
    ['a moved block keeps the longest common run', 'h\n1\n2\n3\nX\nt', 'h\nX\n1\n2\n3\nt',
      [' h', '+X', ' 1', ' 2', ' 3', '-X', ' t']],
  ])('%s', (_name, older, newer, expected) => {
    expect(show(lineDiff(older, newer))).toEqual(expected);
  });

  it('a change in the middle of a long text keeps two unchanged lines on each side and no others', () => {
    const base = lines('line ', 200);
    const changed = [...base];
    changed[100] = 'changed';
    expect(show(lineDiff(base.join('\n'), changed.join('\n')))).toEqual([
      ' line 98', ' line 99', '-line 100', '+changed', ' line 101', ' line 102',
    ]);
  });

  it('trims the common head and tail even when the middle is empty on one side', () => {
    const base = lines('l', 50);
    // Here the trimmed middle is 0 by 2: the older text has no lines left in it, so the two new
    // ones come from the final additions loop.
    const inserted = [...base.slice(0, 25), 'new a', 'new b', ...base.slice(25)];
    expect(show(lineDiff(base.join('\n'), inserted.join('\n')))).toEqual([
      ' l23', ' l24', '+new a', '+new b', ' l25', ' l26',
    ]);
  });

  // The middles below start and end with differing lines, and share one line in the middle. The
  // subsequence table finds the shared line; past the bound it shows as removed and added again.
  function middles(n: number, m: number) {
    // The middle holds n lines: n - 1 prefixed ones plus the shared one spliced in below.
    const a = ['head', ...lines('a', n - 1), 'tail'];
    const b = ['head', ...lines('b', m - 1), 'tail'];
    a.splice(1 + Math.floor(n / 2), 0, 'shared');
    b.splice(1 + Math.floor(m / 2), 0, 'shared');
    return { older: a.join('\n'), newer: b.join('\n') };
  }

  it('middles of exactly 4,000,000 cells still use the subsequence table', () => {
    const { older, newer } = middles(2000, 2000);
    const d = lineDiff(older, newer);
    expect(d.filter((l) => l.t === 'shared').map((l) => l.k)).toEqual([' ']);
    expect(d.filter((l) => l.k === '-')).toHaveLength(1999);
    expect(d.filter((l) => l.k === '+')).toHaveLength(1999);
  });

  it.each([[2001, 2000], [2000, 2001]])('middles of %i by %i lines give all removals, then all additions', (n, m) => {
    // 2001 by 2000 is 4,002,000 cells, just over the bound.
    const { older, newer } = middles(n, m);
    const d = lineDiff(older, newer);
    const kinds = d.map((l) => l.k).join('');
    expect(kinds).toBe(' ' + '-'.repeat(n) + '+'.repeat(m) + ' ');
    expect(d.filter((l) => l.t === 'shared').map((l) => l.k)).toEqual(['-', '+']);
    expect(d[1].t).toBe('a0');
    // Index 0 is the context line, so removals fill 1 to n and additions start at 1 + n.
    expect(d[1 + n].t).toBe('b0');
  });
});
