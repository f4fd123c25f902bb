// Reading a ZIP archive of Markdown files into the workspace: every .md, .markdown and .txt entry
// becomes a new document in the folder of its path. The archive is checked before anything is
// unpacked (how many entries, how large the documents unpack), entries are unpacked a slice at a time
// with progress and a Cancel button, and all documents are stored together at the end in one write,
// so a refused, failed or cancelled import stores nothing.

import { unzipSync, type UnzipFileInfo } from 'fflate';
import { newId, putInStores, stripMemoryFields } from '../core/db';
import { emit } from '../core/events';
import { hooks } from '../core/hooks';
import { markStored } from '../workspace/saving';
import { documents } from '../core/state';
import { toast } from '../core/toast';
import type { DocumentRecord } from '../core/types';
import { normaliseFolderPath } from '../workspace/folders';
import { ImportCancelled, nextTurn, startProgress, type ImportProgress } from './import-progress';
import { ArchiveRefused, readEntryPath, type ReadEntry } from './zip-paths';

/** The most entries (of any kind) an archive may list. */
export const maxArchiveEntries = 5000;
/** The most bytes the documents of an archive may unpack to: 100 MB. */
export const maxArchiveBytes = 104_857_600;
/** Entries unpacked between two turns of the page (for progress and Cancel). */
const sliceEntries = 25;

interface Planned extends ReadEntry {
  index: number;
  name: string;
}

/** The document entries of an archive, checked against the limits from its directory alone. */
export function planArchive(bytes: Uint8Array): Planned[] {
  const planned: Planned[] = [];
  let count = 0;
  let total = 0;
  unzipSync(bytes, {
    filter: (info: UnzipFileInfo) => {
      if (++count > maxArchiveEntries) throw new ArchiveRefused(`it holds more than ${maxArchiveEntries.toLocaleString('en-US')} entries`);
      const entry = readEntryPath(info.name);
      if (entry) {
        total += info.originalSize;
        if (total > maxArchiveBytes) throw new ArchiveRefused('its documents unpack to more than 100 MB');
        planned.push({ ...entry, index: count - 1, name: info.name });
      }
      return false;
    },
  });
  return planned;
}

/** The UTF-8 texts of the planned entries, a slice at a time; a byte order mark is dropped. */
async function unpack(bytes: Uint8Array, planned: readonly Planned[], progress: ImportProgress): Promise<string[]> {
  const decoder = new TextDecoder('utf-8');
  const texts: string[] = [];
  for (let start = 0; start < planned.length; ) {
    progress.check();
    progress.step(`Reading ${start + 1} of ${planned.length} files…`, start / planned.length);
    await nextTurn();
    progress.check();
    // one slice: consecutive entries with distinct names (the unpacker keys its result by name)
    const slice: Planned[] = [];
    const names = new Set<string>();
    for (let i = start; i < planned.length && slice.length < sliceEntries && !names.has(planned[i].name); i++) {
      slice.push(planned[i]);
      names.add(planned[i].name);
    }
    const wanted = new Set(slice.map((p) => p.index));
    let index = -1;
    const files = unzipSync(bytes, { filter: () => wanted.has(++index) });
    for (const p of slice) texts.push(decoder.decode(files[p.name] ?? new Uint8Array(0)));
    start += slice.length;
  }
  return texts;
}

const plural = (n: number) => `Imported ${n} document${n === 1 ? '' : 's'}`;

/** Reads a ZIP archive and adds its Markdown documents; resolves when done. */
export async function importWorkspaceZip(file: File): Promise<void> {
  const progress = startProgress();
  try {
    progress.step(`Reading ${file.name}…`);
    const bytes = new Uint8Array(await file.arrayBuffer());
    let planned: Planned[];
    try {
      planned = planArchive(bytes);
    } catch (error) {
      if (error instanceof ArchiveRefused) throw error;
      throw new ArchiveRefused('it is not a readable ZIP archive');
    }
    const texts = await unpack(bytes, planned, progress);
    progress.check();
    const now = Date.now();
    const records: DocumentRecord[] = planned.map((p, i) => ({
      id: newId(),
      title: p.title,
      content: texts[i],
      folder: normaliseFolderPath(p.folder),
      created: now,
      updated: now,
      favorite: false,
      trashed: false,
    }));
    progress.step(`Storing ${records.length} documents…`, 1);
    // one write for all: the import is stored whole or not at all
    await putInStores({ docs: records.map(stripMemoryFields) });
    documents.push(...records);
    for (const r of records) markStored(r.id);
    if (records.length) hooks.scheduleSync();
    emit('documentListChanged');
    toast(plural(records.length));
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
