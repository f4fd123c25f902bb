// The cloud sync run: when runs start (after saves, on coming back online, every minute while the page
// is visible, and on the user's "Sync now"), the guard that keeps them from overlapping, and one run:
// store the pending edit, exchange, merge, write the last-sync time, then show the outcome and the open
// document's new state.
//
// Owns: `syncTimer` (the one pending scheduled run), the run guard (`activeRun`, `queuedRun`) and the
// writes of "qrv-sync-since".

import { isolateHistory } from '@codemirror/commands';
import { saveDoc } from '../core/db';
import { closeTab, documentText } from '../core/documents';
import { emit } from '../core/events';
import { cancelPendingSave, hasUnsavedChanges, saveCurrentDocument } from '../core/saving';
import { started as commandBody, type Command } from '../core/commands';
import { isLockedOut, syncEditorLock } from '../core/lock';
import { appSettings, currentDocument, documents, openTabs, saveSettings, sharedView } from '../core/state';
import { documentTitle } from '../core/title';
import { toast } from '../core/toast';
import type { SyncDocument } from '../core/types';
import { editorView, setEditorText } from '../editor/setup';
import { renderAccountButton, type SyncState } from './account-button';
import { syncSinceStorageKey } from './auth-store';
import { getAuth, lastSync, toSyncDocument } from './server-client';
import { exchange, SignInChanged, type SyncReply } from './sync-exchange';
import {
  changedHere, currentJournal, pendingChanges, settingsChangedHere, settingsStamp, writeJournal, type SyncJournal,
} from './sync-journal';
import { mergeReply, type MergeOutcome } from './sync-merge';
import { syncableSettings } from './sync-settings';

export const saveSyncDelayMs = 4_000;
export const onlineSyncDelayMs = 500;
export const visibleSyncIntervalMs = 60_000;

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
    const stamp = settingsStamp();
    let reply: SyncReply;
    try {
      reply = await exchange(
        { since, docs: outgoing, ...(sendSettings ? { settings: { values: syncableSettings(), stamp } } : {}) },
        auth.token,
        (batch) => {
          // The server has what was sent.
          for (const wire of batch) journal.docs.set(wire.id, [wire.updated, 1]);
          writeJournal(journal);
        },
      );
    } catch (error) {
      if (!(error instanceof SignInChanged)) throw error;
      renderAccountButton(); // signed out or in again meanwhile: the reply is not for this sign-in
      return;
    }
    if (sendSettings) journal.settings = stamp;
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
    emit('documentListChanged');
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

/**
 * The wire form of every record changed here. A change stamped no later than the copy it was made from
 * (this device's clock is behind the one that stamped that copy) is stamped just after it, so the
 * server takes it as the newer copy.
 */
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

/** This module's commands, for the catalogue: "sync" is the user's "Sync now". */
export const syncCommands: readonly Command[] = [
  { id: 'sync', label: 'Sync now', icon: 'cloud', run: commandBody(() => runCloudSync({ manual: true })) },
];
