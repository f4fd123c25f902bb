// An AI draft into a document made for it: "New from template" makes an empty document and the
// answer to the user's description becomes its text once complete. The answer goes into that
// document whichever document is open by then, so switching documents while it is written loses
// nothing and changes no other text.

import { documents, currentDocument, appSettings, sharedView } from '../core/state';
import { touchDocument, createDocument } from '../workspace/documents';
import { toast } from '../core/toast';
import { setEditorText } from '../editor/setup';
import { streamChat } from './client';
import { buildMessages } from './messages';
import { checkAiReady } from './ready';
import { errorText } from '../core/error-text';

/** Streams the answer to `instruction` and writes it as the whole text of document `docId`. */
export async function draftDocument(docId: string, instruction: string): Promise<void> {
  if (sharedView) {
    toast('The AI cannot write into a shared document.', 'err');
    return;
  }
  // without the key its provider needs, or offline, it says why (and opens the AI settings for a key)
  if (!checkAiReady()) return;
  toast('Drafting with AI…');
  let answer = '';
  try {
    for await (const piece of streamChat(buildMessages({ instruction }), appSettings)) answer += piece;
  } catch (error) {
    toast(`The AI draft failed: ${errorText(error)}`, 'err');
    return;
  }
  if (!answer.trim()) {
    toast('The AI gave an empty answer.', 'err');
    return;
  }
  const doc = documents.find((d) => d.id === docId && !d.deleted);
  if (!doc || doc.enc) {
    // the document went away (or was locked) meanwhile: the answer is kept as a document of its own
    await createDocument(answer, '', '');
  } else if (doc === currentDocument) {
    // one undoable change, saved like typing
    setEditorText(answer, { keepHistory: true });
  } else {
    doc.content = answer;
    await touchDocument(doc);
  }
  toast('Done');
}
