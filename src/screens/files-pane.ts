// The sidebar's Files pane: every attachment on this device, newest first, searchable by name and
// type, with a row per file to insert, preview, copy, rename, download or delete it.
//
// Owns: the pane's draw generation (a redraw that finishes after a newer one began is dropped).
// Changed only by renderFilesPane.

import '../styles/attachments.css';
import { deleteAsset, getAsset, listAssets, saveAsset } from '../core/db';
import { choiceDialog, confirmDialog, promptDialog } from '../core/dialogs';
import { debounce, escapeHtml, query } from '../core/dom';
import { hooks } from '../core/hooks';
import { iconSvg } from '../core/icons';
import { openModal } from '../core/modal';
import { documents, sharedView } from '../core/state';
import { timeAgo } from '../core/time';
import { toast } from '../core/toast';
import type { AssetRecord } from '../core/types';
import { insertPiece } from '../editor/setup';
import { schedulePreview } from '../render/preview';
import { assetReference } from './asset-store';
import { forgetAssetUrl, getAssetUrl, renameCachedAsset } from './asset-urls';
import { errorText } from '../core/error-text';

/** How much of a text file the preview shows. */
export const previewTextChars = 200_000;
const searchDelayMs = 150;

/** A file size as the pane writes it: "<x.x> MB" above 1 MiB, else "<n> KB" (at least 1). */
export function sizeText(bytes: number): string {
  if (bytes > 1_048_576) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** The attachments the pane lists for a search text: newest first (ties keep their order), name or type matching. */
export function filesToList(assets: readonly AssetRecord[], search: string): AssetRecord[] {
  const needle = search.trim().toLowerCase();
  return assets
    .map((asset, index) => ({ asset, index }))
    .sort((a, b) => (b.asset.created ?? 0) - (a.asset.created ?? 0) || a.index - b.index)
    .map(({ asset }) => asset)
    .filter((asset) => !needle || (asset.name ?? '').toLowerCase().includes(needle) || (asset.type ?? '').includes(needle));
}

function rowMarkup(asset: AssetRecord, now: number): string {
  const image = (asset.type ?? '').startsWith('image/');
  const thumb = image ? `<img class="file-thumb" data-thumb="${escapeHtml(asset.id)}" alt="">` : `<span class="file-thumb">${iconSvg('file', 20)}</span>`;
  return (
    `<div class="file-row" data-id="${escapeHtml(asset.id)}" tabindex="0" role="button" aria-label="Preview ${escapeHtml(asset.name)}">` +
    thumb +
    `<span class="file-info"><b title="${escapeHtml(asset.name)}">${escapeHtml(asset.name)}</b>` +
    `<small>${escapeHtml(sizeText(asset.size))} · ${escapeHtml(timeAgo(asset.created, now))}</small></span>` +
    `<button type="button" class="icon-btn" data-ins title="Insert into document" aria-label="Insert into document">${iconSvg('plus', 16)}</button>` +
    `<button type="button" class="icon-btn" data-fmenu title="More" aria-label="More">${iconSvg('more', 16)}</button>` +
    '</div>'
  );
}

let drawGeneration = 0;

/** Redraws the Files pane (nothing while it is hidden), then fills the picture thumbnails one by one. */
export async function renderFilesPane(): Promise<void> {
  const list = query('#file-list');
  const pane = query('#pane-files');
  if (!list || !pane || pane.hidden) return;
  const generation = ++drawGeneration;
  const search = query<HTMLInputElement>('#file-search')?.value ?? '';
  const assets = filesToList(await listAssets(), search);
  if (generation !== drawGeneration) return;
  if (!assets.length) {
    const message = search.trim()
      ? 'No files match.'
      : 'No files yet. Upload images, PDFs, audio, video or any file — they are stored privately on this device and can be embedded in documents.';
    list.innerHTML = `<p class="empty">${escapeHtml(message)}</p>`;
    return;
  }
  const total = assets.reduce((sum, asset) => sum + (asset.size || 0), 0);
  const now = Date.now();
  list.innerHTML =
    `<p class="file-summary">${assets.length} file${assets.length > 1 ? 's' : ''} · ${escapeHtml(sizeText(total))} on this device</p>` +
    assets.map((asset) => rowMarkup(asset, now)).join('');
  for (const img of list.querySelectorAll<HTMLImageElement>('img[data-thumb]')) {
    const entry = await getAssetUrl(img.dataset.thumb ?? '').catch(() => null);
    if (generation !== drawGeneration) return;
    if (entry) img.src = entry.url;
  }
}

function insertAsset(asset: AssetRecord): void {
  if (sharedView) {
    toast('Save a copy first');
    return;
  }
  insertPiece(assetReference(asset));
  toast(`Inserted ${asset.name}`);
}

/** The first characters of a text file, read from no more bytes than they can take. */
async function leadingText(blob: Blob): Promise<string> {
  const text = await blob.slice(0, previewTextChars * 4).text();
  return text.slice(0, previewTextChars);
}

/** Shows an attachment in the modal host; a kind the page cannot show is downloaded instead. */
async function previewAsset(asset: AssetRecord): Promise<void> {
  const type = (asset.type ?? '').toLowerCase();
  const showable = /^(?:image|video|audio)\//.test(type) || type === 'application/pdf';
  const textual = type.startsWith('text/') || type.includes('json') || type.includes('xml');
  if (!showable && !textual) {
    await hooks.downloadFile(asset.name, asset.blob);
    return;
  }
  const entry = showable ? await getAssetUrl(asset.id) : null;
  if (showable && !entry) return;
  const { body } = openModal(asset.name, '<div class="file-preview"></div>', 'file-preview-modal');
  const holder = body.querySelector('.file-preview')!;
  let shown: HTMLElement;
  if (type.startsWith('image/')) {
    const img = document.createElement('img');
    img.alt = asset.name;
    img.src = entry!.url;
    shown = img;
  } else if (type.startsWith('video/') || type.startsWith('audio/')) {
    const media = document.createElement(type.startsWith('video/') ? 'video' : 'audio');
    media.controls = true;
    media.autoplay = true;
    media.src = entry!.url;
    shown = media;
  } else if (type === 'application/pdf') {
    const frame = document.createElement('iframe');
    frame.className = 'file-preview-pdf';
    frame.title = asset.name;
    frame.src = entry!.url;
    shown = frame;
  } else {
    const pre = document.createElement('pre');
    pre.className = 'file-preview-text';
    pre.textContent = await leadingText(asset.blob);
    shown = pre;
  }
  holder.append(shown);
}

async function copyReference(asset: AssetRecord): Promise<void> {
  try {
    await navigator.clipboard.writeText(assetReference(asset));
    toast('Copied — paste it into any document on this device');
  } catch (error) {
    toast(`Could not copy: ${errorText(error)}`, 'err');
  }
}

async function renameAsset(asset: AssetRecord): Promise<void> {
  const answer = await promptDialog('Rename file', { value: asset.name, okText: 'Rename' });
  const name = answer?.trim();
  if (!name) return;
  await saveAsset({ ...asset, name });
  renameCachedAsset(asset.id, name);
  await renderFilesPane();
  // links in the preview download by the new name
  schedulePreview(true);
  toast('Renamed');
}

async function deleteAttachment(asset: AssetRecord): Promise<void> {
  const used = documents.some((doc) => typeof doc.content === 'string' && doc.content.includes(`asset:${asset.id}`));
  const message = used ? 'It is used in a document and will show as missing there.' : 'This removes the file from this device.';
  if (!(await confirmDialog(`Delete “${asset.name}”?`, message, { okText: 'Delete', danger: true }))) return;
  await deleteAsset(asset.id);
  forgetAssetUrl(asset.id);
  await renderFilesPane();
  schedulePreview(true);
}

async function fileMenu(asset: AssetRecord): Promise<void> {
  const choice = await choiceDialog(asset.name, [
    { value: 'insert', label: 'Insert into document' },
    { value: 'preview', label: 'Preview' },
    { value: 'copy', label: 'Copy Markdown reference' },
    { value: 'rename', label: 'Rename' },
    { value: 'download', label: 'Download' },
    { value: 'delete', label: 'Delete', hint: 'Removes it from this device' },
  ]);
  if (choice === 'insert') insertAsset(asset);
  else if (choice === 'preview') await previewAsset(asset);
  else if (choice === 'copy') await copyReference(asset);
  else if (choice === 'rename') await renameAsset(asset);
  else if (choice === 'download') await hooks.downloadFile(asset.name, asset.blob);
  else if (choice === 'delete') await deleteAttachment(asset);
}

/** A click (or Enter) on a row: its insert button inserts, its More button opens the menu, the rest previews. */
async function rowAction(target: Element): Promise<void> {
  const row = target.closest<HTMLElement>('.file-row');
  if (!row?.dataset.id) return;
  const asset = await getAsset(row.dataset.id);
  if (!asset) return;
  if (target.closest('[data-ins]')) insertAsset(asset);
  else if (target.closest('[data-fmenu]')) await fileMenu(asset);
  else await previewAsset(asset);
}

function reportFailure(error: unknown): void {
  console.error(error);
  toast(errorText(error), 'err');
}

let wired = false;

/** Wires the pane's search field and list once. */
export function initFilesPane(): void {
  if (wired) return;
  wired = true;
  const redraw = debounce(() => void renderFilesPane(), searchDelayMs);
  query('#file-search')?.addEventListener('input', redraw);
  const list = query('#file-list');
  list?.addEventListener('click', (event) => {
    if (event.target instanceof Element) rowAction(event.target).catch(reportFailure);
  });
  list?.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    if (!(event.target instanceof HTMLElement) || !event.target.matches('.file-row')) return;
    event.preventDefault();
    rowAction(event.target).catch(reportFailure);
  });
}
