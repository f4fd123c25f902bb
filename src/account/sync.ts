// Cloud sync: one exchange with the product server sends what changed on this device and takes in
// what the server holds that is newer; each record goes to whichever side has the later `updated`,
// the local copy winning a tie.
//
// Which records travel is decided by the sync journal (local storage "qrv-sync-journal"), never by
// comparing a device's `updated` with the server's `since`: the two come from different clocks, and a
// device whose clock runs behind would never upload. The journal holds, per record, the `updated` of
// the copy last exchanged with the server (and whether that copy was written on this device), and the
// settings' `updatedAt` last exchanged. A record whose `updated` differs from its journal entry has
// changed here since, so a save made while an exchange is in flight is sent by the next one.
//
// Owns: `syncTimer` (the one pending scheduled run), the run guard (`activeRun`, `queuedRun`), the
// journal, and the writes of "qrv-sync-since". It replaces the fields of records in `documents` (the
// same objects stay in the list), appends new ones, and copies synced keys over `appSettings`.

import { isolateHistory } from '@codemirror/commands';
import { deleteVersion, listVersions, saveDoc, stripMemoryFields, withStore } from '../core/db';
import {
  cancelPendingSave, closeTab, documentText, hasUnsavedChanges, renderTabs, saveCurrentDocument, savesSettled,
} from '../core/documents';
import { takeSnapshot } from '../core/history';
import { hooks } from '../core/hooks';
import { decryptLockPayload, isLockedOut, syncEditorLock } from '../core/lock';
import { isCompletePayload } from '../core/lock-cipher';
import { localOnlySettingKeys, mergeSettings } from '../core/settings';
import { appSettings, currentDocument, documents, openTabs, saveSettings, sharedView } from '../core/state';
import { documentTitle } from '../core/title';
import { toast } from '../core/toast';
import type { DocumentRecord, SettingsRecord, SyncDocument } from '../core/types';
import { editorView, getEditorText, setEditorText } from '../editor/setup';
import { normaliseFolderPath } from '../screens/folders';
import { renderAccountButton, type SyncState } from './account-button';
import { syncSinceStorageKey } from './auth-store';
import { apiRequest, getAuth, lastSync, toSyncDocument } from './server-client';

export const journalStorageKey = 'qrv-sync-journal';
export const saveSyncDelayMs = 4_000;
export const onlineSyncDelayMs = 500;
export const visibleSyncIntervalMs = 60_000;

/**
 * Settings that stay on this device in both directions: the local-only keys, and `aiBaseUrl`, the
 * address this device sends its custom-provider key to (a synced value could point it elsewhere).
 */
export const deviceSettingKeys: readonly string[] = [...localOnlySettingKeys, 'aiBaseUrl'];
const unsafeKeys = new Set(['__proto__', 'constructor', 'prototype']);

// ---- the journal ----------------------------------------------------------------------------------

/** Per record id: the `updated` of the copy last exchanged, and 1 when that copy was written here. */
type JournalEntry = [stamp: number, writtenHere: 0 | 1];

export interface SyncJournal {
  docs: Map<string, JournalEntry>;
  /** the settings' `updatedAt` last exchanged, 0 for none */
  settings: number;
}

function emptyJournal(): SyncJournal {
  return { docs: new Map(), settings: 0 };
}

const isStamp = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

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

function writeJournal(journal: SyncJournal): void {
  const docs = [...journal.docs].map(([id, [stamp, mine]]) => [id, stamp, mine]);
  try {
    localStorage.setItem(journalStorageKey, JSON.stringify({ docs, settings: journal.settings }));
  } catch {}
}

/** The journal in force: none before the first exchange since sign-in, so that one sends every record. */
function currentJournal(): SyncJournal {
  return lastSync() > 0 ? readJournal() : emptyJournal();
}

