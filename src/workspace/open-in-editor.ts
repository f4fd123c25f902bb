// Putting a document on screen: its text into the editor, the editor's read-only guard to match its
// lock, its title into the title field and the window title, and the save-state text. Opening a
// document, another tab's save of the open one and a sync merge of it all go through showInEditor.

import { isolateHistory } from '@codemirror/commands';
import { editorView, getEditorText, setEditorText } from '../editor/setup';
import { replacementBetween } from '../editor/text-difference';
import { setSaveState, showTitle } from './document-header';
import { documentText } from './document-text';
import { isLockedOut, syncEditorLock } from './lock-guard';
import { cancelPendingSave } from './saving';
import { appSettings } from '../core/state';
import type { DocumentRecord } from '../core/types';

/**
 * How the text arrives: "open" loads it as a fresh state (a new undo history, no save scheduled) and
 * says "🔒 Encrypted" for a locked document, nothing otherwise; "stored" shows the text the open
 * document's record now holds (another tab or a sync stored it): one undoable change of only the part
 * that differs, so the cursor stays where it can, and no save is scheduled, since it is stored already.
 */
export type ShowMode = 'open' | 'stored';

/** Puts the document on screen (it is, or has just become, the current document). */
export function showInEditor(doc: DocumentRecord, mode: ShowMode): void {
  // the guard first: while it is on, the editor refuses every change
  syncEditorLock();
  if (mode === 'open') {
    setEditorText(documentText(doc));
    setSaveState(doc.enc ? '🔒 Encrypted' : '');
  } else if (isLockedOut(doc)) {
    // locked elsewhere, or under a password the key held here does not fit: nothing of it stays on screen
    if (getEditorText() !== '') setEditorText('');
    cancelPendingSave(doc.id);
  } else {
    const text = documentText(doc);
    if (loadAsChange(text)) {
      cancelPendingSave(doc.id);
      setSaveState('');
    }
  }
  showTitle(doc);
}

/** Puts a text into the editor as one undoable change of only the part that differs; false when it is the same. */
function loadAsChange(text: string): boolean {
  const change = replacementBetween(getEditorText(), text);
  if (!change) return false;
  editorView.dispatch({ changes: change, annotations: isolateHistory.of('full') });
  if (appSettings.plainEditor) {
    const plain = document.getElementById('plain-editor') as HTMLTextAreaElement | null;
    if (plain && plain.value !== text) plain.value = text;
  }
  return true;
}
