// The formatting operations the ribbon, the menu bar, the dispatcher and the editor's own keys share.
// Each one dispatches a spec of edits.ts on the editor it is given (the page's, or a second one such
// as the AI chat's input) and gives it the focus; each answers whether it acted (false while that
// editor is read-only, so a key then goes on to other handlers).

import type { EditorState, TransactionSpec } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import {
  insertBlockSpec,
  insertLinkSpec,
  setHeadingSpec,
  toggleInlineSpec,
  toggleLinePrefixSpec,
  transformLinesSpec,
  transformSelectionSpec,
  type LinePrefixOptions,
} from './edit-specs';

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