/** Whether a record changed on this device since it was last exchanged (never for one without `updated`). */
export function changedHere(doc: DocumentRecord, journal: SyncJournal): boolean {
  const stamp = doc.updated;
  if (!isStamp(stamp) || stamp === 0) return false;
  return journal.docs.get(doc.id)?.[0] !== stamp;
}

function settingsStamp(): number {
  return isStamp(appSettings.updatedAt) ? appSettings.updatedAt : 0;
}

function settingsChangedHere(journal: SyncJournal): boolean {
  const stamp = settingsStamp();
  return stamp > 0 && stamp !== journal.settings;
}

/** The records and whether the settings have changes that no exchange has taken yet. */
export function pendingChanges(): { docs: DocumentRecord[]; settings: boolean } {
  const journal = currentJournal();
  return { docs: documents.filter((d) => changedHere(d, journal)), settings: settingsChangedHere(journal) };
}

// ---- settings -------------------------------------------------------------------------------------

/** A shallow copy of appSettings without the keys that stay on this device. */
export function syncableSettings(): Partial<SettingsRecord> {
  const copy: Record<string, unknown> = { ...appSettings };
  for (const key of deviceSettingKeys) delete copy[key];
  return copy as Partial<SettingsRecord>;
}

/**
 * The keys of a received settings object that may be taken over: no device-only or unsafe key, and
 * only values the settings record accepts (a value of the wrong type or outside its choices is left out,
 * so the current one stays).
 */
export function acceptedSettings(incoming: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!incoming || typeof incoming !== 'object' || Array.isArray(incoming)) return out;
  for (const [key, value] of Object.entries(incoming as Record<string, unknown>)) {
    if (unsafeKeys.has(key) || deviceSettingKeys.includes(key)) continue;
    const checked = mergeSettings({ [key]: value }) as unknown as Record<string, unknown>;
    if (!(key in checked)) continue;
    const kept = checked[key];
    if (key === 'aiModels' || JSON.stringify(kept) === JSON.stringify(value)) out[key] = kept;
  }
  return out;
}

// ---- the account button ---------------------------------------------------------------------------

function drawAccount(state: SyncState): void {
  try {
    renderAccountButton(state);
  } catch {}
}

function setSaveState(text: string): void {
  const el = document.getElementById('save-state');
  if (el) el.textContent = text;
}

