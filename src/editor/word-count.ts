// Word counting for the status bar and the statistics, and the editor's running word count.
//
// The count is kept per editor state in a state field: a cursor move reuses it, and an edit counts
// only the lines it touched (a word never spans a line break), so a keystroke in a long document
// costs one line. An edit whose touched lines are very long is left uncounted and counted whole
// after a pause by whoever shows the count (see `wordsOf`). A new state (a document opened) is
// counted whole.

import { StateField, type ChangeSet, type EditorState, type Text } from '@codemirror/state';

/** A word: a letter or number, then any run of letters, numbers, apostrophes, underscores and hyphens. */
export const wordPattern = /[\p{L}\p{N}][\p{L}\p{N}'’_-]*/gu;

/** The number of words in a text. */
export function countWords(text: string): number {
  let n = 0;
  wordPattern.lastIndex = 0;
  while (wordPattern.exec(text)) n++;
  return n;
}

/** Counts the words of a document piece by piece, never joining it into one string. */
export function countDocWords(doc: Text, from = 0, to = doc.length): number {
  let n = 0;
  // Lines are whole in every piece the iterator gives, so no word is cut in two.
  const lines = doc.iterRange(from, to);
  for (lines.next(); !lines.done; lines.next()) if (!lines.lineBreak) n += countWords(lines.value);
  return n;
}

/** Above this many touched characters an edit is not counted at once (see the module comment). */
export const incrementalLimit = 200_000;

/**
 * The word count after `changes`, from the count before them: the words of the touched lines go,
 * those of the same lines afterwards come. Null when the touched lines are longer than `limit`.
 */
export function updatedWordCount(
  words: number,
  before: Text,
  changes: ChangeSet,
  after: Text,
  limit = incrementalLimit,
): number | null {
  // the touched stretches of whole lines, in the old document, merged where they meet
  const spans: [number, number][] = [];
  changes.iterChangedRanges((fromA, toA) => {
    const from = before.lineAt(fromA).from;
    const to = before.lineAt(toA).to;
    const last = spans.at(-1);
    if (last && from <= last[1]) last[1] = Math.max(last[1], to);
    else spans.push([from, to]);
  });
  let touched = 0;
  let next = words;
  for (const [from, to] of spans) {
    const newFrom = changes.mapPos(from, -1);
    const newTo = changes.mapPos(to, 1);
    touched += to - from + (newTo - newFrom);
    if (touched > limit) return null;
    next += countDocWords(after, newFrom, newTo) - countDocWords(before, from, to);
  }
  return next;
}

/**
 * The words of one document state, or null while they wait to be counted. A count made on demand
 * is written into the tally (a memo of a value that never changes), so the edits after it are
 * counted from it.
 */
export interface WordTally {
  words: number | null;
}

/** The running word count of every editor state, counted whole when a state is made. */
export const wordTally = StateField.define<WordTally>({
  create: (state) => ({ words: countDocWords(state.doc) }),
  update(tally, tr) {
    if (!tr.docChanged) return tally;
    return { words: tally.words === null ? null : updatedWordCount(tally.words, tr.startState.doc, tr.changes, tr.newDoc) };
  },
});

/**
 * The words of a state's document: the running count when it is known, else counted now when
 * `countNow` allows it (and kept for the edits that follow), else null.
 */
export function wordsOf(state: EditorState, countNow = true): number | null {
  const tally = state.field(wordTally, false);
  if (tally && tally.words !== null) return tally.words;
  if (!countNow) return null;
  const words = countDocWords(state.doc);
  if (tally) tally.words = words;
  return words;
}
