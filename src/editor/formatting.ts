// The formatting operations the ribbon, the menu bar, the dispatcher and the editor's own keys share.
// Each one dispatches a spec of edits.ts on the one editor and gives it the focus; each answers
// whether it acted (false while the editor is read-only, so a key then goes on to other handlers).

import type { EditorState, TransactionSpec } from '@codemirror/state';
import { editorView } from './setup';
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
} from './edits';
import { formatTablesIn } from './text-transforms';
import { toast } from '../core/toast';

export { titleCase, sentenceCase } from './text-transforms';

/** Whether the editor takes edits now (a locked document shown without its key does not). */
export function editorWritable(): boolean {
  return !!editorView && !editorView.state.readOnly;
}

/** Dispatches a spec on the editor and focuses it; false when the editor takes no edits. */
export function applyEdit(make: (state: EditorState) => TransactionSpec): boolean {
  if (!editorWritable()) return false;
  editorView.dispatch(make(editorView.state));
  editorView.focus();
  return true;
}

export function toggleInline(before: string, after: string, placeholder: string): boolean {
  return applyEdit((state) => toggleInlineSpec(state, before, after, placeholder));
}

export function toggleLinePrefix(prefix: string, options: LinePrefixOptions = {}): boolean {
  return applyEdit((state) => toggleLinePrefixSpec(state, prefix, options));
}

export function setHeading(level: number): boolean {
  return applyEdit((state) => setHeadingSpec(state, level));
}

export function insertBlock(block: string, placeholder?: string): boolean {
  return applyEdit((state) => insertBlockSpec(state, block, placeholder));
}

export function insertLink(): boolean {
  return applyEdit(insertLinkSpec);
}

export function transformSelection(fn: (text: string) => string): boolean {
  return applyEdit((state) => transformSelectionSpec(state, fn));
}

export function transformLines(fn: (lines: string[]) => string[]): boolean {
  return applyEdit((state) => transformLinesSpec(state, fn));
}

/**
 * Lays out the Markdown tables of the editor text anew in one undoable change and says what it
 * did: "No tables to format", "Tables are already tidy" or "Formatted <n> table(s)".
 */
export function formatTables(): boolean {
  if (!editorWritable()) return false;
  const state = editorView.state;
  const { tables, edits } = formatTablesIn(state.doc.toString());
  if (!tables) {
    toast('No tables to format');
    return true;
  }
  if (!edits.length) {
    toast('Tables are already tidy');
    return true;
  }
  applyEdit(() =>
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