function message(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

// ---- scheduling -----------------------------------------------------------------------------------

let syncTimer: ReturnType<typeof setTimeout> | null = null;

/** Runs an automatic sync after `delay` ms (restarting the one pending timer), when signed in with sync on. */
export function scheduleSync(delay: number = saveSyncDelayMs): void {
  if (!getAuth() || appSettings.cloudSync === false) return;
  if (syncTimer !== null) clearTimeout(syncTimer);
  syncTimer = setTimeout(() => {
    syncTimer = null;
    void runCloudSync();
  }, delay);
}

function cancelScheduledSync(): void {
  if (syncTimer !== null) clearTimeout(syncTimer);
  syncTimer = null;
}

let started = false;

/** Installs the "online" trigger and the minute timer (while the page is visible), once. */
export function initCloudSync(): void {
  if (started) return;
  started = true;
  window.addEventListener('online', () => scheduleSync(onlineSyncDelayMs));
  setInterval(() => {
    if (document.visibilityState === 'visible') scheduleSync(0);
  }, visibleSyncIntervalMs);
}

// ---- the run guard --------------------------------------------------------------------------------

let activeRun: Promise<void> | null = null;
let queuedRun: { manual: boolean; done: Promise<void> } | null = null;

/** True from the start of a run to its end. */
export function syncRunning(): boolean {
  return activeRun !== null;
}

/**
 * One sync run; `manual` marks a run the user asked for, which reports its outcome. Runs never overlap:
 * a trigger that arrives during a run is kept, and one more run follows (manual when any waiting
 * trigger was). Never rejects.
 */
export function runCloudSync(options: { manual?: boolean } = {}): Promise<void> {
  const manual = options.manual ?? false;
  if (!getAuth()) return Promise.resolve();
  if (queuedRun) {
    queuedRun.manual ||= manual;
    return queuedRun.done;
  }
  if (activeRun) {
    const queued = { manual, done: Promise.resolve() };
    queued.done = activeRun.then(() => {
      queuedRun = null;
      return beginRun(queued.manual);
    });
    queuedRun = queued;
    return queued.done;
  }
  return beginRun(manual);
}

function beginRun(manual: boolean): Promise<void> {
  if (!getAuth()) return Promise.resolve();
  const run = oneRun(manual).catch(() => {}).then(() => {
    activeRun = null;
  });
  activeRun = run;
  return run;
}

// ---- one run --------------------------------------------------------------------------------------

interface SyncReply {
  docs: unknown[];
  settings?: unknown;
  now: number;
}

async function oneRun(manual: boolean): Promise<void> {
  const auth = getAuth();
  if (!auth) return;
  if (typeof navigator !== 'undefined' && navigator.onLine === false) {
    if (manual) toast('You are offline', 'err');
    return;
  }
  drawAccount('syncing');
  try {
    // A pending edit of the open document is stored first, so it has its stamp and travels now.
    if (currentDocument && !sharedView && hasUnsavedChanges()) await saveCurrentDocument();

    const since = lastSync();
    const journal = currentJournal();
    const outgoing = await outgoingRecords(journal);
    const sendSettings = settingsChangedHere(journal);
    if (sendSettings && settingsStamp() <= journal.settings) {
      // Settings changed here on a clock behind the one that stamped the copy they came from.
      appSettings.updatedAt = journal.settings + 1;
      saveSettings();
    }
    // This exchange takes every change made so far; a later one schedules its own run.
    cancelScheduledSync();
    // A large upload (a first sync of a big workspace) goes in several requests, each within the
    // server's body limit; all of them ask from the same `since`, and the last reply is merged.
    const batches = uploadBatches(outgoing);
    let reply: SyncReply | null = null;
    let sentSettingsStamp = 0;
    for (let i = 0; i < batches.length; i++) {
      const body: Record<string, unknown> = { since, docs: batches[i] };
      if (sendSettings && i === batches.length - 1) {
        body.settings = syncableSettings();
        body.settingsUpdated = sentSettingsStamp = settingsStamp();
      }
      reply = readReply(await apiRequest<unknown>('/sync', { method: 'POST', body }));
      if (getAuth()?.token !== auth.token) {
        renderAccountButton(); // signed out or in again meanwhile: the reply is not for this sign-in
        return;
      }
      // The server has what was sent.
      for (const wire of batches[i]) journal.docs.set(wire.id, [wire.updated, 1]);
      if (i < batches.length - 1) writeJournal(journal);
    }
    if (!reply) return;
    if (sendSettings) journal.settings = sentSettingsStamp;
    let merged: MergeOutcome;
    try {
      merged = await mergeReply(reply, journal);
    } finally {
      writeJournal(journal);
    }
    // Only a reply merged whole moves `since`: a merge that failed half-way fetches the rest again.
    try {
      localStorage.setItem(syncSinceStorageKey, String(reply.now));
    } catch {}

    await settleOpenDocument(merged);
    hooks.renderDocumentList();
    renderTabs();
    if (currentDocument && !sharedView) setSaveState('Synced');
    drawAccount('ok');
    if (manual) {
      const n = reply.docs.length;
      toast(`Synced ✓ (${n} update${n === 1 ? '' : 's'} from cloud)`);
    }
    // A record changed while this exchange was under way goes with the next one.
    const left = pendingChanges();
    if (left.docs.length || left.settings) scheduleSync();
  } catch (error) {
    drawAccount('error');
    const text = message(error);
    if (manual || !/fetch/i.test(text)) toast(`Sync failed: ${text}`, 'err');
  }
}

function readReply(value: unknown): SyncReply {
  const reply = value as Partial<SyncReply> | null;
  if (!reply || typeof reply !== 'object' || !Array.isArray(reply.docs) || !isStamp(reply.now) || reply.now === 0) {
    throw new Error('The server sent an unreadable reply');
  }
  return reply as SyncReply;
}

/**
 * The wire form of every record changed here. A change stamped no later than the copy it was made from
 * (this device's clock is behind the one that stamped that copy) is stamped just after it, so the
 * server takes it as the newer copy.
 */
/** Bytes of JSON per upload request: well inside the server's 50 MB body limit. */
let uploadBatchBytes = 16 * 1024 * 1024;
export function setUploadBatchBytes(bytes: number): void {
  uploadBatchBytes = bytes;
}

/** The outgoing records in runs whose JSON stays within `uploadBatchBytes`; always at least one run. */
export function uploadBatches(records: SyncDocument[]): SyncDocument[][] {
  const batches: SyncDocument[][] = [[]];
  let size = 0;
  for (const record of records) {
    const bytes = JSON.stringify(record).length * 2; // UTF-16 units, an upper bound of UTF-8 bytes for most text
    const last = batches[batches.length - 1];
    if (last.length && size + bytes > uploadBatchBytes) {
      batches.push([record]);
      size = bytes;
    } else {
      last.push(record);
      size += bytes;
    }
  }
  return batches;
}

async function outgoingRecords(journal: SyncJournal): Promise<SyncDocument[]> {
  const out: SyncDocument[] = [];
  for (const doc of documents) {
    if (!changedHere(doc, journal)) continue;
    const base = journal.docs.get(doc.id)?.[0];
    if (base !== undefined && (doc.updated as number) <= base) {
      doc.updated = base + 1;
      try {
        await saveDoc(doc);
      } catch {}
    }
    out.push(toSyncDocument(doc));
  }
  return out;
}

// ---- the merge ------------------------------------------------------------------------------------

export interface MergeOutcome {
  /** the open document was replaced by a server copy */
  openReplaced: boolean;
  /** ids of replaced or new records that are now trashed or tombstones */
  gone: Set<string>;
}

/** A server record reduced to the fields of a record; null when it is not a usable record. */
export function readIncoming(raw: unknown): DocumentRecord | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.id !== 'string' || !r.id || !isStamp(r.updated)) return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const doc: DocumentRecord = {
    id: r.id,
    title: text(r.title),
    content: text(r.content),
    folder: normaliseFolderPath(r.folder),
    favorite: r.favorite === true,
    trashed: r.trashed === true,
    created: isStamp(r.created) ? r.created : r.updated,
    updated: r.updated,
  };
  if (r.kind === 'diagram') doc.kind = 'diagram';
  if (r.deleted === true) doc.deleted = true;
  if (r.enc !== undefined && r.enc !== null && r.enc !== false && r.enc !== '') {
    // A lock payload that cannot be complete would leave the record unreadable: keep the local copy.
    if (!isCompletePayload(r.enc)) return null;
    doc.enc = { v: 1, salt: r.enc.salt, iv: r.enc.iv, ct: r.enc.ct };
    doc.content = '';
  }
  return doc;
}

