// The cursor and scroll positions remembered per document (local storage "qrv-session"), so that a
// document opens where the writer left it. At most 200 documents are remembered, the earliest added
// dropped first. A closing page stores no positions.

import { editorView } from '../editor/setup';
import { previewPane } from '../render/preview';
import { holdScrollSync } from '../render/scroll-sync';
import { currentDocument, sharedView } from '../core/state';
import type { DocumentRecord } from '../core/types';

export const sessionStorageKey = 'qrv-session';
const sessionPositionLimit = 200;

export interface SessionPosition {
  /** selection anchor */
  a: number;
  /** selection head */
  h: number;
  /** editor scroll top, px */
  et: number;
  /** preview pane scroll top, px */
  pt: number;
}

/** The remembered positions by document id; an absent or unreadable entry counts as none. */
export function readSessionPositions(): Record<string, SessionPosition> {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(sessionStorageKey) ?? '{}');
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, SessionPosition>) : {};
  } catch {
    return {};
  }
}

/** Remembers the current document's selection and both scroll offsets (at most 200 documents). */
export function saveSessionPosition(): void {
  const doc = currentDocument;
  if (!doc || sharedView) return;
  const positions = readSessionPositions();
  const { anchor, head } = editorView.state.selection.main;
  positions[doc.id] = { a: anchor, h: head, et: editorView.scrollDOM.scrollTop, pt: previewPane()?.scrollTop ?? 0 };
  const ids = Object.keys(positions);
  if (ids.length > sessionPositionLimit) delete positions[ids[0]];
  try {
    localStorage.setItem(sessionStorageKey, JSON.stringify(positions));
  } catch {}
}

/** Puts back a document's remembered selection, then the editor's and the preview's scroll offsets. */
export function restoreSessionPosition(doc: DocumentRecord): void {
  const entry = readSessionPositions()[doc.id];
  if (!entry) return;
  const length = editorView.state.doc.length;
  const cap = (n: unknown) => Math.min(Math.max(0, Number(n) || 0), length);
  editorView.dispatch({ selection: { anchor: cap(entry.a), head: cap(entry.h) } });
  holdScrollSync(400);
  const editorTop = Number(entry.et) || 0;
  requestAnimationFrame(() => {
    holdScrollSync(300);
    editorView.scrollDOM.scrollTop = editorTop;
    // Lines above the viewport carry estimated heights until drawn; once the editor has measured
    // the lines now in view it may shift its scroll offset, so the offset is put back once more.
    requestAnimationFrame(() => {
      if (doc === currentDocument && Math.abs(editorView.scrollDOM.scrollTop - editorTop) > 1) editorView.scrollDOM.scrollTop = editorTop;
    });
    setTimeout(() => {
      holdScrollSync(150);
      const pane = previewPane();
      if (pane) pane.scrollTop = Number(entry.pt) || 0;
    }, 150);
  });
}
