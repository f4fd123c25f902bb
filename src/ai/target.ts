// Where a panel answer goes: the document and the range a run worked on, kept up to date while the
// answer streams (the writer may go on typing), and the edits that put an answer there. The edits
// are pure functions from editor state to a transaction, so one undo takes each back.
//
// Owns nothing: values and functions of them.

import type { ChangeDesc, EditorState, TransactionSpec } from '@codemirror/state';

/** The document and range of a panel run. */
export interface AiTarget {
  /** the document the run worked on (null: none was open) */
  readonly docId: string | null;
  readonly from: number;
  readonly to: number;
  /** the run worked on a selection (else on the whole text) */
  readonly selected: boolean;
  /** the answer is new text for this position ("Continue writing"): it never replaces anything */
  readonly insertOnly: boolean;
  /** the text the run was given to replace (the selection, or the whole text), as it was then */
  readonly original?: string;
}

/** Whether the text a replacing answer would take the place of was edited since the run began. */
export function targetEdited(state: EditorState, target: AiTarget): boolean {
  if (target.insertOnly || target.original === undefined) return false;
  const now = target.selected
    ? state.sliceDoc(Math.min(target.from, target.to), Math.max(target.from, target.to))
    : state.doc.toString();
  return now !== target.original;
}

/**
 * The target after an edit of its document: its ends move with the text around them. Text typed
 * right at the end of a "continue" target comes before the continuation; text typed at the edges
 * of a selection stays outside it.
 */
export function mapTarget(target: AiTarget, changes: ChangeDesc): AiTarget {
  if (changes.empty) return target;
  if (target.insertOnly) {
    const at = changes.mapPos(target.to, 1);
    return { ...target, from: at, to: at };
  }
  const from = changes.mapPos(target.from, 1);
  const to = Math.max(from, changes.mapPos(target.to, -1));
  return { ...target, from, to };
}

export type PlaceKind = 'replace' | 'insert' | 'append';

const userEvent = 'input.ai';

const endsInSpace = (text: string): boolean => /\s$/.test(text);

/**
 * The one change that puts `answer` into the document: "replace" puts it in place of the selection
 * the run worked on, or of the whole text (a "continue" answer is inserted instead); "insert" puts it
 * below the line that holds the end of the target, after a blank line ("continue": right at that
 * position, after a space when the text before ends in none); "append" adds it at the end of the
 * document after a blank line. Ends stand within the current text; the cursor goes after the answer.
 */
export function placeAnswer(state: EditorState, kind: PlaceKind, target: AiTarget, answer: string): TransactionSpec {
  const length = state.doc.length;
  const clamp = (pos: number) => Math.max(0, Math.min(pos, length));
  let from: number;
  let to: number;
  let insert: string;
  if (kind === 'replace' && !target.insertOnly) {
    from = target.selected ? clamp(Math.min(target.from, target.to)) : 0;
    to = target.selected ? clamp(Math.max(target.from, target.to)) : length;
    insert = answer;
  } else if (kind === 'append') {
    const text = length ? state.doc.sliceString(Math.max(0, length - 1)) : '';
    from = to = length;
    insert = (length === 0 ? '' : text === '\n' ? '\n' : '\n\n') + answer + '\n';
  } else if (target.insertOnly) {
    from = to = clamp(target.to);
    const before = state.doc.sliceString(Math.max(0, from - 1), from);
    insert = (from === 0 || endsInSpace(before) ? '' : ' ') + answer;
  } else {
    from = to = state.doc.lineAt(clamp(target.to)).to;
    insert = `\n\n${answer}\n`;
  }
  return {
    changes: { from, to, insert },
    selection: { anchor: from + insert.length },
    scrollIntoView: true,
    userEvent,
  };
}