/** Gives `local` exactly the fields of `incoming`, keeping the object (list entries and the open document stay valid). */
function replaceFields(local: DocumentRecord, incoming: DocumentRecord): void {
  for (const key of Object.keys(local)) delete (local as unknown as Record<string, unknown>)[key];
  Object.assign(local, incoming);
}

/** Removes the version snapshots and the chat log of a record deleted or locked on another device. */
async function removeClearCopies(id: string): Promise<void> {
  for (const v of await listVersions(id)) await deleteVersion(v.id);
  try {
    localStorage.removeItem(`qrv-chat-${id}`);
  } catch {}
}

/**
 * Keeps the local copy as a version snapshot when a server copy with another text replaces it and the
 * local text was written on this device (changed since the last exchange, sent by this device, or
 * typed into the open editor), so a concurrent edit stays recoverable. Locked copies keep no snapshots.
 */
async function keepLosingCopy(local: DocumentRecord, incoming: DocumentRecord, journal: SyncJournal): Promise<void> {
  if (local.enc || incoming.enc || incoming.deleted) return;
  const isOpen = local === currentDocument && !sharedView;
  const editorText = isOpen ? getEditorText() : null;
  const text = editorText ?? documentText(local);
  if (text === (incoming.content ?? '') || !text.trim()) return;
  const writtenHere = changedHere(local, journal) || journal.docs.get(local.id)?.[1] === 1 ||
    (editorText !== null && editorText !== documentText(local));
  if (writtenHere) await takeSnapshot(local, text, true);
}

