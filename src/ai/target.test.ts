/*
 * Checks where an answer lands in a document and how its target range moves while the document is
 * edited. Placement cases apply the transaction to a real editor state and compare text and cursor
 * together; mapping cases run a target through a change set without any editor state. Positions
 * are offsets into the document as it was before the change.
 */
import { describe, expect, it } from 'vitest';
import { ChangeSet, EditorState } from '@codemirror/state';
import { mapTarget, placeAnswer, type AiTarget, type PlaceKind } from './target';

/**
 * By default the target is a selection that may be replaced; cases for the whole text or for a
 * continuation override the flags.
 */
const target = (from: number, to: number, extra: Partial<AiTarget> = {}): AiTarget => ({ docId: 'd', from, to, selected: true, insertOnly: false, ...extra });

/** The text after the answer is placed, with "|" where the cursor ends. */
function place(doc: string, kind: PlaceKind, t: AiTarget, answer = 'ANSWER'): string {
  // Applying the transaction, rather than reading its fields, also proves that its cursor position
  // is valid in the new text.
  const state = EditorState.create({ doc });
  const after = state.update(placeAnswer(state, kind, t, answer)).state;
  const text = after.doc.toString();
  const at = after.selection.main.head;
  return `${text.slice(0, at)}|${text.slice(at)}`;
}

describe('placing an answer', () => {
  // In the "below the line" case the target ends at 5, inside a line that ends at 8. The nine
  // inserted units go in at 8, so the cursor lands at 17, before the old line break.
  it.each<[string, string, PlaceKind, AiTarget, string]>([
    ['replace: the selection', 'one two three', 'replace', target(4, 7), 'one ANSWER| three'],
    ['replace: the whole text when the run had no selection', 'one two', 'replace', target(0, 3, { selected: false }), 'ANSWER|'],
    ['replace: ends beyond the text are cut to it', 'short', 'replace', target(2, 99), 'shANSWER|'],
    ['replace of a continuation inserts it, after a space', 'The end', 'replace', target(7, 7, { selected: false, insertOnly: true }), 'The end ANSWER|'],
    ['no space after white space', 'The end\n', 'replace', target(8, 8, { selected: false, insertOnly: true }), 'The end\nANSWER|'],
    ['no space at the very start', '', 'insert', target(0, 0, { selected: false, insertOnly: true }), 'ANSWER|'],
    ['insert: below the line holding the end, after a blank line', 'line one\nline two', 'insert', target(2, 5), 'line one\n\nANSWER\n|\nline two'],
    ['insert at the last line', 'only line', 'insert', target(0, 9, { selected: false }), 'only line\n\nANSWER\n|'],
    ['append after a text without a final line break: a blank line', 'x', 'append', target(0, 1), 'x\n\nANSWER\n|'],
    ['append after a line break: one more', 'x\n', 'append', target(0, 1), 'x\n\nANSWER\n|'],
    ['append to an empty document: nothing before', '', 'append', target(0, 0), 'ANSWER\n|'],
  ])('%s', (_name, doc, kind, t, expected) => {
    expect(place(doc, kind, t)).toBe(expected);
  });

  it('is one change marked as the AI\'s input, scrolled into view', () => {
    const state = EditorState.create({ doc: 'abc' });
    const spec = placeAnswer(state, 'replace', target(0, 3), 'x');
    expect(spec).toMatchObject({ userEvent: 'input.ai', scrollIntoView: true });
  });
});

describe('the target follows edits of its document', () => {
  // A change set must know the length of the document it starts from, so the helper takes the text
  // as well as the edits.
  const edit = (doc: string, changes: { from: number; to?: number; insert?: string }[]) => ChangeSet.of(changes, doc.length);

  it('moves with text typed before it, stays when text is typed after it, and keeps text typed at its edges outside', () => {
    const doc = 'one two three';
    const t = target(4, 7);
    expect(mapTarget(t, edit(doc, [{ from: 0, insert: 'zero ' }]))).toMatchObject({ from: 9, to: 12 });
    expect(mapTarget(t, edit(doc, [{ from: 13, insert: '!' }]))).toMatchObject({ from: 4, to: 7 });
    // Both inserts use old positions. The start moves past "<" from 4 to 5; the end shifts by that
    // one unit from 7 to 8 and stays before ">". Mapping the ends the other way round would draw
    // the typed marks into the range that gets replaced.
    expect(mapTarget(t, edit(doc, [{ from: 4, insert: '<' }, { from: 7, insert: '>' }]))).toMatchObject({ from: 5, to: 8 });
  });

  it('shrinks to an empty range when its text is deleted', () => {
    // Both ends lie inside the deleted stretch from 2 to 9, so both collapse to 2.
    expect(mapTarget(target(4, 7), edit('one two three', [{ from: 2, to: 9 }]))).toMatchObject({ from: 2, to: 2 });
  });

  it('keeps a continuation after what is typed at its position', () => {
    const t = target(7, 7, { insertOnly: true, selected: false });
    // The nine typed units push position 7 to 16, and both ends move together, so the range stays
    // empty.
    expect(mapTarget(t, edit('The end', [{ from: 7, insert: ' and more' }]))).toMatchObject({ from: 16, to: 16 });
  });
});
