// The addresses attachments are shown and downloaded by. Object addresses are same-origin: one that
// the browser would show as a page (HTML, SVG, XML) could run script as this app. So only images,
// video, audio and PDFs get an address of their own type; every other attachment's address is typed
// "application/octet-stream" and always downloads, and SVG images are shown from a data address,
// which opens in no origin of ours. Links to attachments always download (their own octet-stream
// address); only pictures, players and the PDF viewer show the type.
//
// Owns: `assetUrlCache` (attachment id → its `AssetUrlEntry`), kept for the page's life; an entry is
// made when an attachment is stored or first looked up, renamed in place, and dropped (its object
// address revoked) when the attachment is deleted; and `downloadUrls`, the download addresses that
// links use where the shown address is typed, made on a link's first lookup and revoked with the entry.
// Changed by cacheEntry, getAssetUrl, assetDownloadUrl, renameCachedAsset and forgetAssetUrl.

import { getAsset } from '../core/db';
import type { AssetRecord } from '../core/types';

/** What `getAssetUrl` gives: the address to show an attachment by, its type and its name. */
export interface AssetUrlEntry {
  url: string;
  type: string;
  name: string;
}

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

/** A blob's content as a data address. */
export function readAsDataUrl(blob: Blob): Promise<string> {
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

/** Makes (or makes again) the entry of a stored attachment. */
export async function cacheEntry(record: AssetRecord): Promise<AssetUrlEntry> {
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
