// Reading the document records: which documents are live, and what a document's text is. Every room
// that reads a record's text goes through documentText, so a locked document shows only what this page
// has decrypted.

import { documents } from '../core/state';
import type { DocumentRecord } from '../core/types';

/** Every document without a tombstone; trashed ones included. */
export function liveDocuments(): DocumentRecord[] {
  return documents.filter((d) => !d.deleted);
}

/** The text of a document: the decrypted text of an unlocked locked one ("" while locked), else its content. */
export function documentText(doc: DocumentRecord): string {
  if (doc.enc) return typeof doc._plain === 'string' ? doc._plain : '';
  return doc.content ?? '';
}
