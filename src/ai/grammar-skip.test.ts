/*
 * Checks which parts of a Markdown text the grammar check leaves alone, and how a finding's range
 * is tested against them. The first group compares the skipped text itself, cut out by the ranges,
 * so a wrong start or end shows as a wrong string.
 */
import { describe, expect, it } from 'vitest';
import { grammarSkipRanges, overlapsSkipRange } from './grammar-skip';

/** The skipped parts of a text, as text. */
const skipped = (text: string) => grammarSkipRanges(text).map(([a, b]) => text.slice(a, b));

describe('grammarSkipRanges', () => {
  // Two ends are easy to misjudge: the full stop after "q=1" belongs to the address, as the
  // pattern stops only at white space, and "---more" gives just its three dashes, as the closing
  // dashes need not fill their line.
  it.each([
    ['a fenced block, across lines', 'x\n```js\nteh\n```\ny', ['```js\nteh\n```']],
    ['a tilde fence', 'x ~~~\nteh\n~~~ y', ['~~~\nteh\n~~~']],
    ['a fence never closed runs to the end', 'x\n```\nteh\nmore', ['```\nteh\nmore']],
    ['inline code, one line only', 'a `teh` b `not\nthis`', ['`teh`']],
    ['display math before inline math', '$$a\nb$$ and $x$', ['$$a\nb$$', '$x$']],
    ['an address up to white space', 'see https://e.example/teh?q=1. then http://x', ['https://e.example/teh?q=1.', 'http://x']],
    ['a tag on one line', 'a <span title="teh">b</span>', ['<span title="teh">', '</span>']],
    ['a tag never crosses a line', 'three < four\nteh > two', []],
    ['a "---" block anywhere, through the next line that begins with "---"', 'intro\n---\nteh\n---more\nafter', ['---\nteh\n---']],
    ['a lone "---" line skips nothing', 'a\n---\nteh', []],
    ['"---" inside a line is no block', 'a --- b\nc --- d', []],
    ['front matter with Windows line ends', '---\r\ntitle: teh\r\n---\r\nbody', ['---\r\ntitle: teh\r\n---']],
    ['ranges do not overlap: code inside a fence stays one range', '```\n`a` $b$\n```', ['```\n`a` $b$\n```']],
  ])('%s', (_, text, expected) => {
    expect(skipped(text)).toEqual(expected);
  });

  it('finds the same ranges at every call (the pattern keeps no position between texts)', () => {
    expect(skipped('`a` b')).toEqual(['`a`']);
    expect(skipped('`a` b')).toEqual(['`a`']);
  });
});

describe('overlapsSkipRange', () => {
  const ranges = grammarSkipRanges('ab `cd` ef `gh` ij'); // [3,7) and [11,15)
  // The last two rows have no length. At 5 the first range ending later is [3,7), and 3 < 5 puts
  // the point inside. At 7 that range is already over, the search moves on to [11,15), and 11 < 7
  // is false.
  it.each([
    [0, 2, false],
    [2, 3, false],
    [2, 4, true],
    [4, 5, true],
    [6, 8, true],
    [7, 11, false],
    [10, 16, true],
    [15, 18, false],
    [5, 5, true],
    [7, 7, false],
  ])('[%i, %i) overlaps: %s', (from, to, expected) => {
    expect(overlapsSkipRange(ranges, from, to)).toBe(expected);
  });
});
