// The explainer: the document turned into a plain-language guide for a newcomer — a written section
// added at the end of the document, a new document, a narrated MP3 attached as an audio player, or
// the section and the narration both. Both parts work from the same source, the first 24,000
// characters of the document as the run starts, and both land in the document the run started
// from, whichever document is open when they are done. Each request shows a notice with Cancel.
//
// Owns nothing: each run keeps its own progress notice and AI run.

import { choiceDialog } from '../core/dialogs';
import { currentDocument, documents, sharedView } from '../core/state';
import { cutText, documentTitle } from '../core/title';
import { toast } from '../core/toast';
import type { DocumentRecord } from '../core/types';
import { editorView, getEditorText } from '../editor/setup';
import { editorWritable } from '../editing/apply-edit';
import { safeFileName } from '../io/download';
import { exportTitle } from '../io/export-source';
import { startProgress } from '../io/import-progress';
import { createDocument, touchDocument } from '../workspace/documents';
import { isLockedOut } from '../workspace/lock-guard';
import { stripMarkdownFence } from './fence';
import { buildMessages } from './messages';
import { checkAiReady } from './ready';
import { startAiRun } from './request';
import { exportVoice } from './voice-export';

/** How much of the document an explainer reads. */
export const explainerSourceLimit = 24_000;

export const writtenExplainerInstruction =
  'Write a clear, friendly explainer of this document for someone new to the topic. Use Markdown with these sections: ' +
  '"## Explainer" (a 2–3 sentence overview), "### Key ideas" (bullets), "### Why it matters", "### Example", and ' +
  '"### Glossary" (term — meaning). Return only the Markdown.';

export const narrationInstruction =
  'Write a warm, engaging 2–3 minute spoken narration that explains this document to a listener. Plain sentences only — ' +
  'no Markdown, lists, headings, code or emojis. Start with a one-line hook.';

export const explainerChoices = [
  { value: 'text', label: '📄 Written explainer', hint: 'Plain-language guide added to the document' },
  { value: 'voice', label: '🎧 Audio explainer', hint: 'AI narration script → MP3 with player' },
  { value: 'both', label: '📄 + 🎧 Both', hint: 'Explainer section and narrated audio' },
  { value: 'newdoc', label: '🗒 Explainer as a new document' },
];

/** The answer to one instruction over the source, fence-free; null (after saying why) when it failed, was cancelled or came back empty. */
async function ask(instruction: string, source: string, label: string): Promise<string | null> {
  const progress = startProgress();
  progress.step(label);
  const run = startAiRun(buildMessages({ instruction, text: source }));
  progress.signal.addEventListener('abort', () => run.stop(), { once: true });
  const outcome = await run.finished;
  progress.finish();
  if (outcome.status === 'stopped') {
    toast('Explainer cancelled');
    return null;
  }
  if (outcome.status === 'failed') {
    toast(outcome.error ?? 'The AI request failed', 'err');
    return null;
  }
  const answer = stripMarkdownFence(outcome.text);
  if (!answer) {
    toast('The AI gave an empty answer.', 'err');
    return null;
  }
  return answer;
}

/** The change that adds the explainer at the end: after a line break when the text ends in one, else after a blank line. */
export function explainerAddition(text: string, answer: string): string {
  return `${text.endsWith('\n') ? '\n' : '\n\n'}${answer}\n`;
}

/** Adds the written explainer at the end of document `doc`: one undoable change while it is open, else into its stored text. */
async function addAtEnd(doc: DocumentRecord, answer: string): Promise<boolean> {
  const live = documents.find((d) => d.id === doc.id && !d.deleted);
  if (live && live === currentDocument && !sharedView && editorWritable(editorView)) {
    const state = editorView.state;
    const end = state.doc.length;
    const insert = explainerAddition(state.doc.toString(), answer);
    editorView.dispatch({ changes: { from: end, insert }, selection: { anchor: end + insert.length }, scrollIntoView: true, userEvent: 'input.ai' });
    toast('Explainer added at the end — Ctrl+Z to undo');
    return true;
  }
  if (!live || live.enc) {
    // the document went away or is locked meanwhile: the explainer is kept as a document of its own
    await createDocument(answer, `${documentTitle(doc)} — explainer`, doc.folder ?? '');
    toast(live ? 'The document is locked, so the explainer became a document of its own' : 'The document is gone, so the explainer became a document of its own');
    return false;
  }
  live.content = `${live.content ?? ''}${explainerAddition(live.content ?? '', answer)}`;
  await touchDocument(live);
  toast(`Explainer added at the end of “${documentTitle(live)}”`);
  return true;
}

/** Asks for the explainer's form and makes it. */
export async function runExplainer(): Promise<void> {
  if (sharedView) {
    toast('Save a copy first');
    return;
  }
  const form = await choiceDialog('Explainer', explainerChoices);
  if (!form || !checkAiReady()) return;
  const doc = currentDocument;
  if (!doc) {
    toast('Open a document first', 'err');
    return;
  }
  if (isLockedOut(doc)) {
    toast('Unlock the document first', 'err');
    return;
  }
  // taken once for both parts: the narration does not read the section the first part adds
  const whole = getEditorText();
  const source = cutText(whole, explainerSourceLimit);
  const title = exportTitle();
  const cutNote = whole.length > source.length
    ? `The document is long: only its first ${explainerSourceLimit.toLocaleString('en')} of ${whole.length.toLocaleString('en')} characters were explained`
    : '';

  if (form === 'text' || form === 'both' || form === 'newdoc') {
    const answer = await ask(writtenExplainerInstruction, source, '✍️ Writing explainer…');
    if (answer === null) return;
    if (form === 'newdoc') await createDocument(answer, `${title} — explainer`, doc.folder ?? '');
    else await addAtEnd(doc, answer);
  }
  if (form === 'voice' || form === 'both') {
    const narration = await ask(narrationInstruction, source, '🎙️ Writing narration…');
    if (narration !== null) await exportVoice({ text: narration, name: `${safeFileName(title)}-explainer`, attach: true, docId: doc.id });
  }
  if (cutNote) toast(cutNote);
}
