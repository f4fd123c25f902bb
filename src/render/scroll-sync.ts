// Keeps the editor and the preview scrolled to the same place in split view.
//
// Owns: the list of marked blocks (`scrollBlocks`, taken from the preview lazily), `scrollMapDirty`
// and `scrollSyncLockUntil`. A synchronised scroll measures only the two blocks around its target,
// found by a binary search, so a long preview is never measured whole. Anything that changes the
// blocks calls markScrollMapDirty; the next synchronised scroll takes the list again.
//
// A pane moved by a synchronised scroll answers with scroll events of its own (the move, then the
// editor's correction once it has measured the lines it came to). Those echoes are known by the
// frames they come in, not by a time, so a slow device whose frames lag never mistakes one for the
// user leading from that pane. While a smooth jump of the preview is under way the editor never
// moves the preview (that would cut the jump short). A hold and a jump both give way as soon as the
// user scrolls either pane by hand.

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

/** A marked block of the preview: its element and its source line. */
export interface MarkedBlock {
  el: HTMLElement;
  line: number;
}

let target: SyncTarget | null = null;
let scrollAnchors: ScrollAnchor[] = [];
/** The preview's marked blocks in document order, or null to take every `data-line` element. */
let blockSource: (() => Iterable<MarkedBlock>) | null = null;
let scrollBlocks: MarkedBlock[] = [];
/** The anchor map must be measured again before the next synchronised scroll. */
export let scrollMapDirty = true;
/** No synchronised scroll happens before this time (ms, performance clock). */
export let scrollSyncLockUntil = 0;

export function markScrollMapDirty(): void {
  scrollMapDirty = true;
}

/** Ends the smooth jump of the preview under way, if any. */
let endGlide: (() => void) | null = null;
/** The longest a smooth jump keeps the editor from leading, should the end of its scroll never be reported. */
const glideMaxMs = 3000;

/** Keeps both panes from following each other for `ms`: used when a position is set on purpose. */
export function holdScrollSync(ms: number): void {
  lastLeader = null;
  scrollSyncLockUntil = Math.max(scrollSyncLockUntil, performance.now() + ms);
}

/** Where the synchronised scroll takes the preview's marked blocks from (the preview's own list). */
export function setScrollBlockSource(source: () => Iterable<MarkedBlock>): void {
  blockSource = source;
  scrollMapDirty = true;
}

/** The blocks, sorted by line, taken afresh after a change. */
function blocks(): MarkedBlock[] {
  if (!scrollMapDirty) return scrollBlocks;
  const list: MarkedBlock[] = [];
  if (blockSource) {
    for (const b of blockSource()) list.push(b);
  } else if (target) {
    for (const el of target.preview.querySelectorAll<HTMLElement>('[data-line]')) {
      const line = Number(el.getAttribute('data-line'));
      if (Number.isFinite(line) && el.getAttribute('data-line') !== '') list.push({ el, line });
    }
  }
  list.sort((a, b) => a.line - b.line);
  scrollBlocks = list;
  scrollMapDirty = false;
  return list;
}

/** A block's top in the pane's scroll coordinates, measured now. */
function topOf(el: HTMLElement): number {
  const { pane } = target!;
  return el.getBoundingClientRect().top - pane.getBoundingClientRect().top + pane.scrollTop;
}

/**
 * The anchors around a place in the blocks: the last block `atOrAbove` holds for, and the first after
 * it. The blocks are in document order, so `atOrAbove` holds for a leading run of them.
 */
function anchorsAround(atOrAbove: (block: MarkedBlock) => boolean): { before: ScrollAnchor; after: ScrollAnchor | null } {
  const list = blocks();
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (atOrAbove(list[mid])) lo = mid + 1;
    else hi = mid;
  }
  const b = lo > 0 ? list[lo - 1] : null;
  const a = lo < list.length ? list[lo] : null;
  return {
    before: b ? { line: b.line, top: topOf(b.el) } : { line: 0, top: 0 },
    after: a ? { line: a.line, top: topOf(a.el) } : null,
  };
}

/** The anchors before and after 0-based `line`: the last block at or above it, the first below. */
const anchorsAroundLine = (line: number) => anchorsAround((block) => block.line <= line);

/** The anchors around the preview's scroll offset `t`: the last block whose top is at most t, the first below. */
const anchorsAroundTop = (t: number) => anchorsAround((block) => topOf(block.el) <= t);

