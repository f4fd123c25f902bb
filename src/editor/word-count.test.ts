/*
 * Checks that the ways of counting words agree: over a string, over a CodeMirror document, and
 * through the tally carried from edit to edit. The table pins down `countWords`, which then serves
 * as the reference for random edit sequences. The remaining tests follow when a tally is reused,
 * left null or filled on demand.
 */
import { describe, expect, it } from 'vitest';
import { EditorState, Text } from '@codemirror/state';
import { countDocWords, countWords, updatedWordCount, wordTally, wordsOf } from './word-count';
import { seededRandom } from '../testing/seeded-random';

describe('words', () => {
  // A mark such as `-` or `_` belongs to a word only after a first letter or digit, so `-lead`
  // counts once, while the dot and comma split `3.14 and 1,000` into five words.
  it.each([
    ['', 0],
    ['one two  three', 3],
    ["don't it’s well-known snake_case", 4],
    ['3.14 and 1,000', 5],
    ['Ünïcödé 日本語 مرحبا', 3],
    ['-lead _under \'quote', 3],
    ['🚀 ✓ — …', 0],
    ['a\nb\n\nc', 3],
  ])('%j has %i words', (text, n) => {
    expect(countWords(text)).toBe(n);
    expect(countDocWords(Text.of(text.split('\n')))).toBe(n);
  });
});

const pieces = ['word', ' ', '\n', 'it’s', '-', "'", 'x', '3.14', '\n\n', '日本', 'a-b', '  ', '.', 'hello world\n'];

describe('the running count', () => {
  it('equals a whole count after every edit of long random edit sequences', () => {
    for (let seed = 1; seed <= 40; seed++) {
      const next = seededRandom(seed);
      const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
      let state = EditorState.create({ doc: 'start of the text\nsecond line', extensions: [wordTally] });
      for (let step = 0; step < 60; step++) {
        const len = state.doc.length;
        const edits = Math.ceil(next() * 3);
        const changes = [];
        let at = 0;
        // The changes of one update all use positions in the old document; starting each range
        // past the end of the last (`at = to + 1`) keeps them in order and apart.
        for (let i = 0; i < edits && at <= len; i++) {
          const from = Math.min(len, at + Math.floor(next() * (len - at + 1)));
          const to = Math.min(len, from + Math.floor(next() * 6));
          changes.push({ from, to, insert: next() < 0.3 ? '' : Array.from({ length: 1 + Math.floor(next() * 3) }, () => pick(pieces)).join('') });
          at = to + 1;
        }
        state = state.update({ changes }).state;
        // With `false`, `wordsOf` may not recount, so a tally that fell to null fails here instead
        // of being hidden by a fresh count.
        expect(wordsOf(state, false), `seed ${seed}, step ${step}`).toBe(countWords(state.doc.toString()));
      }
    }
  });

  it('a cursor move keeps the tally; an edit counts only its lines', () => {
    let state = EditorState.create({ doc: 'a b c\nd e', extensions: [wordTally] });
    const tally = state.field(wordTally);
    state = state.update({ selection: { anchor: 3 } }).state;
    expect(state.field(wordTally)).toBe(tally);
    state = state.update({ changes: { from: 6, insert: 'new ' } }).state;
    expect(wordsOf(state, false)).toBe(6);
  });

  it('an edit that touches too much text is left uncounted until asked', () => {
    const before = Text.of(['one two', 'three']);
    const state = EditorState.create({ doc: before, extensions: [wordTally] });
    const tr = state.update({ changes: { from: 0, insert: 'four five six ' } });
    // The old first line has 7 characters and the new one 21, so 28 are touched, over the limit of
    // 10.
    expect(updatedWordCount(3, before, tr.changes, tr.newDoc, 10)).toBeNull();
    expect(updatedWordCount(3, before, tr.changes, tr.newDoc)).toBe(6);
    // in the editor: a paste of over 200,000 characters waits; once counted, typing counts on from there
    let big = state.update({ changes: { from: 0, insert: 'w\n'.repeat(110_000) } }).state;
    expect(wordsOf(big, false)).toBeNull();
    // Counting on demand also writes the result into this state's tally; without this call the
    // next edit would start from null and stay null.
    expect(wordsOf(big)).toBe(110_003);
    big = big.update({ changes: { from: 0, insert: 'more ' } }).state;
    expect(wordsOf(big, false)).toBe(110_004);
  });

  it('a state without the tally is counted when asked', () => {
    expect(wordsOf(EditorState.create({ doc: 'x y' }))).toBe(2);
    expect(wordsOf(EditorState.create({ doc: 'x y' }), false)).toBeNull();
  });
});
