// Attachments as the user hands them over: the files the pickers, a drop or a paste give are stored
// and referred to at the cursor, or opened as documents; the "Insert image" choices; and the
// preview's attachments shown after each render. The store is asset-store.ts, the addresses
// asset-urls.ts, the references of rendered HTML asset-references.ts, an export's copies
// asset-inlining.ts.

import { choiceDialog, promptDialog } from '../core/dialogs';
import { hooks } from '../core/hooks';
import { on } from '../core/events';
import { query } from '../core/dom';
import { sharedView } from '../core/state';
import { toast } from '../core/toast';
import type { Command } from '../core/commands';
import { insertPiece } from '../editor/setup';
import { markScrollMapDirty } from '../render/scroll-sync';
import { resolveAssetReferences } from './asset-references';
import { assetReference, maxAttachmentBytes, storeAsset } from './asset-store';
import { showSideTab, toggleSidebar } from './layout';
import { errorText } from '../core/error-text';

/** Stores the files and inserts their references at the cursor, a blank line between them. */
export async function addAttachments(files: File[]): Promise<void> {
  if (!files.length) return;
  if (sharedView) {
    toast('Save a copy first to add files');
    return;
  }
  const references: string[] = [];
  for (const file of files) {
    if (file.size > maxAttachmentBytes) {
      toast(`${file.name} is larger than 50 MB`, 'err');
      continue;
    }
    try {
      references.push(assetReference(await storeAsset(file)));
    } catch (error) {
      console.error(error);
      toast(`Could not store ${file.name}: ${errorText(error)}`, 'err');
    }
  }
  if (!references.length) return;
  insertPiece(references.join('\n\n'));
  toast(references.length === 1 ? 'File added — stored privately on this device' : `${references.length} files added`);
  hooks.renderFilesPane();
}

/**
 * Files handed over by the upload picker or a drop: documents (not pictures) open through the
 * importer — as new documents, or into the open one when `intoCurrent` — then the rest are attached.
 */
export async function handleIncomingFiles(files: File[], options: { intoCurrent?: boolean } = {}): Promise<void> {
  const documentsIn = files.filter((file) => !file.type.startsWith('image/') && hooks.isDocumentFile(file));
  const others = files.filter((file) => !documentsIn.includes(file));
  if (documentsIn.length) await hooks.openFilesAsDocuments(documentsIn, { intoCurrent: options.intoCurrent ?? false });
  if (others.length) await addAttachments(others);
}

/** Opens the attachment picker (its files are attached to the open document). */
export function openAttachmentPicker(): void {
  query<HTMLInputElement>('#asset-input')?.click();
}

/** Opens the upload picker (documents open as new documents, other files are attached). */
export function openUploadPicker(): void {
  query<HTMLInputElement>('#upload-input')?.click();
}

/** Inserts an image from a web address the user gives. */
async function insertImageFromUrl(): Promise<void> {
  const answer = await promptDialog('Image URL', { placeholder: 'https://example.com/picture.png', okText: 'Insert' });
  const address = answer?.trim();
  if (address) insertPiece(`![image](${address})`);
}

/** "Insert image": upload one, give its web address, or pick one from the Files pane. */
export async function showInsertImageDialog(): Promise<void> {
  const choice = await choiceDialog('Insert image', [
    { value: 'upload', label: 'Upload from this device', hint: 'Stored privately, works offline' },
    { value: 'url', label: 'Image from a URL', hint: 'https://…' },
    { value: 'files', label: 'Choose from uploaded files', hint: 'Files panel' },
  ]);
  if (choice === 'upload') openAttachmentPicker();
  else if (choice === 'url') await insertImageFromUrl();
  else if (choice === 'files') {
    toggleSidebar(true);
    showSideTab('files');
  }
}

/** "open" and "upload": the upload picker; "insert-image" and "attach-file" for the ribbon and menu bar. */
export const attachmentCommands: readonly Command[] = [
  { id: 'open', label: 'Open files…', palette: 'Open file', icon: 'open', run: () => (openUploadPicker(), true) },
  { id: 'upload', label: 'Upload / open files…', palette: 'Upload files', icon: 'upload', keys: ['Mod-o', 'Mod-Shift-o'], run: () => (openUploadPicker(), true) },
  { id: 'insert-image', label: 'Insert image…', icon: 'image', run: () => (void showInsertImageDialog(), true) },
  { id: 'attach-file', label: 'File / attachment…', icon: 'upload', run: () => (openAttachmentPicker(), true) },
];

/** The pickers' chosen files, taken once each and then cleared, so the same file can be chosen again. */
function takeFiles(input: HTMLInputElement): File[] {
  const files = [...(input.files ?? [])];
  input.value = '';
  return files;
}

let wired = false;

/** Wires the two pickers once. */
export function initAttachments(): void {
  if (wired) return;
  wired = true;
  // every freshly rendered part of the preview shows its attachments; the scroll map is measured again after
  on('previewRendered', ({ touched }) => {
    for (const root of touched) resolveAssetReferences(root).then(markScrollMapDirty, markScrollMapDirty);
  });
  const assetInput = query<HTMLInputElement>('#asset-input');
  assetInput?.addEventListener('change', () => void addAttachments(takeFiles(assetInput)));
  const uploadInput = query<HTMLInputElement>('#upload-input');
  uploadInput?.addEventListener('change', () => void handleIncomingFiles(takeFiles(uploadInput)));
}
