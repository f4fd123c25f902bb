/*
 * Checks mergeLines and linesKeptIn on short hand-written texts and on generated documents. The
 * tables pair two edits of one base with a joined text or a refusal, and try both argument orders
 * because neither side may have priority. The generated part builds a document from a seed, edits
 * two separate ranges of it and puts the expected result together by slicing, without a diff of
 * its own. Its assertions carry the seed, so a failing document can be built again.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../testing/seeded-random';
import { linesKeptIn, mergeLines } from './sync-line-merge';

const base = '# Trip\n\nWe leave on Monday.\nThe train is at nine.\n\n- boots\n- map\n';

describe('mergeLines', () => {
  it.each([
    ['an edit of the first line and lines added at the end',
      '# Trip to the coast\n\nWe leave on Monday.\nThe train is at nine.\n\n- boots\n- map\n',
      '# Trip\n\nWe leave on Monday.\nThe train is at nine.\n\n- boots\n- map\n- tent\n',
      '# Trip to the coast\n\nWe leave on Monday.\nThe train is at nine.\n\n- boots\n- map\n- tent\n'],
    ['edits of neighbouring lines',
      '# Trip\n\nWe leave on Tuesday.\nThe train is at nine.\n\n- boots\n- map\n',
      '# Trip\n\nWe leave on Monday.\nThe train is at ten.\n\n- boots\n- map\n',
      '# Trip\n\nWe leave on Tuesday.\nThe train is at ten.\n\n- boots\n- map\n'],
    ['a line removed on one side, another changed on the other',
      '# Trip\n\nThe train is at nine.\n\n- boots\n- map\n',
      '# Trip\n\nWe leave on Monday.\nThe train is at nine.\n\n- boots\n- map, the big one\n',
      '# Trip\n\nThe train is at nine.\n\n- boots\n- map, the big one\n'],
    ['a line added before a line the other side changed',
      '# Trip\n\nWe leave on Monday.\nPack the night before.\nThe train is at nine.\n\n- boots\n- map\n',
      '# Trip\n\nWe leave on Monday.\nThe train is at half past nine.\n\n- boots\n- map\n',
      '# Trip\n\nWe leave on Monday.\nPack the night before.\nThe train is at half past nine.\n\n- boots\n- map\n'],
    ['the same change on both sides, and one more on one',
      '# Trip\n\nWe leave on Friday.\nThe train is at nine.\n\n- boots\n- map\n',
      '# Trip!\n\nWe leave on Friday.\nThe train is at nine.\n\n- boots\n- map\n',
      '# Trip!\n\nWe leave on Friday.\nThe train is at nine.\n\n- boots\n- map\n'],
    ['one side unchanged',
      base, '# Trip\n\nWe leave on Monday.\n', '# Trip\n\nWe leave on Monday.\n'],
  ])('joins %s', (_name, mine, theirs, joined) => {
    expect(mergeLines(base, mine, theirs)).toBe(joined);
    expect(mergeLines(base, theirs, mine)).toBe(joined);
  });

  // The two edits are the hunks [0, 1) and [2, 3) of three lines. Line feeds go only between
  // lines, so the result ends without one, and the typed blanks at both ends have to survive.
  it('joins words typed at the start and at the end of a text without a last line feed', () => {
    const o = '# Trip\n\nWe leave on Monday.';
    expect(mergeLines(o, ' early # Trip\n\nWe leave on Monday.', '# Trip\n\nWe leave on Monday. late '))
      .toBe(' early # Trip\n\nWe leave on Monday. late ');
  });

  it.each([
    ['the same line changed differently',
      '# Trip\n\nWe leave on Tuesday.\nThe train is at nine.\n\n- boots\n- map\n',
      '# Trip\n\nWe leave on Sunday.\nThe train is at nine.\n\n- boots\n- map\n'],
    ['different lines added at the same place',
      '# Trip\n\nWe leave on Monday.\nThe train is at nine.\n\n- boots\n- map\n- tent\n',
      '# Trip\n\nWe leave on Monday.\nThe train is at nine.\n\n- boots\n- map\n- stove\n'],
    ['a line removed on one side and changed on the other',
      '# Trip\n\nThe train is at nine.\n\n- boots\n- map\n',
      '# Trip\n\nWe leave on Monday morning.\nThe train is at nine.\n\n- boots\n- map\n'],
    ['a line added inside lines the other side replaced',
      '# Trip\n\nWe leave on Monday.\nBring snacks.\nThe train is at nine.\n\n- boots\n- map\n',
      '# Trip\n\nAll of it changed.\n\n- boots\n- map\n'],
  ])('refuses %s', (_name, mine, theirs) => {
    expect(mergeLines(base, mine, theirs)).toBeNull();
    expect(mergeLines(base, theirs, mine)).toBeNull();
  });
});

// A line of the older text counts as lost when a hunk drops it, unless it is blank. That is why
// two dropped blank lines still give true, while swapped lines give false: a diff can keep only
// one of them in order.
describe('linesKeptIn', () => {
  it.each([
    ['an older text whose lines are all in the newer, in order', 'one\ntwo\n', 'zero\none\nmore\ntwo\nthree\n', true],
    ['an older text with blank lines the newer dropped', 'one\n\n\ntwo\n', 'one\ntwo\n', true],
    ['an older text with a line the newer changed', 'one\ntwo\n', 'one\ntwo!\n', false],
    ['an older text with lines in another order', 'one\ntwo\n', 'two\none\n', false],
    ['an empty older text', '  \n', 'anything', true],
  ])('%s: %s', (_name, older, newer, kept) => {
    expect(linesKeptIn(older, newer)).toBe(kept);
  });
});

// Documents shaped like real ones (headings, paragraphs of hundreds of characters, lists, code blocks
// with their short fence lines, blank lines between), edited on two sides in parts of the text that
// lie apart: the merge is the base with both sides' edits, whichever side comes first.
describe('edits of parts that lie apart, over generated documents', () => {
  const words = 'the of and harbour lantern river meadow quiet morning letter garden window bridge station'.split(' ');

  // Has 12 to 71 blocks of a blank line and at least one more line, so the result is never shorter
  // than 26 lines. The range arithmetic of the tests relies on that length.
  function documentLines(random: () => number): string[] {
    const sentence = () => Array.from({ length: 8 + Math.floor(random() * 20) }, () => words[Math.floor(random() * words.length)]).join(' ');
    const lines: string[] = ['# Notes'];
    const blocks = 12 + Math.floor(random() * 60);
    for (let b = 0; b < blocks; b++) {
      lines.push('');
      const kind = random();
      if (kind < 0.5) lines.push(Array.from({ length: 1 + Math.floor(random() * 3) }, sentence).join('. ') + '.');
      else if (kind < 0.7) for (let i = 0; i < 2 + random() * 4; i++) lines.push(`- ${sentence()}`);
      else if (kind < 0.85) lines.push('```js', `const a = ${b};`, '', `call(${b});`, '```');
      else lines.push(`## ${sentence().slice(0, 30)}`);
    }
    // The empty last entry makes the joined text end with a line feed, as the short texts above
    // do.
    lines.push('');
    return lines;
  }

  /** Edits lines [from, to) of `lines`: replaces, inserts before and removes lines, all new lines unique. */
  function edit(lines: string[], from: number, to: number, random: () => number, tag: string): string[] {
    const out = lines.slice(0, from);
    let n = 0;
    for (let i = from; i < to; i++) {
      // One draw decides each line: below 0.3 it gets a tag, below 0.5 a new line goes before it,
      // below 0.6 it is removed unless blank, otherwise it stays.
      const roll = random();
      if (roll < 0.3) out.push(`${lines[i]} ${tag}${n++}`);
      else if (roll < 0.5) out.push(`${tag} inserted ${n++}`, lines[i]);
      else if (roll < 0.6 && lines[i].trim()) continue;
      else out.push(lines[i]);
    }
    // Removals don't count in n, so a range that was empty, untouched or only shortened still gets
    // one tagged line. Each side therefore differs from the base, and mergeLines cannot return
    // early.
    if (n === 0) out.push(`${tag} added`);
    return [...out, ...lines.slice(to)];
  }

  it('joins both sides exactly, in either order', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const random = seededRandom(seed);
      const lines = documentLines(random);
      // two parts with at least two untouched lines between them
      const cut = 3 + Math.floor(random() * (lines.length - 8));
      // aEnd is at most cut - 1 and bStart is cut + 2, so the lines between the ranges separate
      // the hunks even when one side inserts at the edge of its range. With aEnd at 1 the first
      // range is empty and edit only adds a line.
      const aEnd = 1 + Math.floor(random() * (cut - 1));
      const bStart = cut + 2;
      const bEnd = bStart + 1 + Math.floor(random() * (lines.length - bStart - 1));
      const mine = edit(lines, 1, aEnd, random, `mine${seed}`);
      const theirs = edit(lines, bStart, bEnd, random, `theirs${seed}`);
      // Everything in mine from aEnd on is unchanged, so cutting that many lines off leaves its
      // edited part. With 30 lines, aEnd 5 and 32 lines in mine, the first 32 - 25 = 7 are taken.
      // The lines before bStart are unchanged in theirs, so its own index still fits.
      const both = [...mine.slice(0, mine.length - (lines.length - aEnd)), ...lines.slice(aEnd, bStart),
        ...theirs.slice(bStart)];
      const o = lines.join('\n');
      expect(mergeLines(o, mine.join('\n'), theirs.join('\n')), `seed ${seed}`).toBe(both.join('\n'));
      expect(mergeLines(o, theirs.join('\n'), mine.join('\n')), `seed ${seed}`).toBe(both.join('\n'));
    }
  });

  it('a side whose lines are all kept by the other is found to be kept; one with a changed line is not', () => {
    for (let seed = 1; seed <= 100; seed++) {
      const random = seededRandom(1000 + seed);
      const lines = documentLines(random);
      const grown = [...lines];
      // Insertions alone keep the old lines in order. The position is at least 1 and at most the
      // last index, so the heading stays first and the empty line last.
      for (let i = 0; i < 5; i++) grown.splice(1 + Math.floor(random() * (grown.length - 1)), 0, `grown ${seed}.${i}`);
      expect(linesKeptIn(lines.join('\n'), grown.join('\n')), `seed ${seed}`).toBe(true);
      const at = lines.findIndex((l, i) => i > lines.length / 2 && l.length > 20);
      // Changes every line equal to the chosen one, since a remaining duplicate could otherwise
      // stand in for it. The choice needs more than 20 characters, which rules out blank lines and
      // code fences.
      const changed = grown.map((l) => (l === lines[at] ? `${l} changed` : l));
      expect(linesKeptIn(lines.join('\n'), changed.join('\n')), `seed ${seed}`).toBe(false);
    }
  });
});
