// The formatting operations as pure functions from an editor state to a transaction spec. Nothing
// here touches a view: the wrappers in formatting.ts dispatch these specs and give the editor the
// focus, and tests check them on plain states.
//
// Every spec applies all of its edits at once, is marked as user input and stands alone in the undo
// history (typing straight after it is a step of its own), so one undo takes a whole command back.

import { isolateHistory } from '@codemirror/commands';
import {
  EditorSelection,
  type ChangeSpec,
  type EditorState,
  type SelectionRange,
  type TransactionSpec,
} from '@codemirror/state';

/** Marks a spec as one user command of its own in the undo history. */
export function asCommand(spec: TransactionSpec, scroll: boolean): TransactionSpec {
  return {
    ...spec,
    userEvent: 'input',
    annotations: isolateHistory.of('full'),
    ...(scroll ? { scrollIntoView: true } : {}),
  };
}

/** A range with the same direction as `like`, from `from` to `to`. */
function rangeLike(like: SelectionRange, from: number, to: number): SelectionRange {
  return like.anchor > like.head ? EditorSelection.range(to, from) : EditorSelection.range(from, to);
}

// ---- inline marks ----------------------------------------------------------------------------------

/**
 * Wraps every range in `before`/`after`, or takes them off: markers just outside the range are
 * deleted; a range that starts and ends with the markers loses them; otherwise the range (or the
 * placeholder, for an empty range) is wrapped. The text without markers stays selected.
 */
export function toggleInlineSpec(state: EditorState, before: string, after: string, placeholder: string): TransactionSpec {
  const spec = state.changeByRange((range) => {
    const { from, to } = range;
    const doc = state.doc;
    const selected = doc.sliceString(from, to);
    const outsideBefore = doc.sliceString(Math.max(0, from - before.length), from);
    const outsideAfter = doc.sliceString(to, Math.min(doc.length, to + after.length));
    if (outsideBefore === before && outsideAfter === after) {
      return {
        changes: [
          { from: from - before.length, to: from },
          { from: to, to: to + after.length },
        ],
        range: rangeLike(range, from - before.length, to - before.length),
      };
    }
    if (selected.length >= before.length + after.length && selected.startsWith(before) && selected.endsWith(after)) {
      const inner = selected.slice(before.length, selected.length - after.length);
      return { changes: { from, to, insert: inner }, range: rangeLike(range, from, from + inner.length) };
    }
    const content = range.empty ? placeholder : selected;
    return {
      changes: { from, to, insert: before + content + after },
      range: rangeLike(range, from + before.length, from + before.length + content.length),
    };
  });
  return asCommand(spec, true);
}

// ---- line prefixes -----------------------------------------------------------------------------------

export interface LinePrefixOptions {
  /** number the lines ("1. ", "2. ", …) or take their numbers off; the prefix is not used */
  numbered?: boolean;
  /** put `prefix` in place of a heading mark, or switch the heading off when it is that mark */
  replaceHeading?: boolean;
}

/** The numbers of every line that a range touches, each once, ascending. */
export function touchedLines(state: EditorState): number[] {
  const lines = new Set<number>();
  for (const range of state.selection.ranges) {
    const first = state.doc.lineAt(range.from).number;
    const last = state.doc.lineAt(range.to).number;
    for (let n = first; n <= last; n++) lines.add(n);
  }
  return [...lines].sort((a, b) => a - b);
}

const headingMark = /^#{1,6}\s+/;
const numberMark = /^\d+\.\s+/;

/** Puts a prefix in front of every touched line, or takes it away; see LinePrefixOptions for the two modes. */
export function toggleLinePrefixSpec(state: EditorState, prefix: string, options: LinePrefixOptions = {}): TransactionSpec {
  const lines = touchedLines(state).map((n) => state.doc.line(n));
  const changes: ChangeSpec[] = [];
  if (options.replaceHeading) {
    for (const line of lines) {
      const mark = headingMark.exec(line.text)?.[0] ?? '';
      const insert = mark === prefix ? '' : prefix;
      if (mark !== insert) changes.push({ from: line.from, to: line.from + mark.length, insert });
    }
  } else if (options.numbered) {
    lines.forEach((line, index) => {
      const mark = numberMark.exec(line.text)?.[0];
      if (mark) changes.push({ from: line.from, to: line.from + mark.length });
      else changes.push({ from: line.from, insert: `${index + 1}. ` });
    });
  } else if (lines.every((line) => line.text.startsWith(prefix))) {
    for (const line of lines) changes.push({ from: line.from, to: line.from + prefix.length });
  } else {
    for (const line of lines) changes.push({ from: line.from, insert: prefix });
  }
  return asCommand({ changes }, false);
}

/** A heading of `level` "#" on every touched line; a line that already is one becomes plain text. */
export function setHeadingSpec(state: EditorState, level: number): TransactionSpec {
  return toggleLinePrefixSpec(state, '#'.repeat(level) + ' ', { replaceHeading: true });
}

// ---- blocks, text and links ----------------------------------------------------------------------

/**
 * Puts a block on lines of its own at the line of the main range's start: a blank line is replaced
 * (with a line break before it when the line above holds text); after a line of text the block
 * follows a blank line. One line break follows the block. The selection becomes the placeholder's
 * first occurrence, or the end of the block.
 */
