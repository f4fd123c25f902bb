// Attachments: files of any kind stored whole on this device (the database's `assets` store) and
// referred to from Markdown by `asset:<id>` addresses. This module stores them, writes their
// references, turns the references of rendered HTML into object addresses, players and PDF viewers,
// inlines those addresses into exports, and takes in the files the pickers hand over.
//
// Object addresses are same-origin: one that the browser would show as a page (HTML, SVG, XML) could
// run script as this app. So only images, video, audio and PDFs get an address of their own type;
// every other attachment's address is typed "application/octet-stream" and always downloads, and SVG
// images are shown from a data address, which opens in no origin of ours. Links to attachments always
// download (their own octet-stream address); only pictures, players and the PDF viewer show the type.
//
// Owns: `assetUrlCache` (attachment id → its `AssetUrlEntry`), kept for the page's life; an entry is
// made when an attachment is stored or first looked up, renamed in place, and dropped (its object
// address revoked) when the attachment is deleted; and `downloadUrls`, the download addresses that
// links use where the shown address is typed, made on a link's first lookup and revoked with the entry.
// Changed by storeAsset, getAssetUrl, assetDownloadUrl, renameCachedAsset and forgetAssetUrl.

import { getAsset, newId, saveAsset } from '../core/db';
import { choiceDialog, promptDialog } from '../core/dialogs';
import { hooks } from '../core/hooks';
import { on } from '../core/events';
import { query } from '../core/dom';
import { appSettings, currentDocument, sharedView } from '../core/state';
import { toast } from '../core/toast';
import type { AssetRecord } from '../core/types';
import type { Command } from '../core/commands';
import { insertText } from '../editor/setup';
import { markScrollMapDirty } from '../render/scroll-sync';
import { downscaleImage } from './image-downscale';
import { showSideTab, toggleSidebar } from './layout';

/** What `getAssetUrl` gives: the address to show an attachment by, its type and its name. */
export interface AssetUrlEntry {
  url: string;
  type: string;
  name: string;
}

/** Files larger than this are refused. */
export const maxAttachmentBytes = 50 * 1024 * 1024;
/** Exports carry an attachment inside the file only below this size. */
export const maxInlinedBytes = 15 * 1024 * 1024;

const assetUrlCache = new Map<string, AssetUrlEntry>();
/** The download addresses (typed "application/octet-stream") of attachments whose shown address carries their own type. */
const downloadUrls = new Map<string, string>();
/** Lookups under way, so an attachment shown twice in one render is read and addressed once. */
const pendingLookups = new Map<string, Promise<AssetUrlEntry | null>>();

const mediaType = /^(?:image|video|audio)\//;

/** Whether the type is shown as a picture, a video or a sound (and referred to as an image). */
export function isMediaType(type: string): boolean {
  return mediaType.test(type);
}

/**
 * The type an object address of this content may carry: its own for images, video, audio (none of
 * them markup) and PDFs, "application/octet-stream" for everything else. SVG is handled apart.
 */
export function addressType(type: string): string {
  const lower = type.toLowerCase();
  if (lower === 'application/pdf') return lower;
  if (isMediaType(lower) && !/xml|html/.test(lower)) return lower;
  return 'application/octet-stream';
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const fileReader = new FileReader();
    fileReader.onload = () => resolve(String(fileReader.result));
    fileReader.onerror = () => reject(fileReader.error ?? new Error('Could not read the file'));
    fileReader.readAsDataURL(blob);
  });
}

/** The address an attachment is shown by (see the top of this file for why the types are chosen so). */
async function addressOf(record: AssetRecord): Promise<string> {
  const blob = record.blob instanceof Blob ? record.blob : new Blob([]);
  if (record.type.toLowerCase() === 'image/svg+xml') {
    return readAsDataUrl(blob.slice(0, blob.size, 'image/svg+xml'));
  }
  const type = addressType(record.type);
  return URL.createObjectURL(blob.type === type ? blob : blob.slice(0, blob.size, type));
}

