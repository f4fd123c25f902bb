// Undo and redo, the clipboard and selecting the whole text, as commands of the catalogue. Their keys
// are the editor component's and the browser's own (`keyScope` "native"): menus show them as hints.

import { redo, undo } from '@codemirror/commands';
import type { EditorView } from '@codemirror/view';
import type { Command } from '../core/commands';
import { toast } from '../core/toast';
import { applyEdit } from './apply-edit';
import { insertTextSpec } from './edit-specs';

/**
 * Builds a `run` function that focuses the editor before the work, because `document.execCommand`
 * acts on the document's current focus and selection. It returns true whatever the work gives
 * back.
 */
function focusThen(work: () => void): Command['run'] {
  return ({ view }) => {
    view.focus();
    work();
    return true;
  };
}

/**
 * The paste command does not wait for this: it returns true before any text has arrived.
 */
async function pasteFromClipboard(view: EditorView): Promise<void> {
  let text: string;
  try {
    // Throws when reading is refused or the clipboard API is unavailable; the toast then names the
    // native key and the text stays unchanged.
    text = await navigator.clipboard.readText();
  } catch {
    toast('Use Ctrl+V to paste');
    return;
  }
  applyEdit(view, (state) => insertTextSpec(state, text));
}

export const undoClipboardCommands: readonly Command[] = [
  { id: 'undo', label: 'Undo', icon: 'undo', keys: ['Mod-z'], keyScope: 'native', run: ({ view }) => undo(view) },
  { id: 'redo', label: 'Redo', icon: 'redo', keys: ['Mod-y'], keyScope: 'native', run: ({ view }) => redo(view) },
  { id: 'cut', label: 'Cut', icon: 'strike', keys: ['Mod-x'], keyScope: 'native', run: focusThen(() => document.execCommand('cut')) },
  { id: 'copy', label: 'Copy', icon: 'copy', keys: ['Mod-c'], keyScope: 'native', run: focusThen(() => document.execCommand('copy')) },
  { id: 'paste', label: 'Paste', icon: 'download', keys: ['Mod-v'], keyScope: 'native', run: ({ view }) => (void pasteFromClipboard(view), true) },
  {
    id: 'select-all', label: 'Select all', icon: 'edit', keys: ['Mod-a'], keyScope: 'native',
    run: ({ view }) => {
      // In an empty document both ends are 0, which leaves a plain cursor.
      view.dispatch({ selection: { anchor: 0, head: view.state.doc.length } });
      view.focus();
      return true;
    },
  },
];
