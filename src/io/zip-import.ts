// Reading a ZIP archive of Markdown files into the workspace: every .md, .markdown and .txt entry
// becomes a new document in the folder of its path. The archive is checked before anything is
// unpacked (how many entries, how large the documents unpack), every entry is checked as it is
// unpacked (no byte past the size it declares, the checksum it carries), entries are unpacked a slice
// at a time with progress and a Cancel button, and all documents are stored together at the end in
// one write, so a refused, failed or cancelled import stores nothing.

import { newId, putInStores, stripMemoryFields } from '../core/db';
import { emit } from '../core/events';
import { hooks } from '../core/hooks';
import { markStored } from '../core/saving';
import { documents } from '../core/state';
import { toast } from '../core/toast';
import type { DocumentRecord } from '../core/types';
import { normaliseFolderPath } from '../screens/folders';
import { ImportCancelled, nextTurn, startProgress, type ImportProgress } from './import-progress';
import { ArchiveRefused, readEntryPath } from './zip-paths';
import { readDirectory, unpackEntry, type ArchiveEntry } from './zip-read';

/** The most entries (of any kind) an archive may list. */
export const maxArchiveEntries = 5000;
/** The most bytes the documents of an archive may unpack to: 100 MB. */
export const maxArchiveBytes = 104_857_600;
/** Entries unpacked between two turns of the page (for progress and Cancel)… */
const sliceEntries = 25;
/** …or fewer, once they come to this many bytes. */
const sliceBytes = 8_388_608;

export interface PlannedDocument {
  entry: ArchiveEntry;
  title: string;
  folder: string;
}

/** The document entries of an archive, checked against the limits from its directory alone. */
export function planArchive(bytes: Uint8Array): PlannedDocument[] {
  const planned: PlannedDocument[] = [];
  let total = 0;
  for (const entry of readDirectory(bytes, maxArchiveEntries)) {
    const read = readEntryPath(entry.name);
    if (!read) continue;
    total += entry.size;
    if (total > maxArchiveBytes) throw new ArchiveRefused('its documents unpack to more than 100 MB');
    planned.push({ entry, title: read.title, folder: read.folder });
  }
  return planned;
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

const counted = (n: number, what: string) => `${n} ${what}${n === 1 ? '' : 's'}`;

/** Reads a ZIP archive and adds its Markdown documents; resolves when done. */
export async function importWorkspaceZip(file: File): Promise<void> {
  const progress = startProgress();
  try {
    progress.step(`Reading ${file.name}…`);
    const bytes = new Uint8Array(await file.arrayBuffer());
    let planned: PlannedDocument[];
    try {
      planned = planArchive(bytes);
    } catch (error) {
      if (error instanceof ArchiveRefused) throw error;
      throw new ArchiveRefused('it is not a readable ZIP archive');
    }
    // a byte order mark is dropped
    const decoder = new TextDecoder('utf-8');
    const texts = await unpackAll(bytes, planned.map((p) => p.entry), progress, (b) => decoder.decode(b));
    progress.check();
    const now = Date.now();
    const docs: DocumentRecord[] = planned.map((p, i) => ({
      id: newId(),
      title: p.title,
      content: texts[i],
      folder: normaliseFolderPath(p.folder),
      created: now,
      updated: now,
      favorite: false,
      trashed: false,
    }));
    progress.step(`Storing ${docs.length} documents…`, 1);
    // one write for all: the import is stored whole or not at all
    await putInStores({ docs: docs.map(stripMemoryFields) });
    documents.push(...docs);
    for (const r of docs) markStored(r.id);
    if (docs.length) hooks.scheduleSync();
    emit('documentListChanged');
    toast(`Imported ${counted(docs.length, 'document')}`);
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
