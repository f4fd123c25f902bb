// Reading a ZIP archive into the workspace: every .md, .markdown and .txt entry becomes a new
// document in the folder of its path, and every file under "_files" (where workspace archives keep
// the attachments) a new attachment, the documents' links to it made `asset:` references again. The
// archive is checked before anything is unpacked (how many entries, how large the documents and
// attachments unpack), every entry is checked as it is unpacked (no byte past the size it declares,
// the checksum it carries), entries are unpacked a slice at a time with progress and a Cancel button,
// and all documents and attachments are stored together at the end in one write, so a refused,
// failed or cancelled import stores nothing.

import { newId, putInStores, stripMemoryFields } from '../core/db';
import { emit } from '../core/events';
import { hooks } from '../core/hooks';
import { markStored } from '../workspace/saving';
import { documents } from '../core/state';
import { toast } from '../core/toast';
import type { AssetRecord, DocumentRecord } from '../core/types';
import { maxAttachmentBytes } from '../screens/asset-store';
import { normaliseFolderPath } from '../workspace/folders';
import { ImportCancelled, nextTurn, startProgress, type ImportProgress } from './import-progress';
import { attachmentType, readAttachmentFile, resolveArchiveLink, rewriteLinkTargets } from './zip-attachments';
import { ArchiveRefused, readEntryPath } from './zip-paths';
import { readDirectory, unpackEntry, type ArchiveEntry } from './zip-read';
import { decodeText } from './text-bytes';

/** The most entries (of any kind) an archive may list. */
export const maxArchiveEntries = 5000;
/** The most bytes the documents of an archive may unpack to: 100 MB. */
export const maxArchiveBytes = 104_857_600;
/** The most bytes the attachments of an archive may unpack to: 500 MB. */
export const maxArchiveAttachmentBytes = 524_288_000;
/** Entries unpacked between two turns of the page (for progress and Cancel)… */
const sliceEntries = 25;
/** …or fewer, once they come to this many bytes. */
const sliceBytes = 8_388_608;

export interface PlannedDocument {
  entry: ArchiveEntry;
  title: string;
  /** its folder in the archive, as its links are resolved from */
  folder: string;
}

export interface PlannedAttachment {
  entry: ArchiveEntry;
  /** its path in the archive, as documents' links resolve to it */
  path: string;
  /** its file name in "_files" */
  file: string;
}

export interface ArchivePlan {
  documents: PlannedDocument[];
  attachments: PlannedAttachment[];
}

/** The documents and attachments of an archive, checked against the limits from its directory alone. */
export function planArchive(bytes: Uint8Array): ArchivePlan {
  const plan: ArchivePlan = { documents: [], attachments: [] };
  let documentBytes = 0;
  let attachmentBytes = 0;
  for (const entry of readDirectory(bytes, maxArchiveEntries)) {
    const read = readEntryPath(entry.name);
    if (read?.kind === 'document') {
      documentBytes += entry.size;
      if (documentBytes > maxArchiveBytes) throw new ArchiveRefused('its documents unpack to more than 100 MB');
      plan.documents.push({ entry, title: read.title, folder: read.folder });
    } else if (read?.kind === 'attachment') {
      if (entry.size > maxAttachmentBytes) throw new ArchiveRefused(`it has an attachment larger than 50 MB (${entry.name})`);
      attachmentBytes += entry.size;
      if (attachmentBytes > maxArchiveAttachmentBytes) throw new ArchiveRefused('its attachments unpack to more than 500 MB');
      plan.attachments.push({ entry, path: read.path, file: read.file });
    }
  }
  return plan;
}

/**
 * Unpacks the entries a slice at a time between turns of the page, each checked, and gives what `take`
 * makes of each one's bytes (so the bytes themselves need not stay).
 */
export async function unpackAll<T>(
  bytes: Uint8Array,
  entries: readonly ArchiveEntry[],
  progress: ImportProgress,
  take: (unpacked: Uint8Array<ArrayBuffer>, index: number) => T,
): Promise<T[]> {
  const out: T[] = [];
  while (out.length < entries.length) {
    progress.check();
    progress.step(`Reading ${out.length + 1} of ${entries.length} files…`, out.length / entries.length);
    await nextTurn();
    progress.check();
    for (let n = 0, sliced = 0; n < sliceEntries && sliced < sliceBytes && out.length < entries.length; n++) {
      const entry = entries[out.length];
      out.push(take(unpackEntry(bytes, entry), out.length));
      sliced += entry.size;
    }
  }
  return out;
}

