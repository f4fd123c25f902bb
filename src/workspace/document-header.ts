// What the header says about the open document: its title field, the save-state text beside it, and
// the window title. Every room that changes one of them goes through these functions.

import { documentTitle } from '../core/title';
import type { DocumentRecord } from '../core/types';

/** The save-state text: "Saving…", "Saved", "Saved · syncing", "Not saved", "🔒 Encrypted", "Synced" or nothing. */
export function setSaveState(text: string): void {
  const el = document.getElementById('save-state');
  if (el && el.textContent !== text) el.textContent = text;
}

/**
 * Shows the document's title: the title field holds its typed title (left alone while it already does,
 * so typing in it is not disturbed) with the display title as placeholder, and the window is named after it.
 */
export function showTitle(doc: DocumentRecord): void {
  const field = document.getElementById('doc-title') as HTMLInputElement | null;
  if (field) {
    const typed = doc.title ?? '';
    if (field.value !== typed) field.value = typed;
    field.placeholder = documentTitle(doc);
  }
  document.title = `${documentTitle(doc)} — Quorvel`;
}