/** Every marked block of the preview, as {line, top in the pane's scroll coordinates}, by line. */
export function buildScrollAnchors(): ScrollAnchor[] {
  if (!target) return [];
  scrollAnchors = blocks().map((b) => ({ line: b.line, top: topOf(b.el) }));
  return scrollAnchors;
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

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/**
 * How many frames after a synchronised scroll moved a pane its scroll events count as the echo of
 * that move: the event of the move itself, and the editor's own correction of its offset once it
 * has measured the lines it scrolled to, come within this many frames however slow they are.
 */
const echoFrames = 4;
/** The frame count, advanced only while an echo is awaited. */
let frame = 0;
let ticking = false;
const echoUntil: Record<Direction, number> = { editor: 0, preview: 0 };

function tick(): void {
  frame++;
  ticking = frame < Math.max(echoUntil.editor, echoUntil.preview);
  if (ticking) requestAnimationFrame(tick);
}

/** The scroll events of the pane of `side` in the next few frames are the echo of a move we made. */
function expectEcho(side: Direction): void {
  echoUntil[side] = frame + echoFrames;
  if (!ticking) {
    ticking = true;
    requestAnimationFrame(tick);
  }
}

/** Moves the pane of `side` to `top`; its scroll events of the next few frames are its echo. */
function moveTo(side: Direction, el: HTMLElement, top: number): void {
  const was = el.scrollTop;
  el.scrollTop = top;
  if (el.scrollTop !== was) expectEcho(side); // an unmoved pane sends no event
}

const isEcho = (side: Direction) => frame < echoUntil[side];

/**
 * Scrolls the preview pane smoothly to `top`. Until that scroll ends the editor does not lead the
 * preview (the editor's own adjustments while it follows would cut the jump short), unless the
 * user scrolls the editor by hand.
 */
export function glidePaneTo(pane: HTMLElement, top: number): void {
  endGlide?.();
  const to = Math.min(Math.max(top, 0), Math.max(pane.scrollHeight - pane.clientHeight, 0));
  if (Math.abs(pane.scrollTop - to) >= 1) {
    const end = () => {
      if (endGlide !== end) return;
      endGlide = null;
      clearTimeout(timer);
      pane.removeEventListener('scrollend', end);
    };
    const timer = setTimeout(end, glideMaxMs);
    endGlide = end;
    pane.addEventListener('scrollend', end);
  }
  pane.scrollTo({ top: to, behavior: 'smooth' });
}

/**
 * The user scrolls a pane by hand: whatever held the panes apart gives way. A smooth jump of the
 * preview under way stops where it is when the user scrolls the editor, and its last steps do not
 * lead the editor away from where the user takes it.
 */
function releaseScrollSync(this: HTMLElement): void {
  const side: Direction = this === target?.pane ? 'preview' : 'editor';
  echoUntil[side] = 0;
  scrollSyncLockUntil = 0;
  if (!endGlide || !target) return;
  endGlide();
  if (side === 'editor') {
    const { pane } = target;
    pane.scrollTo({ top: pane.scrollTop, behavior: 'instant' });
    expectEcho('preview');
  }
}

/** The editor leads: the preview goes to the place that matches the editor's first visible line. */
export function syncPreviewToEditor(): void {
  if (!target) return;
  const { view, pane } = target;
  const scroller = view.scrollDOM;
  if (isEcho('editor') || endGlide || !allowed('editor')) return;
  if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 4) {
    scrollSyncLockUntil = performance.now() + 80;
    moveTo('preview', pane, pane.scrollHeight);
    return;
  }
  const block = view.lineBlockAtHeight(scroller.scrollTop - view.documentPadding.top);
  const i = view.state.doc.lineAt(block.from).number - 1;
  const u = block.height > 0 ? scroller.scrollTop : block.top + view.documentPadding.top;
  const { before, after } = anchorsAroundLine(i);
  const a = editorLineTop(before.line);
  const b = after ? editorLineTop(after.line) : scroller.scrollHeight;
  const start = before.top;
  const end = after ? after.top : pane.scrollHeight;
  const f = b > a ? clamp01((u - a) / (b - a)) : 0;
  scrollSyncLockUntil = performance.now() + 80;
  moveTo('preview', pane, start + f * (end - start));
}

/** The preview leads: the editor goes to the matching place, by interpolation between anchors. */
export function syncEditorToPreview(): void {
  if (!target) return;
  const { view, pane } = target;
  const t = pane.scrollTop;
  if (isEcho('preview') || !allowed('preview')) return;
  const { before, after } = anchorsAroundTop(t);
  const s = editorLineTop(before.line);
  const e = after ? editorLineTop(after.line) : view.scrollDOM.scrollHeight;
  const topAfter = after ? after.top : pane.scrollHeight;
  const f = topAfter > before.top ? clamp01((t - before.top) / (topAfter - before.top)) : 0;
  scrollSyncLockUntil = performance.now() + 80;
  moveTo('editor', view.scrollDOM, s + f * (e - s));
}

/** What the user does to scroll a pane by hand. */
const handEvents = ['wheel', 'touchstart'] as const;

/**
 * Installs the two passive scroll listeners, each deferring its work to the next frame, and the
 * listeners that let the user's own scrolling end a hold.
 */
export function attachScrollSync(view: EditorView, pane: HTMLElement, preview: HTMLElement): void {
  target = { view, pane, preview };
  for (const el of [view.scrollDOM, pane]) {
    for (const type of handEvents) el.addEventListener(type, releaseScrollSync, { passive: true });
  }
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
