/*
 * Checks edit spec builders on plain editor states, with no view involved. A table row travels
 * through `check`, which parses its before text into a state, builds a spec from that state,
 * applies and undoes it, and compares both results as notation strings. In that notation `|` is a
 * cursor, `«…»` a forward selection and `»…«` a backward one. Rows share no state, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { EditorState, TransactionSpec } from '@codemirror/state';
import { applyAndUndo, notationOf, stateOf } from '../testing/cursor-notation';
import {
  insertBlockSpec,
  insertLinkSpec,
  insertPieceSpec,
  insertTextSpec,
  setHeadingSpec,
  toggleInlineSpec,
  toggleLinePrefixSpec,
  transformLinesSpec,
  transformSelectionSpec,
} from './edit-specs';

// Each case: the state before in cursor notation (and its main range), the command, the state after.
// Every case also checks that one undo gives back the exact text and selection.
type Case = [name: string, before: string, make: (s: EditorState) => TransactionSpec, after: string, main?: number];

/**
 * The leading comma skips the case name, which is used just for the test title through `%s`.
 * `main` is the index of the main range and falls back to the first one.
 */
function check([, before, make, after, main = 0]: Case) {
  const state = stateOf(before, main);
  // The spec holds absolute offsets, so it must be built from the very state it is applied to.
  const { after: done, undone } = applyAndUndo(state, make(state));
  expect(notationOf(done)).toBe(after);
  // `before` is compared with printed notation, so a row has to spell it exactly as `notationOf`
  // prints it.
  expect(notationOf(undone)).toBe(before);
}

const bold = (s: EditorState) => toggleInlineSpec(s, '**', '**', 'bold');
/**
 * One star also matches the inner half of a bold pair. In `**word**` with 2 to 6 selected, the
 * characters at 1 and 6 are stars, so those two go and `*word*` stays.
 */
const italic = (s: EditorState) => toggleInlineSpec(s, '*', '*', 'italic');
/**
 * The markers are 3 and 4 characters long, which shows up any mix-up of their lengths. Taking them
 * off `a <u>u</u> b` deletes 2 to 5 and 6 to 10 and leaves the selection at 2 to 3.
 */
const underline = (s: EditorState) => toggleInlineSpec(s, '<u>', '</u>', 'underlined');

describe('toggleInline', () => {
  it.each<Case>([
    ['a cursor gets the placeholder, selected', 'a |b', bold, 'a **«bold»**b'],
    ['a selection is wrapped and stays selected', 'a «word» b', bold, 'a **«word»** b'],
    ['an empty bold around the cursor loses its four stars', 'x **|** y', bold, 'x | y'],
    ['markers just outside the selection are taken off', 'x **«word»** y', bold, 'x «word» y'],
    ['markers at both ends inside the selection are taken off', 'x «**word**» y', bold, 'x «word» y'],
    ['exactly four stars selected: gone, an empty selection left', 'a «****» b', bold, 'a | b'],
    ['italic inside a bold pair takes one star from each side', '**«word»**', italic, '*«word»*'],
    ['three ranges are wrapped in one step', '|a «b» c|', bold, '**«bold»**a **«b»** c**«bold»**'],
    ['a backward selection stays backward', 'x »word« y', bold, 'x **»word«** y'],
    ['markers of different lengths', 'a «u» b', underline, 'a <u>«u»</u> b'],
    ['markers of different lengths come off again', 'a <u>«u»</u> b', underline, 'a «u» b'],
    ['at the very start and end of the text', '«all»', bold, '**«all»**'],
    ['a marker only on one side wraps', '**«word» y', bold, '****«word»** y'],
  ])('%s', (...c) => check(c));
});

/**
 * The mark comes off when all touched lines have it; otherwise all of them get one more, including
 * those that had it.
 */
const bullets = (s: EditorState) => toggleLinePrefixSpec(s, '- ');
/**
 * The choice is made per line, and a line losing its number still uses up its place, hence 1,
 * none, 3.
 */
const numbers = (s: EditorState) => toggleLinePrefixSpec(s, '', { numbered: true });
const normal = (s: EditorState) => toggleLinePrefixSpec(s, '', { replaceHeading: true });
/**
 * The existing mark, spaces included, is compared with the hashes plus one space. `##T` has no
 * space, so it counts as plain text and gets a second mark.
 */
