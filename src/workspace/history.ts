// Version history: snapshots of each unlocked document's text, taken by the save path at most every
// five minutes and never twice in a row with the same text, the newest 50 kept per document; and the
// history panel that compares a version with the current text, restores it or opens it as a new
// document. Snapshots stay on this device. Locked documents have none.
//
// Owns: the snapshot bookkeeping `_lastSnapAt` and `_lastSnapText` on the in-memory records (never
// stored); changed only by takeSnapshot (and cleared by locking).

import '../styles/history.css';
import { isolateHistory } from '@codemirror/commands';
import { appSettings, currentDocument } from '../core/state';
import { deleteVersion, listVersions, newId, saveVersion } from '../core/db';
import { openModal, closeModal } from '../core/modal';
import { escapeHtml } from '../core/dom';
import { toast } from '../core/toast';
import { documentTitle } from '../core/title';
import { createDocument } from './documents';
import { lineDiff, type DiffLine } from '../core/line-diff';
import { editorView, getEditorText, setEditorText } from '../editor/setup';
import { renderMarkdown } from '../render/index';
import type { DocumentRecord, VersionRecord } from '../core/types';
import { errorText } from '../core/error-text';

export { lineDiff, maxDiffCells, type DiffLine } from '../core/line-diff';

/** Automatic snapshots are at least this far apart (ms). */
export const snapshotSpacingMs = 300_000;
/** Snapshots kept per document. */
export const keptVersions = 50;

/** The number of runs of non-white-space characters. */
export function countWords(text: string): number {
  return text.match(/\S+/g)?.length ?? 0;
}

/**
 * Stores a snapshot of `text` for the document when the rules allow it: never for a locked document
 * or an empty text, never twice in a row with the same text, and without `force` only with automatic
 * snapshots on and at least five minutes after the last one taken in this page. Keeps the newest 50.
 * A failed store is logged and forgotten, so the next save tries again; it never rejects.
 */
export async function takeSnapshot(doc: DocumentRecord, text: string, force = false): Promise<void> {
  if (doc.enc || doc.deleted) return;
  if (!force && !appSettings.autosaveVersions) return;
  if (!text.trim()) return;
  const now = Date.now();
  if (!force && doc._lastSnapAt !== undefined && now - doc._lastSnapAt < snapshotSpacingMs) return;
  if (doc._lastSnapText === text) return;
  const previous = { at: doc._lastSnapAt, text: doc._lastSnapText };
  doc._lastSnapAt = now;
  doc._lastSnapText = text;
  const record: VersionRecord = {
    id: newId(), docId: doc.id, title: documentTitle(doc), content: text, at: now, words: countWords(text),
  };
  try {
    await saveVersion(record);
    // Locked while the snapshot was being stored: locking has removed the others, remove this one too.
    if (doc.enc) {
      await deleteVersion(record.id);
      return;
    }
    const versions = await listVersions(doc.id);
    for (const old of versions.slice(keptVersions)) await deleteVersion(old.id);
  } catch (error) {
    if (doc._lastSnapText === text) {
      doc._lastSnapAt = previous.at;
      doc._lastSnapText = previous.text;
    }
    console.warn('Version snapshot failed', error);
  }
}

// ---- the history panel -------------------------------------------------------------------------

type Mode = 'diff' | 'preview';

function versionButton(v: VersionRecord, first: boolean): string {
  return `<button type="button" class="hv${first ? ' on' : ''}" data-v="${escapeHtml(v.id)}">` +
    `<b>${escapeHtml(new Date(v.at).toLocaleString())}</b>` +
    `<small>${escapeHtml(`${v.words} words`)}${first ? ' · latest' : ''}</small></button>`;
}

function panelMarkup(versions: VersionRecord[]): string {
  const list = versions.length
    ? versions.map((v, i) => versionButton(v, i === 0)).join('')
    : '<p class="muted">No versions yet.</p>';
  return `<div class="history">` +
    `<div class="history-list">${list}</div>` +
    `<div class="history-view">` +
    `<div class="history-modes" role="group" aria-label="Show">` +
    `<button type="button" class="on" data-hmode="diff">Changes</button>` +
    `<button type="button" data-hmode="preview">Preview</button></div>` +
    `<div id="history-body" class="history-body"></div>` +
    `<div class="history-actions">` +
    `<button type="button" id="hv-restore" class="btn primary">Restore this version</button>` +
    `<button type="button" id="hv-copy" class="btn">Open as new document</button></div>` +
    `</div></div>`;
}

