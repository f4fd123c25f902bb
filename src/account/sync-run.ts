// The cloud sync run: when runs start (after saves, on coming back online, every minute while the page
// is visible, and on the user's "Sync now"), the guard that keeps them from overlapping, and one run:
// store the pending edit, exchange, merge, write the last-sync time, then show the outcome and the open
// document's new state.
//
// Owns: `syncTimer` (the one pending scheduled run), the run guard (`activeRun`, `queuedRun`) and the
// writes of "qrv-sync-since".

import { saveDoc } from '../core/db';
import { closeTab, documentText } from '../workspace/documents';
import { emit, on } from '../core/events';
import { cancelPendingSave, hasUnsavedChanges, saveCurrentDocument } from '../workspace/saving';
import { setSaveState, showTitle } from '../workspace/document-header';
import { isLockedOut } from '../workspace/lock-guard';
import { showInEditor } from '../workspace/open-in-editor';
import { appSettings, currentDocument, documents, openTabs, sharedView, updateSettings } from '../core/state';
import { toast } from '../core/toast';
import type { DocumentRecord, SyncDocument } from '../core/types';
import { getEditorText } from '../editor/setup';
import { renderAccountButton, type SyncState } from './account-button';
import { syncSinceStorageKey } from './auth-store';
import { getAuth, lastSync, toSyncDocument } from './server-client';
import {
  baseOf, baseTextOf, clearBases, dropClearBaseTexts, loadBases, storeBases, storeWaitingTexts, type BaseTextOf, type SyncBase,
} from './sync-bases';
import { exchange, SignInChanged, type SyncReply } from './sync-exchange';
import {
  changedHere, currentJournal, pendingChanges, settingsChangedHere, settingsStamp, writeJournal, type SyncJournal,
} from './sync-journal';
import { conflictCopy, mergeReply, safeTitle, type MergeOutcome } from './sync-merge';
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
let sweeping = false;

/**
 * Empties the base texts of documents locked or deleted here since (once per burst of list changes),
 * so that no clear copy of a locked text stays in the sync bases.
 */
function sweepBaseTexts(): void {
  if (sweeping) return;
  sweeping = true;
  queueMicrotask(() => {
    sweeping = false;
    void dropClearBaseTexts(documents).catch(() => {});
  });
}

/**
 * Installs the "online" trigger, the minute timer (while the page is visible) and the sweep of base
 * texts after list changes, once.
 */
export function initCloudSync(): void {
  if (started) return;
  started = true;
  window.addEventListener('online', () => scheduleSync(onlineSyncDelayMs));
  setInterval(() => {
    if (document.visibilityState === 'visible') scheduleSync(0);
  }, visibleSyncIntervalMs);
  on('documentListChanged', sweepBaseTexts);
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
  const run = oneRun(manual).catch(() => null).then((afterwards) => {
    activeRun = null;
    // What the page does once the run is over (closing tabs, which may open a locked document, and
    // writing the base texts the run made) never holds up this run or the next.
    followUp = followUp
      .then(async () => {
        if (afterwards) await afterwards();
      })
      .catch(() => {})
      .then(() => storeWaitingTexts(documents))
      .catch(() => {});
  });
  activeRun = run;
  return run;
}

let followUp: Promise<void> = Promise.resolve();

/** Settles once the page has done what the last run left it (closing the tabs of documents gone, storing base texts). */
export function syncFollowUp(): Promise<void> {
  return followUp;
}

// ---- one run --------------------------------------------------------------------------------------

/** A stamp this far ahead of the server's clock is refused by the server. */
const farAheadMs = 86_400_000;

/**
 * One run: first what the server holds that this device has not seen comes down and is merged (so an
 * upload never overwrites a copy this device has not merged), then this device's changes — its own
 * edits and what that merge made — go up, and their reply is merged too. The last-sync time moves
 * only once every reply is merged. Returns what the page does after the run.
 */
