// Editor states written as text for tests: "a «b» c" is the text "a b c" with "b" selected, "a|b"
// a cursor between "a" and "b". Any number of ranges; the main one is chosen by its index. A range
// written "»b«" is selected backwards (its head at the start).
import { history, undo } from '@codemirror/commands';
import { EditorSelection, EditorState, type Extension, type TransactionSpec } from '@codemirror/state';

/** The state a notation describes, with undo history. */
export function stateOf(notation: string, main = 0, extensions: Extension = []): EditorState {
  let text = '';
  const ranges: { anchor: number; head: number }[] = [];
  let open: { at: number; backward: boolean } | null = null;
  for (const ch of notation) {
    if (ch === '|') ranges.push({ anchor: text.length, head: text.length });
    else if ((ch === '«' || ch === '»') && !open) open = { at: text.length, backward: ch === '»' };
    else if (ch === '«' || ch === '»') {
      ranges.push(open!.backward ? { anchor: text.length, head: open!.at } : { anchor: open!.at, head: text.length });
      open = null;
    } else text += ch;
  }
  if (open) throw new Error(`unclosed range in ${notation}`);
  if (!ranges.length) ranges.push({ anchor: 0, head: 0 });
  return EditorState.create({
    doc: text,
    selection: EditorSelection.create(
      ranges.map((r) => EditorSelection.range(r.anchor, r.head)),
      main,
    ),
    extensions: [history(), EditorState.allowMultipleSelections.of(true), extensions],
  });
}

/** A state written in the notation (ranges in document order). */
export function notationOf(state: EditorState): string {
  const marks: { at: number; mark: string }[] = [];
  for (const r of state.selection.ranges) {
    if (r.empty) marks.push({ at: r.from, mark: '|' });
    else if (r.anchor < r.head) marks.push({ at: r.from, mark: '«' }, { at: r.to, mark: '»' });
    else marks.push({ at: r.from, mark: '»' }, { at: r.to, mark: '«' });
  }
  const text = state.doc.toString();
  let out = '';
  let pos = 0;
  for (const { at, mark } of marks.sort((a, b) => a.at - b.at)) {
    out += text.slice(pos, at) + mark;
    pos = at;
  }
  return out + text.slice(pos);
}

/** Applies a spec; gives the state after it and the state after one undo. */
export function applyAndUndo(state: EditorState, spec: TransactionSpec): { after: EditorState; undone: EditorState } {
  const after = state.update(spec).state;
  let undone = after;
  undo({ state: after, dispatch: (tr) => (undone = tr.state) });
  return { after, undone };
}
