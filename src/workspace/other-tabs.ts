// The other-tab exchange, second half: another tab of the app announced that it stored (or deleted) a
// document. The record here becomes the stored one, unless this page holds an unsaved change of it
// (its next save takes the stored copy in, see stored-copy.ts). The open document shows the new text;
// a document trashed or deleted there loses its tab here.
//
// Owns no state: it changes records in `documents` and closes tabs through closeTab.

import { closeTab } from './documents';
import { emit } from '../core/events';
import { showInEditor } from './open-in-editor';
import { cancelPendingSave, enqueue, hasUnsavedChanges } from './saving';
import { currentDocument, documents, openTabs, setDocuments, sharedView } from '../core/state';
import { adoptRecord, storedCopy, writtenElsewhere } from './stored-copy';
import { onStoredElsewhere } from '../core/tab-channel';

/** Takes in what another tab stored of the document `id` (see the top of this file). */
async function storedElsewhere(id: string): Promise<void> {
  const known = documents.find((d) => d.id === id);
  let closeIt = false;
  await enqueue(id, async () => {
    const theirs = await storedCopy(id);
    const doc = documents.find((d) => d.id === id);
    if (!doc) {
      if (theirs && !theirs.deleted && !documents.some((d) => d.id === id)) {
        documents.push(theirs);
        emit('documentListChanged');
      }
      return true;
    }
    const open = doc === currentDocument && !sharedView;
    if (open && hasUnsavedChanges()) return true;
    if (!theirs) {
      // deleted for good in the other tab
      setDocuments(documents.filter((d) => d !== doc));
      closeIt = openTabs.includes(id) || open;
      emit('documentListChanged');
      return true;
    }
    if (!writtenElsewhere(theirs, doc)) return true;
    await adoptRecord(doc, theirs);
    if (open && !doc.deleted) showInEditor(doc, 'stored');
    closeIt = (!!doc.deleted || !!doc.trashed) && (openTabs.includes(id) || open);
    emit('documentListChanged');
    return true;
  });
  if (closeIt && known) {
    if (known === currentDocument) cancelPendingSave(id);
    await closeTab(id);
  }
}

/** Listens to the other tabs' announcements, once at start-up. */
export function listenToOtherTabs(): void {
  onStoredElsewhere((id) => void storedElsewhere(id).catch(() => {}));
}