async function oneRun(manual: boolean): Promise<(() => Promise<void>) | null> {
  const auth = getAuth();
  if (!auth) return null;
  if (typeof navigator !== 'undefined' && navigator.onLine === false) {
    if (manual) toast('You are offline', 'err');
    return null;
  }
  drawAccount('syncing');
  try {
    // A pending edit of the open document is stored first, so it has its stamp and travels now.
    if (currentDocument && !sharedView && hasUnsavedChanges()) await saveCurrentDocument();

    const since = lastSync();
    const journal = currentJournal();
    if (since === 0) await clearBases(); // the first exchange since sign-in: no base counts
    const bases = await loadBases(documents, journal.docs);
    await dropClearBaseTexts(documents).catch(() => {});
    // This exchange takes every change made so far; a later one schedules its own run.
    cancelScheduledSync();
    const received = new Set<string>();
    const note = (docs: unknown[]) => {
      for (const d of docs) if (d && typeof d === 'object' && typeof (d as { id?: unknown }).id === 'string') received.add((d as { id: string }).id);
    };

    let outcome: MergeOutcome | null = null;
    const merge = async (reply: SyncReply) => {
      note(reply.docs);
      if (!reply.docs.length && (reply.settings === undefined || reply.settings === null)) return;
      try {
        const merged = await mergeReply(reply, journal, bases);
        outcome = outcome ? joinOutcomes(outcome, merged) : merged;
      } finally {
        writeJournal(journal);
      }
    };

    let reply: SyncReply;
    try {
      reply = await exchange({ since, docs: [] }, auth.token);
      await merge(reply);
      const sendSettings = settingsChangedHere(journal);
      const outgoing = await outgoingRecords(journal, reply.now);
      if (outgoing.length || sendSettings) {
        if (sendSettings && settingsStamp() <= journal.settings) {
          // Settings changed here on a clock behind the one that stamped the copy they came from.
          updateSettings({ updatedAt: journal.settings + 1 });
        }
        const settingsAt = settingsStamp();
        if (sendSettings && (!Number.isInteger(settingsAt) || settingsAt > reply.now + farAheadMs)) {
          // a stamp the server refuses: the change is stamped now instead
          updateSettings({ updatedAt: Math.min(Math.floor(Date.now()), reply.now) });
        }
        const stamp = settingsStamp();
        reply = await exchange(
          { since: reply.now, docs: outgoing, ...(sendSettings ? { settings: { values: syncableSettings(), stamp } } : {}) },
          auth.token,
          async (batch, replied) => {
            // The server holds what was sent, except the records it answered with a copy of its own.
            const answered = new Set(replied.map((d) => (d as { id?: unknown } | null)?.id));
            const taken: SyncBase[] = [];
            const texts: BaseTextOf[] = [];
            for (const wire of batch) {
              journal.docs.set(wire.id, [wire.updated, 1]);
              if (answered.has(wire.id)) continue;
              taken.push(baseOf(wire as DocumentRecord));
              texts.push(baseTextOf(wire as DocumentRecord));
            }
            await storeBases(bases, taken, texts);
            writeJournal(journal);
          },
        );
        if (sendSettings) journal.settings = stamp;
        await merge(reply);
      }
    } catch (error) {
      if (!(error instanceof SignInChanged)) throw error;
      renderAccountButton(); // signed out or in again meanwhile: the reply is not for this sign-in
      return null;
    }
    // Only replies merged whole move `since`: a merge that failed half-way fetches the rest again.
    try {
      localStorage.setItem(syncSinceStorageKey, String(reply.now));
    } catch {}

    const merged: MergeOutcome = outcome ?? { openReplaced: false, openTextBefore: null, gone: new Set(), conflicts: [] };
    settleOpenDocument(merged);
    emit('documentListChanged');
    // A record changed while this exchange was under way goes with the next one; the open document
    // is "Synced" only when nothing of it waits for a save or for that next exchange.
    const left = pendingChanges();
    if (currentDocument && !sharedView && !hasUnsavedChanges() && !left.docs.includes(currentDocument)) setSaveState('Synced');
    drawAccount('ok');
    if (manual) {
      const n = received.size;
      toast(`Synced ✓ (${n} update${n === 1 ? '' : 's'} from cloud)`);
    }
    if (merged.conflicts.length) toast(`Kept both versions of ${merged.conflicts.map((t) => `“${t}”`).join(', ')}`);
    unreachableRuns = 0;
    if (left.docs.length || left.settings) scheduleSync();
    return () => closeGoneTabs(merged);
  } catch (error) {
    drawAccount('error');
    const text = message(error);
    const unreachable = /fetch/i.test(text);
    if (manual || !unreachable) toast(`Sync failed: ${text}`, 'err');
    // The server could not be reached (the network is often not usable yet when the browser says it is
    // back online): what waits here is tried again soon, instead of at the next save or minute.
    if (unreachable) retryUnreachable();
    return null;
  }
}

/** Runs in a row that could not reach the server, for the wait before the next try. */
let unreachableRuns = 0;
/** The first wait after a run that could not reach the server; each further one doubles, up to a minute. */
export const unreachableRetryMs = 2_000;