const h = (level: number) => (s: EditorState) => setHeadingSpec(s, level);

describe('toggleLinePrefix and setHeading', () => {
  // These specs set no selection, so the editor maps the old one through the changes. A non-empty
  // range shrinks away from insertions at its edges: its start moves behind a new prefix, its end
  // stays in front of one.
  it.each<Case>([
    ['a bullet on the cursor line', 'a|b\nc', bullets, '- a|b\nc'],
    ['one line already a bullet: both get one more', '«- a\nb»', bullets, '- «- a\n- b»'],
    ['both lines bullets: both lose the mark', '«- a\n- b»', bullets, '«a\nb»'],
    ['a range ending at a line start includes that line', '«a\n»b', bullets, '- «a\n»- b'],
    // a cursor at the start of a line stays in front of what goes in there, as the editor maps it
    ['ranges on one line prefix it once', '|a| b\nc', bullets, '|- a| b\nc'],
    ['ranges on separate lines: every touched line', 'x|a\nb\n|c', bullets, '- x|a\nb\n|- c'],
    ['numbers 1, 2, 3', '«a\nb\nc»', numbers, '1. «a\n2. b\n3. c»'],
    ['a numbered line in the middle loses its number, the others keep their places', '«a\n7. b\nc»', numbers, '1. «a\nb\n3. c»'],
    ['heading 2 on a level-2 heading makes it plain', '## T|', h(2), 'T|'],
    ['heading 2 on a level-1 heading', '# T|', h(2), '## T|'],
    ['heading 2 on a mark without a space puts a mark in front', '##T|', h(2), '## ##T|'],
    ['heading 1 on plain lines', '«a\nb»', h(1), '# «a\n# b»'],
    ['heading 6', 'x|', h(6), '###### x|'],
    ['normal text on a level-3 heading', '### T|', normal, 'T|'],
    ['normal text on mixed lines leaves plain ones alone', '«# a\nb\n###   c»', normal, '«a\nb\nc»'],
  ])('%s', (...c) => check(c));

  it('normal text on plain text changes nothing and adds no undo step', () => {
    const state = stateOf('plain|');
    // The spec still carries its annotations, but its change list is empty and it sets no
    // selection, so the history has nothing to record.
    expect(state.update(normal(state)).docChanged).toBe(false);
  });
});

describe('insertBlock', () => {
  // Without a placeholder the cursor lands before the final line break. For `para`, the insertion
  // starts at 4 and is 5 characters long without that break, giving 9.
  const rule = (s: EditorState) => insertBlockSpec(s, '---');
  // The first occurrence of the placeholder wins, so the fence line must not contain it. After `x`
  // it is found 8 characters into the insertion, so 9 to 13 is selected.
  const code = (s: EditorState) => insertBlockSpec(s, '```js\ncode\n```', 'code');
  it.each<Case>([
    ['after a line of text a blank line separates', 'pa|ra', rule, 'para\n\n---|\n'],
    ['on an empty first line, nothing before', '|', rule, '---|\n'],
    ['on a blank line under text, one line break first', 'para\n|', rule, 'para\n\n---|\n'],
    ['on a blank line under a blank line, nothing before', 'para\n\n|', rule, 'para\n\n---|\n'],
    ['a whitespace-only line counts as blank', 'para\n\n  |', rule, 'para\n\n---|\n'],
    ['the placeholder is selected', 'x|', code, 'x\n\n```js\n«code»\n```\n'],
    ['a placeholder that does not occur puts the cursor after the block', 'x|', (s) => insertBlockSpec(s, '***', 'nope'), 'x\n\n***|\n'],
    ['other ranges are dropped; the main range decides the line', 'a|\nb|', rule, 'a\nb\n\n---|\n', 1],
  ])('%s', (...c) => check(c));
});

describe('insertText', () => {
  // The second cursor has to allow for the first replacement: `c` starts at 4, moves to 5 because
  // `a` grew by one, and its cursor ends at 7.
  it.each<Case>([
    ['every range is replaced, the cursor after each insertion', '«a» b «c»', (s) => insertTextSpec(s, 'ZZ'), 'ZZ| b ZZ|'],
  ])('%s', (...c) => check(c));
});