/** Records merged so far are stored this many at a time, each batch in one database transaction. */
const mergeBatchSize = 500;

/** Stores records in one transaction, each as it stands in memory at that moment (without memory-only fields). */
async function storeRecords(records: readonly DocumentRecord[]): Promise<void> {
  if (!records.length) return;
  await withStore<void>('docs', 'readwrite', (store, memory) => {
    let last: IDBRequest | undefined;
    for (const record of records) {
      const copy = stripMemoryFields(record);
      if (store) last = store.put(copy);
      else memory.set(copy.id, copy);
    }
    return last;
  });
}

/**
 * Merges the records and settings of a reply into this device, in the reply's order: a server copy
 * replaces a local record only when it is newer. Records are stored in batches; the journal takes each
 * record once it is stored.
 */
export async function mergeReply(reply: { docs: unknown[]; settings?: unknown }, journal: SyncJournal): Promise<MergeOutcome> {
  const outcome: MergeOutcome = { openReplaced: false, gone: new Set() };
  const byId = new Map(documents.map((d) => [d.id, d]));
  interface Taken {
    record: DocumentRecord;
    stamp: number;
    /** the fields before the replacement; null for a record new to this device */
    before: DocumentRecord | null;
    /** deleted or locked elsewhere: its clear copies here go once it is stored */
    clearCopies: boolean;
  }
  let batch: Taken[] = [];
  const flush = async () => {
    const taken = batch;
    batch = [];
    try {
      await storeRecords(taken.map((t) => t.record));
    } catch (error) {
      // Memory goes back to what the database holds, so the next run takes these records again.
      for (const t of taken) {
        if (t.record.updated !== t.stamp) continue; // changed here since: that save stands
        if (t.before) replaceFields(t.record, t.before);
        else {
          const at = documents.indexOf(t.record);
          if (at >= 0) documents.splice(at, 1);
          byId.delete(t.record.id);
        }
        outcome.gone.delete(t.record.id);
      }
      throw error;
    }
    for (const t of taken) {
      journal.docs.set(t.record.id, [t.stamp, 0]);
      if (t.clearCopies) await removeClearCopies(t.record.id);
    }
  };
  for (const raw of reply.docs) {
    const incoming = readIncoming(raw);
    if (!incoming) continue;
    const stamp = incoming.updated as number;
    const local = byId.get(incoming.id);
    let taken: Taken;
    if (local) {
      const localWins = () => (local.updated ?? 0) >= stamp;
      if (localWins()) {
        if (!journal.docs.has(local.id) && local.updated === stamp) journal.docs.set(local.id, [stamp, 0]);
        continue;
      }
      await savesSettled(local.id); // a save under way finishes first, and may make the local copy newer
      if (localWins()) continue;
      await keepLosingCopy(local, incoming, journal);
      const key = local._key;
      let plain: string | undefined;
      if (key && incoming.enc) plain = await decryptLockPayload(key, incoming.enc).catch(() => undefined);
      if (localWins()) continue;

      if (local === currentDocument && !sharedView) outcome.openReplaced = true;
      taken = { record: local, stamp, before: { ...local }, clearCopies: !!incoming.deleted || (!local.enc && !!incoming.enc) };
      replaceFields(local, incoming);
      // The kept key opens the new text only when it was locked under the same password (salt).
      if (key && incoming.enc && plain !== undefined) {
        local._key = key;
        local._plain = plain;
      }
    } else {
      documents.push(incoming);
      byId.set(incoming.id, incoming);
      taken = { record: incoming, stamp, before: null, clearCopies: false };
    }
    batch.push(taken);
    if (taken.record.deleted || taken.record.trashed) outcome.gone.add(taken.record.id);
    if (batch.length >= mergeBatchSize) await flush();
  }
  await flush();
  if (reply.settings !== undefined && reply.settings !== null) mergeSettingsReply(reply.settings, journal);
  return outcome;
}

