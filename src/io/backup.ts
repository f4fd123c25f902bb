// The JSON backup of every document record, and restoring one. A backup holds the records in their
// stored form (a locked document with its lock payload and empty content); a restore adds each
// record it can trust as a new document, never over an existing one, and stores them all in one write.

import { putInStores, newId, stripMemoryFields } from '../core/db';
import { emit } from '../core/events';
import { hooks } from '../core/hooks';
import { isCompletePayload } from '../workspace/lock-cipher';
import { markStored } from '../workspace/saving';
import { documents } from '../core/state';
import { toast } from '../core/toast';
import type { DocumentRecord, LockPayload } from '../core/types';
import { normaliseFolderPath } from '../workspace/folders';

export interface BackupFile {
  app: 'quorvel-dral';
  version: 1;
  exported: string;
  docs: DocumentRecord[];
}

/** The backup's text: every record, tombstones and trashed ones included, in stored form. */
export function backupText(docs: readonly DocumentRecord[], now = new Date()): string {
  const file: BackupFile = { app: 'quorvel-dral', version: 1, exported: now.toISOString(), docs: docs.map(stripMemoryFields) };
  return JSON.stringify(file, null, 1);
}

/** The backup's file name, with the current UTC date. */
export function backupName(now = new Date()): string {
  return `markdown-backup-${now.toISOString().slice(0, 10)}.json`;
}

type Entry = Record<string, unknown>;

const isEntry = (value: unknown): value is Entry => !!value && typeof value === 'object' && !Array.isArray(value);
const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;
const maxIdLength = 64;

function lockPayload(value: unknown): LockPayload | null {
  if (!isCompletePayload(value) || (value as { v?: unknown }).v !== 1) return null;
  const { salt, iv, ct } = value;
  return { v: 1, salt, iv, ct };
}

/** Thrown when a backup's text is not a backup at all. */
export class NotABackup extends Error {
  constructor() {
    super('That file is not a valid backup');
  }
}

/**
 * The records a backup's text restores. The list is the value itself when it is an array, else its
 * `docs`; each entry is taken only when its content is a text and it is no tombstone, and each field
 * only with the type it must have. An id already in use (in `taken`) is replaced by a new one.
 * A restored record keeps the entry's `updated` (now when it has none): a sync carries it all the same
 * (it is new to this device's sync journal), and the merge can tell that a copy changed elsewhere
 * since the backup is the later one, instead of the backup's older text overwriting it everywhere. A
 * trashed one is trashed now.
 */
export function restoredRecords(text: string, taken: ReadonlySet<string>, now = Date.now()): DocumentRecord[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new NotABackup();
  }
  const list = Array.isArray(value) ? value : isEntry(value) ? value.docs : undefined;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new NotABackup();
  const ids = new Set(taken);
  const out: DocumentRecord[] = [];
  for (const entry of list) {
    if (!isEntry(entry) || typeof entry.content !== 'string' || entry.deleted === true) continue;
    const ownId = typeof entry.id === 'string' && entry.id !== '' && entry.id.length <= maxIdLength && !ids.has(entry.id);
    const id = ownId ? (entry.id as string) : newId();
    ids.add(id);
    const enc = lockPayload(entry.enc);
    const record: DocumentRecord = {
      id,
      title: typeof entry.title === 'string' ? entry.title : '',
      // a locked document keeps its payload, and with it no text in the clear
      content: enc ? '' : entry.content,
      folder: normaliseFolderPath(entry.folder),
      favorite: entry.favorite === true,
      trashed: entry.trashed === true,
      created: isTime(entry.created) ? entry.created : now,
      updated: isTime(entry.updated) && entry.updated > 0 ? Math.min(entry.updated, now) : now,
    };
    if (entry.kind === 'diagram') record.kind = 'diagram';
    if (enc) record.enc = enc;
    if (record.trashed) record.trashedAt = now;
    out.push(record);
  }
  return out;
}

const restoredNotice = (n: number) => `Restored ${n} document${n === 1 ? '' : 's'}`;

/** The change handler of the backup picker: restores the first chosen file. */
export async function restoreBackup(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  input.value = '';
  if (!file) return;
  let records: DocumentRecord[];
  try {
    records = restoredRecords(await file.text(), new Set(documents.map((d) => d.id)));
  } catch (error) {
    if (!(error instanceof NotABackup)) console.error('Could not read the backup', error);
    toast('That file is not a valid backup', 'err');
    return;
  }
  try {
    // one write for all: a restore is stored whole or not at all
    await putInStores({ docs: records });
  } catch (error) {
    console.error('Could not store the restored documents', error);
    toast(`Could not store the restored documents: ${error instanceof Error && error.message ? error.message : String(error)}`, 'err');
    return;
  }
  documents.push(...records);
  for (const r of records) markStored(r.id);
  if (records.length) hooks.scheduleSync();
  emit('documentListChanged');
  toast(restoredNotice(records.length));
}