function retryUnreachable(): void {
  const left = pendingChanges();
  if (!left.docs.length && !left.settings) return;
  const wait = Math.min(unreachableRetryMs * 2 ** unreachableRuns, visibleSyncIntervalMs);
  unreachableRuns++;
  // a save meanwhile, or coming online, restarts the timer sooner
  if (syncTimer === null) scheduleSync(wait);
}

function joinOutcomes(a: MergeOutcome, b: MergeOutcome): MergeOutcome {
  return {
    openReplaced: a.openReplaced || b.openReplaced,
    openTextBefore: a.openTextBefore ?? b.openTextBefore,
    openBefore: a.openBefore ?? b.openBefore,
    gone: new Set([...a.gone, ...b.gone]),
    conflicts: [...a.conflicts, ...b.conflicts],
  };
}

/**
 * The wire form of every record changed here. A change stamped no later than the copy it was made from
 * (this device's clock is behind the one that stamped that copy) is stamped just after it, so the
 * server takes it as the newer copy; a stamp the server refuses (not a whole number, or more than a day
 * ahead of the server's clock `serverNow`) is replaced by the time now.
 */
async function outgoingRecords(journal: SyncJournal, serverNow: number): Promise<SyncDocument[]> {
  const out: SyncDocument[] = [];
  for (const doc of documents) {
    if (!changedHere(doc, journal)) continue;
    let stamp = doc.updated as number;
    if (!Number.isInteger(stamp) || stamp > serverNow + farAheadMs) {
      stamp = Math.floor(Date.now());
      if (stamp > serverNow + farAheadMs) stamp = serverNow;
    }
    const exchanged = journal.docs.get(doc.id)?.[0];
    if (exchanged !== undefined && stamp <= exchanged && exchanged + 1 <= serverNow + farAheadMs) stamp = exchanged + 1;
    const created = doc.created;
    const badCreated = created !== undefined && (!Number.isInteger(created) || created > serverNow + farAheadMs);
    if (stamp !== doc.updated || badCreated) {
      doc.updated = stamp;
      if (badCreated) doc.created = Math.min(stamp, Math.floor(Date.now()));
      try {
        await saveDoc(doc);
      } catch {}
    }
    out.push(toSyncDocument(doc));
  }
  return out;
}

/**
 * After a merge: shows what the open document's record now holds (as one undoable change, with no save
 * scheduled, so it does not travel back). Text typed while the run was under way stays in the editor and
 * is saved as usual; when the merge changed the text too, the merged text goes into a conflict copy, so
 * neither is lost. A trashed or deleted open document shows its record until its tab closes after the run.
 */
function settleOpenDocument(outcome: MergeOutcome): void {
  const doc = currentDocument;
  if (!outcome.openReplaced || !doc || sharedView) return;
  const typed = getEditorText();
  const before = outcome.openTextBefore ?? typed;
  if (typed !== before && !doc.deleted && !doc.trashed && !isLockedOut(doc)) {
    if (documentText(doc) !== before) outcome.conflicts.push(keepAsConflictCopy(doc));
    showTitle(doc);
    return;
  }
  // Trashed or deleted on another device while words were typed here: its tab closes after the run,
  // so the typed text is kept as a copy of its own (a plain one only: a locked text never goes into
  // the clear).
  const was = outcome.openBefore;
  if (typed !== before && (doc.deleted || doc.trashed) && was && !was.enc && !was.deleted) {
    outcome.conflicts.push(keepAsConflictCopy({ ...was, content: typed }));
  }
  showInEditor(doc, 'stored');
}

/** Stores the record's current body as a conflict copy beside it (it syncs with the next run); the title it names. */
function keepAsConflictCopy(doc: DocumentRecord): string {
  const copy = conflictCopy(doc, doc.folder ?? '');
  documents.push(copy);
  void saveDoc(copy).catch(() => {});
  return safeTitle(doc);
}

/** Closes the tabs of documents that are now trashed or deleted; runs after the run, never inside it. */
async function closeGoneTabs(outcome: MergeOutcome): Promise<void> {
  for (const id of outcome.gone) {
    const doc = documents.find((d) => d.id === id);
    if (!doc || !(doc.deleted || doc.trashed) || !openTabs.includes(id)) continue;
    if (doc === currentDocument) cancelPendingSave(id);
    // a locked document that opens in its place waits behind its Unlock banner: no prompt the user
    // did not ask for
    await closeTab(id, { askPassword: false });
  }
}