async function cacheEntry(record: AssetRecord): Promise<AssetUrlEntry> {
  const entry: AssetUrlEntry = { url: await addressOf(record), type: record.type, name: record.name };
  assetUrlCache.set(record.id, entry);
  return entry;
}

/** The entry of an attachment: the cached one, else one made from the stored record; null when it is not on this device. */
export function getAssetUrl(id: string): Promise<AssetUrlEntry | null> {
  const cached = assetUrlCache.get(id);
  if (cached) return Promise.resolve(cached);
  let pending = pendingLookups.get(id);
  if (!pending) {
    pending = getAsset(id)
      .then((record) => (record ? cacheEntry(record) : null))
      .finally(() => pendingLookups.delete(id));
    pendingLookups.set(id, pending);
  }
  return pending;
}

/** A renamed attachment keeps its address; later lookups carry the new name. */
export function renameCachedAsset(id: string, name: string): void {
  const entry = assetUrlCache.get(id);
  if (entry) entry.name = name;
}

/** Drops an attachment's entry and releases its object addresses (the attachment was deleted). */
export function forgetAssetUrl(id: string): void {
  const entry = assetUrlCache.get(id);
  const download = downloadUrls.get(id);
  assetUrlCache.delete(id);
  downloadUrls.delete(id);
  if (entry?.url.startsWith('blob:')) URL.revokeObjectURL(entry.url);
  if (download && download !== entry?.url) URL.revokeObjectURL(download);
}

/**
 * The address a link to an attachment downloads from: typed "application/octet-stream", so opening
 * it (also in a new tab) always downloads. The shown address serves where it already is so typed.
 */
export async function assetDownloadUrl(id: string, entry: AssetUrlEntry): Promise<string> {
  if (addressType(entry.type) === 'application/octet-stream' && entry.url.startsWith('blob:')) return entry.url;
  const made = downloadUrls.get(id);
  if (made) return made;
  const record = await getAsset(id);
  const blob = record?.blob instanceof Blob ? record.blob : new Blob([]);
  const existing = downloadUrls.get(id);
  if (existing) return existing;
  const url = URL.createObjectURL(blob.slice(0, blob.size, 'application/octet-stream'));
  downloadUrls.set(id, url);
  return url;
}

/** The name without its last "." and what follows it (a name ending in "." stays; ".env" gives ""). */
function withoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot === name.length - 1) return name;
  return name.slice(0, dot);
}

/**
 * A file name made safe inside a Markdown link text: brackets removed, line breaks made blanks (a
 * reference is one line) and backslashes doubled (so none escapes the closing bracket).
 */
function linkText(name: string): string {
  return name
    .replace(/[[\]]/g, '')
    .replace(/[\r\n\u2028\u2029]+/g, ' ')
    .replace(/\\/g, '\\\\');
}

/** The Markdown reference of an attachment: an image for pictures, video and sound, else a paperclip link. */
export function assetReference(record: Pick<AssetRecord, 'id' | 'name' | 'type'>): string {
  if (isMediaType(record.type)) return `![${linkText(withoutExtension(record.name))}](asset:${record.id})`;
  return `[📎 ${linkText(record.name)}](asset:${record.id})`;
}

/** Stores one file (large photos shrunk first) as an attachment of the current document and gives its record. */
export async function storeAsset(file: File): Promise<AssetRecord> {
  const stored = await downscaleImage(file);
  const record: AssetRecord = {
    id: newId(),
    name: stored.name || 'file',
    type: stored.type || 'application/octet-stream',
    size: stored.size,
    blob: stored,
    created: Date.now(),
    docId: currentDocument?.id ?? null,
  };
  await saveAsset(record);
  await cacheEntry(record);
  return record;
}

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
      toast(`Could not store ${file.name}: ${error instanceof Error ? error.message : String(error)}`, 'err');
    }
  }
  if (!references.length) return;
  insertText(references.join('\n\n'));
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

