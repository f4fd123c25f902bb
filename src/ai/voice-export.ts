// The spoken MP3: the selection, the document or a given text recorded by the neural voice into one
// file, with a progress notice and Cancel while it records, then downloaded, attached to the
// document as an audio player, or both. The player goes into the document the recording was made
// from — at the cursor while that document is open, else at its end — whichever document is on
// screen when the recording is done.
//
// Owns nothing: each export keeps its own progress notice.

import { choiceDialog } from '../core/dialogs';
import { currentDocument, documents, sharedView, appSettings } from '../core/state';
import { documentTitle } from '../core/title';
import { toast } from '../core/toast';
import type { DocumentRecord } from '../core/types';
import { editorView } from '../editor/setup';
import { insertBlock } from '../editing/apply-edit';
import { downloadFile, safeFileName } from '../io/download';
import { exportMarkdown, exportTitle } from '../io/export-source';
import { startProgress } from '../io/import-progress';
import { assetReference, storeAsset } from '../screens/asset-store';
import { renderFilesPane } from '../screens/files-pane';
import { touchDocument } from '../workspace/documents';
import { getSelectionRange } from './panel';
import { synthesizeMp3, type SpokenFile } from './speech-engine';
import { speakableText } from './speech-text';
import { errorText } from '../core/error-text';

export interface VoiceExportOptions {
  /** the text to speak (else the selection's or the document's readable words) */
  text?: string;
  /** the file's base name (else the document title's) */
  name?: string;
  /** true: attach without asking; false: download without asking */
  attach?: boolean;
  /** the document the player goes into (else the one open when the export starts) */
  docId?: string | null;
}

const isAbort = (error: unknown): boolean => error instanceof Error && error.name === 'AbortError';

/** The Markdown reference of a spoken file: "![🔊 <name without extension>](asset:<id>)", its name made safe as every link text. */
export function playerReference(record: { id: string; name: string; type: string }): string {
  return assetReference({ id: record.id, type: record.type, name: `🔊 ${record.name}` });
}

/** A text with a block added at its end, on lines of its own after a blank line. */
export function withBlockAtEnd(text: string, block: string): string {
  if (!text) return `${block}\n`;
  if (text.endsWith('\n\n')) return `${text}${block}\n`;
  return `${text}${text.endsWith('\n') ? '\n' : '\n\n'}${block}\n`;
}

const sizeMessage = (file: SpokenFile) => `${(file.blob.size / 1048576).toFixed(1)} MB · ${file.parts} part${file.parts > 1 ? 's' : ''}`;

/** Stores the file and puts its player into document `docId`; says where it went when that is not the open document. */
async function attachPlayer(blob: Blob, name: string, docId: string): Promise<void> {
  const record = await storeAsset(new File([blob], name, { type: 'audio/mpeg' }), { docId });
  void renderFilesPane();
  const reference = playerReference(record);
  const doc = documents.find((d) => d.id === docId && !d.deleted);
  if (!doc) {
    toast('The MP3 is in Files — the document it was made for is gone', 'err');
    return;
  }
  if (doc.trashed) {
    toast(`The MP3 is in Files — “${documentTitle(doc)}” is in the trash, so its player was not added`, 'err');
    return;
  }
  if (doc === currentDocument && !sharedView && insertBlock(editorView, reference)) return;
  await placeInStored(doc, reference);
}

async function placeInStored(doc: DocumentRecord, reference: string): Promise<void> {
  if (doc.enc) {
    toast(`The MP3 is in Files — “${documentTitle(doc)}” is locked, so its player was not added; insert it from the Files pane`, 'err');
    return;
  }
  doc.content = withBlockAtEnd(doc.content ?? '', reference);
  await touchDocument(doc);
  toast(`Audio player added at the end of “${documentTitle(doc)}”`);
}

/** Records the text into one MP3 and hands it on (see VoiceExportOptions); reports its own failures. */
export async function exportVoice(options: VoiceExportOptions = {}): Promise<void> {
  const text = options.text ?? speakableText(getSelectionRange()?.text ?? exportMarkdown());
  if (!text.trim()) {
    toast('Nothing to read');
    return;
  }
  if (typeof navigator !== 'undefined' && navigator.onLine === false) {
    toast('You are offline — making an MP3 needs the voice service, which needs an internet connection', 'err');
    return;
  }
  // what the file is made from is fixed now: the document, its title and the shared view
  const shared = sharedView;
  const docId = options.docId !== undefined ? options.docId : shared ? null : (currentDocument?.id ?? null);
  const name = `${options.name ?? safeFileName(exportTitle())}.mp3`;
  const progress = startProgress();
  const recording = (index: number, total: number) => {
    const fraction = total ? index / total : 0;
    progress.step(`🎙️ Recording voice… ${Math.round(fraction * 100)}%`, fraction);
  };
  recording(0, 1);
  let file: SpokenFile;
  try {
    file = await synthesizeMp3(text, appSettings, { signal: progress.signal, onProgress: recording });
  } catch (error) {
    progress.finish();
    if (progress.signal.aborted || isAbort(error)) toast('Voice export cancelled');
    else toast(`Voice export failed: ${errorText(error)}`, 'err');
    return;
  }
  progress.finish();
  const way = options.attach !== undefined
    ? options.attach ? 'attach' : 'download'
    : await choiceDialog('Voice ready', [
      { value: 'download', label: 'Download MP3' },
      { value: 'attach', label: 'Add audio player to this document', hint: 'Stored in Files' },
      { value: 'both', label: 'Both' },
    ], { message: sizeMessage(file) });
  if (!way) return;
  try {
    if (way === 'download' || way === 'both') await downloadFile(name, file.blob);
    if (way === 'attach' || way === 'both') {
      if (docId === null) {
        if (way === 'attach') toast(shared ? 'Save a copy first to add files' : 'Open a document to add the audio player', 'err');
        return;
      }
      await attachPlayer(file.blob, name, docId);
    }
  } catch (error) {
    toast(`Voice export failed: ${errorText(error)}`, 'err');
  }
}
