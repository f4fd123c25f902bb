// The attachment store: files of any kind stored whole on this device (the database's `assets`
// store) and referred to from Markdown by `asset:<id>` addresses, and the references written for them.

import { newId, saveAsset } from '../core/db';
import { currentDocument } from '../core/state';
import type { AssetRecord } from '../core/types';
import { cacheEntry, isMediaType } from './asset-urls';
import { lazyModule } from '../core/lazy';

/** The shrinking of large photos, loaded with the first file stored. */
const imageDownscale = lazyModule(() => import('./image-downscale'));

/** Files larger than this are refused. */
export const maxAttachmentBytes = 50 * 1024 * 1024;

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

/**
 * Stores one file (large photos shrunk first) as an attachment and gives its record: an attachment
 * of the current document, or of `docId` for a file made for another (a recording finished later).
 */
export async function storeAsset(file: File, options: { docId?: string | null } = {}): Promise<AssetRecord> {
  // shrinking is a saving, never a condition: should its code not load, the file is stored as it is
  const shrink = await imageDownscale().then((m) => m.downscaleImage, () => null);
  const stored = shrink ? await shrink(file) : file;
  const record: AssetRecord = {
    id: newId(),
    name: stored.name || 'file',
    type: stored.type || 'application/octet-stream',
    size: stored.size,
    blob: stored,
    created: Date.now(),
    docId: options.docId !== undefined ? options.docId : (currentDocument?.id ?? null),
  };
  await saveAsset(record);
  await cacheEntry(record);
  return record;
}