function missingNotice(label: string): HTMLElement {
  const notice = document.createElement('span');
  notice.className = 'missing-asset';
  notice.textContent = `⚠️ Missing file (${label}) — attachments stay on the device they were added on.`;
  return notice;
}

function player(kind: 'video' | 'audio', url: string, label: string): HTMLMediaElement {
  const media = document.createElement(kind);
  media.controls = true;
  media.preload = 'metadata';
  media.src = url;
  if (label) media.setAttribute('aria-label', label);
  return media;
}

/** The embedded viewer of a PDF attachment (a frame: the page allows no plug-in objects). */
function pdfViewer(url: string, name: string): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  frame.className = 'pdf-embed';
  frame.src = url;
  frame.title = name;
  return frame;
}

async function resolveImage(img: HTMLImageElement, id: string): Promise<void> {
  const entry = await getAssetUrl(id).catch(() => null);
  const alt = img.getAttribute('alt') ?? '';
  if (!entry) {
    img.replaceWith(missingNotice(alt || id));
    return;
  }
  if (entry.type.startsWith('video/')) img.replaceWith(player('video', entry.url, alt));
  else if (entry.type.startsWith('audio/')) img.replaceWith(player('audio', entry.url, alt));
  else img.src = entry.url;
}

async function resolveLink(link: HTMLAnchorElement, id: string): Promise<void> {
  const entry = await getAssetUrl(id).catch(() => null);
  if (!entry) return;
  link.href = await assetDownloadUrl(id, entry).catch(() => entry.url);
  link.download = entry.name;
  link.classList.add('attachment');
  link.removeAttribute('target');
  if (entry.type.toLowerCase() === 'application/pdf' && appSettings.embedPdf !== false) {
    link.after(pdfViewer(entry.url, entry.name));
  }
}

/**
 * Rewrites the `asset:` images and links inside rendered HTML: pictures get their address, video and
 * sound become players, links download the file (a PDF's link is followed by its viewer), and a
 * picture not on this device becomes the missing-file notice. Resolves when every lookup is done.
 */
export async function resolveAssetReferences(root: HTMLElement): Promise<void> {
  const found = root.querySelectorAll<HTMLElement>('img[src^="asset:"], a[href^="asset:"]');
  await Promise.all(
    [...found].map((el) =>
      el instanceof HTMLImageElement
        ? resolveImage(el, (el.getAttribute('src') ?? '').slice(6))
        : resolveLink(el as HTMLAnchorElement, (el.getAttribute('href') ?? '').slice(6)),
    ),
  );
}

const objectAddressed = 'img[src^="blob:"], video[src^="blob:"], audio[src^="blob:"], source[src^="blob:"], a[href^="blob:"]';

/**
 * Puts the attachments an export copy shows into it as data addresses (each below 15 MiB; a larger
 * or unreadable one keeps its object address) and removes the PDF viewers. Gives back the element.
 */
export async function inlineBlobUrls(root: HTMLElement): Promise<HTMLElement> {
  const known = new Map<string, Promise<string | null>>();
  const read = (url: string) => {
    let pending = known.get(url);
    if (!pending) {
      pending = fetch(url)
        .then((response) => response.blob())
        .then((blob) => (blob.size < maxInlinedBytes ? readAsDataUrl(blob) : null))
        .catch(() => null);
      known.set(url, pending);
    }
    return pending;
  };
  await Promise.all(
    [...root.querySelectorAll<HTMLElement>(objectAddressed)].map(async (el) => {
      const attribute = el.tagName === 'A' ? 'href' : 'src';
      const data = await read(el.getAttribute(attribute) ?? '');
      if (data) el.setAttribute(attribute, data);
    }),
  );
  for (const viewer of root.querySelectorAll('.pdf-embed')) viewer.remove();
  return root;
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
  if (address) insertText(`![image](${address})`);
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
