// The formatting operations the ribbon, the menu bar, the dispatcher and the editor's own keys share.
// Each one dispatches a spec of edits.ts on the editor it is given (the page's, or a second one such
// as the AI chat's input) and gives it the focus; each answers whether it acted (false while that
// editor is read-only, so a key then goes on to other handlers).

import type { EditorState, TransactionSpec } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import {
  asCommand,
  insertBlockSpec,
  insertLinkSpec,
  setHeadingSpec,
  toggleInlineSpec,
  toggleLinePrefixSpec,
  transformLinesSpec,
  transformSelectionSpec,
  type LinePrefixOptions,
} from './edit-specs';
import { formatTablesIn } from './text-transforms';
import { toast } from '../core/toast';

export { titleCase, sentenceCase } from './text-transforms';

/** Whether the editor takes edits now (the page's editor showing a locked document without its key does not). */
export function editorWritable(view: EditorView | undefined): view is EditorView {
  return !!view && !view.state.readOnly;
}

/** Dispatches a spec on the editor and focuses it; false when the editor takes no edits. */
export function applyEdit(view: EditorView, make: (state: EditorState) => TransactionSpec): boolean {
  if (!editorWritable(view)) return false;
  view.dispatch(make(view.state));
  view.focus();
  return true;
}

export function toggleInline(view: EditorView, before: string, after: string, placeholder: string): boolean {
  return applyEdit(view, (state) => toggleInlineSpec(state, before, after, placeholder));
}

export function toggleLinePrefix(view: EditorView, prefix: string, options: LinePrefixOptions = {}): boolean {
  return applyEdit(view, (state) => toggleLinePrefixSpec(state, prefix, options));
}

export function setHeading(view: EditorView, level: number): boolean {
  return applyEdit(view, (state) => setHeadingSpec(state, level));
}

export function insertBlock(view: EditorView, block: string, placeholder?: string): boolean {
  return applyEdit(view, (state) => insertBlockSpec(state, block, placeholder));
}

export function insertLink(view: EditorView): boolean {
  return applyEdit(view, insertLinkSpec);
}

export function transformSelection(view: EditorView, fn: (text: string) => string): boolean {
  return applyEdit(view, (state) => transformSelectionSpec(state, fn));
}

export function transformLines(view: EditorView, fn: (lines: string[]) => string[]): boolean {
  return applyEdit(view, (state) => transformLinesSpec(state, fn));
}

/**
 * Lays out the Markdown tables of the editor text anew in one undoable change and says what it
 * did: "No tables to format", "Tables are already tidy" or "Formatted <n> table(s)".
 */
export function formatTables(view: EditorView): boolean {
  if (!editorWritable(view)) return false;
  const state = view.state;
  const { tables, edits } = formatTablesIn(state.doc.toString());
  if (!tables) {
    toast('No tables to format');
    return true;
  }
  if (!edits.length) {
    toast('Tables are already tidy');
    return true;
  }
  applyEdit(view, () =>
    asCommand(
      {
        changes: edits.map((e) => ({
          from: state.doc.line(e.firstLine + 1).from,
          to: state.doc.line(e.lastLine + 1).to,
          insert: e.text,
        })),
      },
      false,
    ),
  );
  toast(edits.length === 1 ? 'Formatted 1 table' : `Formatted ${edits.length} tables`);
  return true;
}