export function insertBlockSpec(state: EditorState, block: string, placeholder?: string): TransactionSpec {
  const line = state.doc.lineAt(state.selection.main.from);
  let from: number;
  let to: number;
  let lead = '';
  if (line.text.trim() === '') {
    from = line.from;
    to = line.to;
    const above = line.number > 1 ? state.doc.line(line.number - 1) : null;
    if (above && above.text.trim() !== '') lead = '\n';
  } else {
    from = to = line.to;
    lead = '\n\n';
  }
  const inserted = lead + block;
  let selection = EditorSelection.single(from + inserted.length);
  if (placeholder) {
    const at = inserted.indexOf(placeholder);
    if (at >= 0) selection = EditorSelection.single(from + at, from + at + placeholder.length);
  }
  return asCommand({ changes: { from, to, insert: inserted + '\n' }, selection }, true);
}

/** Replaces every range with the text, the cursor ending after each insertion. */
export function insertTextSpec(state: EditorState, text: string): TransactionSpec {
  return asCommand(state.replaceSelection(text), true);
}

/** A line that starts a block of its own: a heading, list item, quote, table row, fence or rule. */
const blockLine = /^ {0,3}(?:#{1,6}(?:[ \t]|$)|[-*+][ \t]|\d{1,9}[.)][ \t]|>|\||```|~~~|(?:[-*_][ \t]*){3,}$)/m;

/** Whether a piece of Markdown holds blocks: more than one paragraph, or a line that starts a block. */
export function holdsBlocks(text: string): boolean {
  return /\n[ \t]*\n/.test(text) || blockLine.test(text);
}

/**
 * Puts a piece of Markdown made elsewhere (a converted paste, an opened file, attachment links, an
 * answer) in place of the selection. A piece that holds blocks stands apart from the words around
 * it, a blank line before and after, so a heading or list neither joins the sentence it lands in nor
 * takes in the words after it; an inline piece put at the start of a line that starts a block (a
 * heading) goes in a paragraph of its own before it.
 */
export function insertPieceSpec(state: EditorState, text: string): TransactionSpec {
  const main = state.selection.main;
  const before = state.sliceDoc(state.doc.lineAt(main.from).from, main.from);
  const after = state.sliceDoc(main.to, state.doc.lineAt(main.to).to);
  const body = text.replace(/^\n+|\n+$/g, '');
  const blocks = holdsBlocks(body);
  if (!blocks && (before.trim() || !blockLine.test(after))) return insertTextSpec(state, text);
  const lead = blocks && before.trim() ? '\n\n' : '';
  const tail = after.trim() ? '\n\n' : '';
  // the cursor stands after the piece, before the blank line that parts it from what follows
  const at = main.from + lead.length + body.length;
  const insert = lead + body + tail;
  return asCommand({ changes: { from: main.from, to: main.to, insert }, selection: { anchor: at } }, true);
}

const bareAddress = /^https?:\/\/\S+$/;

/**
 * A link from the main range only; other ranges keep their text and are let go. A selected http or
 * https address becomes "[link](address)"; any other text becomes the link text of "[…](https://)",
 * selected, with "link text" standing in for an empty range. Markers already around the range are
 * taken off again, as toggleInline does.
 */
export function insertLinkSpec(state: EditorState): TransactionSpec {
  const main = state.selection.main;
  const text = state.sliceDoc(main.from, main.to);
  const mainOnly = state.update({ selection: EditorSelection.create([main]) }).state;
  if (bareAddress.test(text)) return insertTextSpec(mainOnly, `[link](${text})`);
  return toggleInlineSpec(mainOnly, '[', '](https://)', text || 'link text');
}

// ---- transforms ------------------------------------------------------------------------------------

/**
 * Replaces each range's text by `fn` of it, an empty range standing for its whole line; each range
 * then covers exactly its replacement. Ranges that come to overlap (two cursors on one line) are
 * taken as one.
 */
export function transformSelectionSpec(state: EditorState, fn: (text: string) => string): TransactionSpec {
  const mainRange = state.selection.main;
  const spans = state.selection.ranges
    .map((range) => {
      if (!range.empty) return { from: range.from, to: range.to, main: range === mainRange };
      const line = state.doc.lineAt(range.head);
      return { from: line.from, to: line.to, main: range === mainRange };
    })
    .sort((a, b) => a.from - b.from);
  const merged: { from: number; to: number; main: boolean }[] = [];
  for (const span of spans) {
    const last = merged.at(-1);
    if (last && span.from < last.to) {
      last.to = Math.max(last.to, span.to);
      last.main ||= span.main;
    } else merged.push({ ...span });
  }
  const changes: ChangeSpec[] = [];
  const ranges: SelectionRange[] = [];
  let mainIndex = 0;
  let shift = 0;
  for (const span of merged) {
    const out = fn(state.sliceDoc(span.from, span.to));
    changes.push({ from: span.from, to: span.to, insert: out });
    if (span.main) mainIndex = ranges.length;
    ranges.push(EditorSelection.range(span.from + shift, span.from + shift + out.length));
    shift += out.length - (span.to - span.from);
  }
  return asCommand({ changes, selection: EditorSelection.create(ranges, mainIndex) }, true);
}

/** The whole lines from the line of the main range's start to the line of its end. */
export function selectedLineRange(state: EditorState): { from: number; to: number; text: string } {
  const from = state.doc.lineAt(state.selection.main.from).from;
  const to = state.doc.lineAt(state.selection.main.to).to;
  return { from, to, text: state.sliceDoc(from, to) };
}

/** Replaces the main range's whole lines by `fn` of their list and selects exactly the result. */
export function transformLinesSpec(state: EditorState, fn: (lines: string[]) => string[]): TransactionSpec {
  const { from, to, text } = selectedLineRange(state);
  const out = fn(text.split('\n')).join('\n');
  return asCommand({ changes: { from, to, insert: out }, selection: EditorSelection.single(from, from + out.length) }, true);
}