/** An attachment's content as it is stored: typed by its bytes or its name. */
export function attachmentBlob(planned: PlannedAttachment, unpacked: Uint8Array<ArrayBuffer>): Blob {
  return new Blob([unpacked], { type: attachmentType(readAttachmentFile(planned.file).name, unpacked) });
}

export interface ArchiveRecords {
  docs: DocumentRecord[];
  assets: AssetRecord[];
}

/**
 * The records an archive's unpacked entries become, with new ids: the attachments, and the documents
 * with each link to an attachment entry (relative to the document's folder) and each `asset:`
 * reference to an attachment's former id made an `asset:` reference to its new id.
 */
export function archiveRecords(plan: ArchivePlan, texts: readonly string[], blobs: readonly Blob[], now: number): ArchiveRecords {
  const assets: AssetRecord[] = [];
  const byPath = new Map<string, string>();
  const byFormerId = new Map<string, string>();
  plan.attachments.forEach((planned, i) => {
    const { id: formerId, name } = readAttachmentFile(planned.file);
    const blob = blobs[i];
    const asset: AssetRecord = { id: newId(), name, type: blob.type, size: blob.size, blob, created: now, docId: null };
    assets.push(asset);
    byPath.set(planned.path, asset.id);
    if (formerId && !byFormerId.has(formerId)) byFormerId.set(formerId, asset.id);
  });
  const docs = plan.documents.map((planned, i): DocumentRecord => ({
    id: newId(),
    title: planned.title,
    content: rewriteLinkTargets(texts[i], (target) => {
      const id = target.startsWith('asset:') ? byFormerId.get(target.slice(6)) : byPath.get(resolveArchiveLink(planned.folder, target) ?? '');
      return id === undefined ? null : `asset:${id}`;
    }),
    folder: normaliseFolderPath(planned.folder),
    created: now,
    updated: now,
    favorite: false,
    trashed: false,
  }));
  return { docs, assets };
}

const counted = (n: number, what: string) => `${n} ${what}${n === 1 ? '' : 's'}`;

/** Reads a ZIP archive and adds its documents and attachments; resolves when done. */
export async function importWorkspaceZip(file: File): Promise<void> {
  const progress = startProgress();
  try {
    progress.step(`Reading ${file.name}…`);
    const bytes = new Uint8Array(await file.arrayBuffer());
    let plan: ArchivePlan;
    try {
      plan = planArchive(bytes);
    } catch (error) {
      if (error instanceof ArchiveRefused) throw error;
      throw new ArchiveRefused('it is not a readable ZIP archive');
    }
    const documentCount = plan.documents.length;
    const unpacked = await unpackAll(bytes, [...plan.documents, ...plan.attachments].map((p) => p.entry), progress, (b, i) =>
      i < documentCount ? decodeText(b) : attachmentBlob(plan.attachments[i - documentCount], b),
    );
    progress.check();
    const texts = unpacked.slice(0, documentCount) as string[];
    const { docs, assets } = archiveRecords(plan, texts, unpacked.slice(documentCount) as Blob[], Date.now());
    progress.step(`Storing ${docs.length} documents…`, 1);
    // one write for all: the import is stored whole or not at all
    await putInStores({ docs: docs.map(stripMemoryFields), assets });
    documents.push(...docs);
    for (const r of docs) markStored(r.id);
    if (docs.length) hooks.scheduleSync();
    emit('documentListChanged');
    if (assets.length) hooks.renderFilesPane();
    toast(`Imported ${counted(docs.length, 'document')}${assets.length ? ` and ${counted(assets.length, 'attachment')}` : ''}`);
  } catch (error) {
    if (error instanceof ImportCancelled) toast('Import cancelled: nothing was imported');
    else if (error instanceof ArchiveRefused) toast(`Could not import ${file.name}: ${error.message}. Nothing was imported.`, 'err');
    else {
      console.error(`Could not import ${file.name}`, error);
      toast(`Could not import ${file.name}: ${error instanceof Error && error.message ? error.message : String(error)}`, 'err');
    }
  } finally {
    progress.finish();
  }
}