const diffClass: Record<DiffLine['k'], string> = { '+': 'dadd', '-': 'ddel', ' ': 'd' };

/** The comparison of a version with the current text, as markup (every text escaped). */
export function diffMarkup(older: string, newer: string): string {
  const lines = lineDiff(older, newer);
  if (!lines.some((l) => l.k !== ' ')) return '<p class="muted">Identical to the current text.</p>';
  return '<p class="muted">Differences from this version to the current text.</p><pre class="diff">' +
    lines.map((l) => `<span class="${diffClass[l.k]}">${l.k} ${escapeHtml(l.t)}</span>`).join('') + '</pre>';
}

function drawBody(body: HTMLElement, version: VersionRecord | null, mode: Mode): void {
  const target = body.querySelector<HTMLElement>('#history-body');
  if (!target) return;
  if (!version) {
    target.replaceChildren();
    return;
  }
  // renderMarkdown gives sanitised markup; its diagrams are not drawn here.
  target.innerHTML = mode === 'preview'
    ? `<article class="md">${renderMarkdown(version.content).html}</article>`
    : diffMarkup(version.content, getEditorText());
}

/** Loads a version's text as one undoable change (kept apart from the typing before and after it). */
function restoreText(text: string): void {
  editorView.dispatch({ annotations: isolateHistory.of('full') });
  setEditorText(text, { keepHistory: true });
  editorView.dispatch({ annotations: isolateHistory.of('full') });
}

/** Opens the history panel of the current document (action "history"). */
export async function showVersionHistory(): Promise<void> {
  const doc = currentDocument;
  if (!doc) return;
  if (doc.enc) {
    toast('Version history is off for locked documents');
    return;
  }
  await takeSnapshot(doc, getEditorText(), true);
  let versions: VersionRecord[];
  try {
    versions = await listVersions(doc.id);
  } catch (error) {
    toast(`Could not read the version history: ${errorText(error)}`, 'err');
    return;
  }
  if (currentDocument !== doc || doc.enc) return;

  const { body, signal } = openModal(`Version history — ${documentTitle(doc)}`, panelMarkup(versions), 'wide');
  let selected: VersionRecord | null = versions[0] ?? null;
  let mode: Mode = 'diff';
  let busy = false;
  drawBody(body, selected, mode);

  // This listener belongs to this opening of the panel only: the signal ends it when the panel closes
  // or another panel replaces it, so a click in the shared body acts once.
  body.addEventListener('click', (e) => {
    const target = e.target as Element;
    const versionEl = target.closest<HTMLElement>('.hv[data-v]');
    if (versionEl) {
      selected = versions.find((v) => v.id === versionEl.dataset.v) ?? selected;
      for (const b of body.querySelectorAll('.hv')) b.classList.toggle('on', b === versionEl);
      drawBody(body, selected, mode);
      return;
    }
    const modeEl = target.closest<HTMLElement>('[data-hmode]');
    if (modeEl) {
      mode = modeEl.dataset.hmode === 'preview' ? 'preview' : 'diff';
      for (const b of body.querySelectorAll('[data-hmode]')) b.classList.toggle('on', b === modeEl);
      drawBody(body, selected, mode);
      return;
    }
    const version = selected;
    if (!version || busy) return;
    if (target.closest('#hv-restore')) {
      busy = true;
      void (async () => {
        await takeSnapshot(doc, getEditorText(), true);
        if (signal.aborted || currentDocument !== doc) return;
        restoreText(version.content);
        closeModal();
        // the toast offers Ctrl+Z: the keys go to the editor again
        editorView.focus();
        toast('Version restored — Ctrl+Z to undo');
      })();
    } else if (target.closest('#hv-copy')) {
      busy = true;
      const title = `${documentTitle(doc)} (${new Date(version.at).toLocaleDateString()})`;
      closeModal();
      createDocument(version.content, title, doc.folder ?? '').catch((error: unknown) => {
        toast(`Could not create the document: ${errorText(error)}`, 'err');
      });
    }
  }, { signal });
}

