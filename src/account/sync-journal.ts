// The change journal of cloud sync: which records and settings changed on this device since they were
// last exchanged with the server.
//
// Which records travel is decided by the journal (local storage "qrv-sync-journal"), never by comparing
// a device's `updated` with the server's `since`: the two come from different clocks, and a device whose
// clock runs behind would never upload. The journal holds, per record, the `updated` of the copy last
// exchanged with the server (and whether that copy was written on this device), and the settings'
// `updatedAt` last exchanged. A record whose `updated` differs from its journal entry has changed here
// since, so a save made while an exchange is in flight is sent by the next one.
//
// Owns: the stored journal. Only the run writes it (writeJournal), after each exchange it completes.

import { appSettings, documents } from '../core/state';
import type { DocumentRecord } from '../core/types';
import { lastSync } from './server-client';
import { welcomeDocument } from '../workspace/welcome';

export const journalStorageKey = 'qrv-sync-journal';

/** Per record id: the `updated` of the copy last exchanged, and 1 when that copy was written here. */
export type JournalEntry = [stamp: number, writtenHere: 0 | 1];

export interface SyncJournal {
  docs: Map<string, JournalEntry>;
  /** the settings' `updatedAt` last exchanged, 0 for none */
  settings: number;
}

function emptyJournal(): SyncJournal {
  return { docs: new Map(), settings: 0 };
}

export const isStamp = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** The stored journal; damaged or missing storage reads as empty (every stamped record then travels). */
export function readJournal(): SyncJournal {
  const journal = emptyJournal();
  try {
    const parsed = JSON.parse(localStorage.getItem(journalStorageKey) ?? 'null') as
      { docs?: unknown; settings?: unknown } | null;
    if (!parsed || typeof parsed !== 'object') return journal;
    if (isStamp(parsed.settings)) journal.settings = parsed.settings;
    if (Array.isArray(parsed.docs)) {
      for (const e of parsed.docs as unknown[]) {
        if (Array.isArray(e) && typeof e[0] === 'string' && isStamp(e[1])) {
          journal.docs.set(e[0], [e[1], e[2] === 1 ? 1 : 0]);
        }
      }
    }
  } catch {}
  return journal;
}

export function writeJournal(journal: SyncJournal): void {
  const docs = [...journal.docs].map(([id, [stamp, mine]]) => [id, stamp, mine]);
  try {
    localStorage.setItem(journalStorageKey, JSON.stringify({ docs, settings: journal.settings }));
  } catch {}
}

/** The journal in force: none before the first exchange since sign-in, so that one sends every record. */
export function currentJournal(): SyncJournal {
  return lastSync() > 0 ? readJournal() : emptyJournal();
}

/** Whether a record changed on this device since it was last exchanged (never for one without `updated`). */
export function changedHere(doc: DocumentRecord, journal: SyncJournal): boolean {
  const stamp = doc.updated;
  if (!isStamp(stamp) || stamp === 0) return false;
  if (untouchedWelcome(doc) && !journal.docs.has(doc.id)) return false;
  return journal.docs.get(doc.id)?.[0] !== stamp;
}

/**
 * The welcome document as the first run stored it, never changed since (not its text, title, place,
 * star or trash, each of which stamps it anew): it stays on its device and travels with the first
 * change. Uploaded as it is, every device signed in to the account would add one more copy of it.
 */
function untouchedWelcome(doc: DocumentRecord): boolean {
  return doc.title === 'Welcome' && doc.content === welcomeDocument && !doc.enc && !doc.deleted && doc.created === doc.updated;
}

export function settingsStamp(): number {
  return isStamp(appSettings.updatedAt) ? appSettings.updatedAt : 0;
}

export function settingsChangedHere(journal: SyncJournal): boolean {
  const stamp = settingsStamp();
  return stamp > 0 && stamp !== journal.settings;
}

/** The records and whether the settings have changes that no exchange has taken yet. */
export function pendingChanges(): { docs: DocumentRecord[]; settings: boolean } {
  const journal = currentJournal();
  return { docs: documents.filter((d) => changedHere(d, journal)), settings: settingsChangedHere(journal) };
}