/**
 * Takes over received settings, except while this device holds a newer settings change that no
 * exchange has taken yet (it goes with the next one).
 */
function mergeSettingsReply(raw: unknown, journal: SyncJournal): void {
  const incoming = acceptedSettings(raw);
  const incomingStamp = isStamp(incoming.updatedAt) ? incoming.updatedAt : 0;
  if (settingsChangedHere(journal) && settingsStamp() > incomingStamp) return;
  if (!Object.keys(incoming).length) return;
  Object.assign(appSettings, incoming);
  saveSettings();
  journal.settings = settingsStamp();
  hooks.applyTheme();
  hooks.applySettings();
}

/** Puts a server text into the editor as one undoable change of only the part that differs. */
function loadServerText(text: string): void {
  const state = editorView.state;
  const old = state.doc.toString();
  if (old === text) return;
  let start = 0;
  const max = Math.min(old.length, text.length);
  while (start < max && old.charCodeAt(start) === text.charCodeAt(start)) start++;
  let endOld = old.length;
  let endNew = text.length;
  while (endOld > start && endNew > start && old.charCodeAt(endOld - 1) === text.charCodeAt(endNew - 1)) {
    endOld--;
    endNew--;
  }
  editorView.dispatch({
    changes: { from: start, to: endOld, insert: text.slice(start, endNew) },
    annotations: isolateHistory.of('full'),
  });
  if (appSettings.plainEditor) {
    const plain = document.getElementById('plain-editor') as HTMLTextAreaElement | null;
    if (plain && plain.value !== text) plain.value = text;
  }
}

/**
 * After a merge: closes the tabs of documents that are now trashed or deleted, and shows the server
 * copy of the open document. Loading that copy is not an edit of this device: no save is scheduled
 * for it, so it does not travel back to the server.
 */
async function settleOpenDocument(outcome: MergeOutcome): Promise<void> {
  const doc = currentDocument;
  if (outcome.openReplaced && doc && !sharedView) {
    if (doc.deleted || doc.trashed) {
      // The editor still shows the old text; it must not be saved into the record that replaced it.
      cancelPendingSave(doc.id);
      setEditorText(documentText(doc));
      await closeTab(doc.id);
    } else if (isLockedOut(doc)) {
      // Locked elsewhere, or under a password the kept key does not fit: nothing to show or type into
      // until the user unlocks it.
      setEditorText('');
      cancelPendingSave(doc.id);
      syncEditorLock();
    } else {
      syncEditorLock();
      loadServerText(documentText(doc));
      cancelPendingSave(doc.id);
      const field = document.getElementById('doc-title') as HTMLInputElement | null;
      if (field) {
        if (field.value !== (doc.title ?? '')) field.value = doc.title ?? '';
        field.placeholder = documentTitle(doc);
      }
      document.title = `${documentTitle(doc)} — Quorvel`;
    }
  }
  for (const id of outcome.gone) {
    if (openTabs.includes(id) && currentDocument?.id !== id) await closeTab(id);
  }
}

/** Action ids of this module, for the action dispatcher: "sync" is the user's "Sync now". */
export const syncActions: Readonly<Record<string, () => unknown>> = Object.freeze({
  sync: () => runCloudSync({ manual: true }),
});
