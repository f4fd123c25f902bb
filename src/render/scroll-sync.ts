// Keeps the editor and the preview scrolled to the same place in split view.
//
// Owns: the anchor map (`scrollAnchors`, measured lazily), `scrollMapDirty` and `scrollSyncLockUntil`.
// Anything that moves preview content around calls markScrollMapDirty; the next synchronised
// scroll measures again.

import type { EditorView } from '@codemirror/view';
import { appSettings } from '../core/state';

export interface ScrollAnchor {
  line: number;
  top: number;
}

interface SyncTarget {
  view: EditorView;
  pane: HTMLElement;
  preview: HTMLElement;
}

let target: SyncTarget | null = null;
let scrollAnchors: ScrollAnchor[] = [];
/** The anchor map must be measured again before the next synchronised scroll. */
export let scrollMapDirty = true;
/** No synchronised scroll happens before this time (ms, performance clock). */
export let scrollSyncLockUntil = 0;

export function markScrollMapDirty(): void {
  scrollMapDirty = true;
}

/** Keeps both panes from following each other for `ms`: used when a position is set on purpose. */
export function holdScrollSync(ms: number): void {
  lastLeader = null;
  scrollSyncLockUntil = Math.max(scrollSyncLockUntil, performance.now() + ms);
}

export function currentAnchors(): readonly ScrollAnchor[] {
  return scrollAnchors;
}

/** Every `data-line` element of the preview, as {line, top in the pane's scroll coordinates}, by line. */
export function buildScrollAnchors(): ScrollAnchor[] {
  if (!target) return [];
  const { pane, preview } = target;
  const base = pane.getBoundingClientRect().top - pane.scrollTop;
  const list: ScrollAnchor[] = [];
  for (const el of preview.querySelectorAll<HTMLElement>('[data-line]')) {
    const line = Number(el.getAttribute('data-line'));
    if (!Number.isFinite(line) || el.getAttribute('data-line') === '') continue;
    list.push({ line, top: el.getBoundingClientRect().top - base });
  }
  list.sort((a, b) => a.line - b.line);
  scrollAnchors = list;
  scrollMapDirty = false;
  return list;
}

/** The top, in the editor's scroll coordinates, of the block of 0-based `line` (held to the text). */
export function editorLineTop(line: number): number {
  if (!target) return 0;
  const { view } = target;
  const n = Math.min(Math.max(Math.floor(line) + 1, 1), view.state.doc.lines);
  return view.lineBlockAt(view.state.doc.line(n).from).top + view.documentPadding.top;
}

type Direction = 'editor' | 'preview';
let lastLeader: Direction | null = null;
let trailing: ReturnType<typeof setTimeout> | undefined;

/**
 * Whether a synchronised scroll led by `leader` may run now. A scroll of the pane that led the
 * last sync, refused only because of the 80 ms lock, runs once more when the lock ends, so the
 * other pane ends up where the user stopped; the echo scroll of the pane we moved is not retried.
 */
function allowed(leader: Direction): boolean {
  if (!target || !appSettings.syncScroll || appSettings.view !== 'split') return false;
  const now = performance.now();
  if (now >= scrollSyncLockUntil) {
    lastLeader = leader;
    return true;
  }
  if (leader === lastLeader) {
    clearTimeout(trailing);
    trailing = setTimeout(leader === 'editor' ? syncPreviewToEditor : syncEditorToPreview, scrollSyncLockUntil - now + 1);
  }
  return false;
}

function prepare(): void {
  if (scrollMapDirty) buildScrollAnchors();
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/** The editor leads: the preview goes to the place that matches the editor's first visible line. */
export function syncPreviewToEditor(): void {
  if (!allowed('editor') || !target) return;
  prepare();
  const { view, pane } = target;
  const scroller = view.scrollDOM;
  if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 4) {
    scrollSyncLockUntil = performance.now() + 80;
    pane.scrollTop = pane.scrollHeight;
    return;
  }
  const block = view.lineBlockAtHeight(scroller.scrollTop - view.documentPadding.top);
  const i = view.state.doc.lineAt(block.from).number - 1;
  const u = block.height > 0 ? scroller.scrollTop : block.top + view.documentPadding.top;
  let before: ScrollAnchor = { line: 0, top: 0 };
  let after: ScrollAnchor | null = null;
  for (const anchor of scrollAnchors) {
    if (anchor.line <= i) before = anchor;
    else {
      after = anchor;
      break;
    }
  }
  const a = editorLineTop(before.line);
  const b = after ? editorLineTop(after.line) : scroller.scrollHeight;
  const start = before.top;
  const end = after ? after.top : pane.scrollHeight;
  const f = b > a ? clamp01((u - a) / (b - a)) : 0;
  scrollSyncLockUntil = performance.now() + 80;
  pane.scrollTop = start + f * (end - start);
}

/** The preview leads: the editor goes to the matching place, by interpolation between anchors. */
export function syncEditorToPreview(): void {
  if (!allowed('preview') || !target) return;
  prepare();
  const { view, pane } = target;
  const t = pane.scrollTop;
  let before: ScrollAnchor = { line: 0, top: 0 };
  let after: ScrollAnchor | null = null;
  for (const anchor of scrollAnchors) {
    if (anchor.top <= t) before = anchor;
    else {
      after = anchor;
      break;
    }
  }
  const s = editorLineTop(before.line);
  const e = after ? editorLineTop(after.line) : view.scrollDOM.scrollHeight;
  const topAfter = after ? after.top : pane.scrollHeight;
  const f = topAfter > before.top ? clamp01((t - before.top) / (topAfter - before.top)) : 0;
  scrollSyncLockUntil = performance.now() + 80;
  view.scrollDOM.scrollTop = s + f * (e - s);
}

/** Installs the two passive scroll listeners, each deferring its work to the next frame. */
export function attachScrollSync(view: EditorView, pane: HTMLElement, preview: HTMLElement): void {
  target = { view, pane, preview };
  let editorFrame = 0;
  let previewFrame = 0;
  view.scrollDOM.addEventListener(
    'scroll',
    () => {
      if (editorFrame) return;
      editorFrame = requestAnimationFrame(() => {
        editorFrame = 0;
        syncPreviewToEditor();
      });
    },
    { passive: true },
  );
  pane.addEventListener(
    'scroll',
    () => {
      if (previewFrame) return;
      previewFrame = requestAnimationFrame(() => {
        previewFrame = 0;
        syncEditorToPreview();
      });
    },
    { passive: true },
  );
}