describe('insertPiece', () => {
  const piece = (text: string) => (s: EditorState) => insertPieceSpec(s, text);
  // Outer line breaks are trimmed from a piece that holds blocks. In the first row the cursor is
  // 11 + 2 for the blank line before + 14 for the trimmed piece = 27, ahead of the break that
  // follows.
  it.each<Case>([
    ['a heading and a list pasted mid-sentence stand apart from both halves', 'Start here.| End here.', piece('## Pasted\n\n- x\n'),
      'Start here.\n\n## Pasted\n\n- x|\n\n End here.'],
    ['on an empty line nothing is added around it', 'a\n\n|\n\nb', piece('> quoted\n> lines'), 'a\n\n> quoted\n> lines|\n\nb'],
    ['at the end of a line only a blank line before', 'Text|', piece('# Title\n'), 'Text\n\n# Title|'],
    ['an inline piece mid-sentence goes in as it is', 'Before.| After.', piece('![dot](asset:1)'), 'Before.![dot](asset:1)| After.'],
    ['an inline piece before a heading gets a paragraph of its own', '|# Café Report', piece('[📎 ws.zip](asset:2)'), '[📎 ws.zip](asset:2)|\n\n# Café Report'],
    ['a selection is replaced', 'one «two» three', piece('- a\n- b'), 'one \n\n- a\n- b|\n\n three'],
  ])('%s', (...c) => check(c));
});

describe('insertLink', () => {
  // The spec is built on a state reduced to the main range, whose document is the same, so its
  // offsets still fit the original. Its explicit selection is what drops the other ranges.
  it.each<Case>([
    ['a selected address becomes a link named "link"', 'see «https://x.org/a?b» now', insertLinkSpec, 'see [link](https://x.org/a?b)| now'],
    ['a plain http address too', '«http://x.org»', insertLinkSpec, '[link](http://x.org)|'],
    ['a scheme in capitals is text: it becomes the link text', '«HTTPS://X.ORG»', insertLinkSpec, '[«HTTPS://X.ORG»](https://)'],
    ['an address with a space is text', '«https://x.org and more»', insertLinkSpec, '[«https://x.org and more»](https://)'],
    ['selected text becomes the link text, selected', 'a «word» b', insertLinkSpec, 'a [«word»](https://) b'],
    ['a cursor gets "link text"', 'a |b', insertLinkSpec, 'a [«link text»](https://)b'],
    ['other ranges keep their text', '«one» and «two»', insertLinkSpec, '[«one»](https://) and two'],
    ['other ranges keep their text beside an address', '«https://a.b» «keep» |', insertLinkSpec, '[link](https://a.b)| keep '],
    ['the main range is the one that counts', '«one» and «two»', insertLinkSpec, 'one and [«two»](https://)', 1],
  ])('%s', (...c) => check(c));
});

const upper = (s: EditorState) => transformSelectionSpec(s, (t) => t.toUpperCase());
const exclaim = (s: EditorState) => transformLinesSpec(s, (lines) => lines.map((l) => l + '!'));
/**
 * `reverse` works in place, so the copy leaves the list that was passed in unchanged.
 */
const reverse = (s: EditorState) => transformLinesSpec(s, (lines) => [...lines].reverse());

describe('transformSelection and transformLines', () => {
  // A cursor widens to its line before overlaps are merged. In `«a» b |c` the spans 0 to 1 and 0
  // to 5 become one, so the function runs once on the whole line.
  it.each<Case>([
    ['a selection is transformed and stays selected', 'a «bc» d', upper, 'a «BC» d'],
    ['a cursor stands for its whole line', 'x\nab|c\nd', upper, 'x\n«ABC»\nd'],
    ['two cursors on one line transform it once', 'a|b|c', upper, '«ABC»'],
    ['several ranges, one step', '«a» b\n|c d\ne', upper, '«A» b\n«C D»\ne'],
    ['a cursor on the line of a selection: the whole line once', '«a» b |c\nd', upper, '«A B C»\nd'],
    ['a cursor on an empty line', 'a\n|\nb', upper, 'a\n|\nb'],
    ['the whole lines of the main range', 'x\na«b\nc»d\ny', reverse, 'x\n«cd\nab»\ny'],
    ['three ranges on different lines: the main range\'s line only, one selection', '|a\n|b\n|c', exclaim, 'a\n«b!»\nc', 1],
  ])('%s', (...c) => check(c));
});
