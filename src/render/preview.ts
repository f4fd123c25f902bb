// The main preview: when it renders, what it renders, and what clicks inside it do to the editor.
//
// Owns: `previewElement` (the #preview article; every render replaces its content), `previewHeadings`
// (the headings of the last finished render), `previewGeneration` and the one pending render timer.
// The editor is handed in by the editor module (attachPreviewEditor), so this room never imports it.

import '../styles/markdown.css';
import type { EditorView } from '@codemirror/view';
import type { ChangeSet } from '@codemirror/state';
import { emit } from '../core/events';
import { hooks } from '../core/hooks';
import { appSettings, sharedView } from '../core/state';
import { isDarkTheme } from '../core/theme';
import type { HeadingEntry } from '../core/types';
import { lazyModule } from '../core/lazy';
import type { PreviewBlocks, RenderOutcome, SliceStats, TextChange } from './preview-blocks';
import { sourceLineOf } from './source-line';
import { elementWithId, installOutlineClicks, moveEditorToLine, renderOutline, scrollPaneTo } from './outline';
import { attachScrollSync, markScrollMapDirty, setScrollBlockSource } from './scroll-sync';
import { taskLineEdit } from './task-toggle';

export { scrollMapDirty, markScrollMapDirty, buildScrollAnchors, editorLineTop } from './scroll-sync';

/** The preview article; null until initPreview has run. */
export let previewElement: HTMLElement | null = null;
/** The headings of the last finished render. */
export let previewHeadings: HeadingEntry[] = [];
/** Each render takes the next value; a render that waited gives up when a newer one has begun. */
let previewGeneration = 0;
let renderTimer: ReturnType<typeof setTimeout> | undefined;
let editor: EditorView | null = null;
/** The text of the last finished render, to check a ticked box against the text it came from. */
let renderedText = '';
/** The preview's blocks; made once the renderer has arrived. */
let blocks: PreviewBlocks | null = null;
/** The renderer (the preview's blocks, the parser, the sanitiser), loaded from start-up on. */
const renderer = lazyModule(() => import('./preview-renderer'));
/** The diagram registry, loaded with the first render that holds a diagram. */
const diagrams = lazyModule(() => import('./diagrams/index'));
/** The next render renders the whole text (a text loaded, the theme or style changed). */
let forceFull = true;
/** What the blocks were rendered for: a change of either renders the whole text. */
let renderedDark: boolean | null = null;
let renderedShared = false;
/** The editor's changes since the text the blocks hold, composed; invalid when one was missed. */
let pendingChanges: ChangeSet | null = null;
let pendingValid = false;
/** A whole render of a long text that runs in slices, while it runs. */
let slicedRun: Promise<void> | null = null;
let fullGeneration = 0;

/** Texts longer than this are rendered whole in slices, the blocks in view first. */
export const slicedRenderFrom = 200_000;

export function previewPane(): HTMLElement {
  return document.getElementById('preview-pane') as HTMLElement;
}

/** The pause before a render, by the length of the editor text: 80, 200 or 450 ms. */
export function previewDelay(length: number): number {
  if (length > 80_000) return 450;
  if (length > 20_000) return 200;
  return 80;
}

/** Keeps the changes of one editor update, so the next render knows what changed without comparing the texts. */
function noteChanges(changes: ChangeSet): void {
  if (!pendingValid) return;
  if (!pendingChanges) pendingChanges = changes;
  else if (pendingChanges.newLength === changes.length) pendingChanges = pendingChanges.compose(changes);
  else {
    pendingChanges = null;
    pendingValid = false;
  }
}

/** The stretch that changed from `old` to `text`: the editor's changes when they fit, else the texts compared. */
function changedStretch(old: string, text: string): TextChange {
  const changes = pendingValid ? pendingChanges : null;
  if (changes && changes.length === old.length && changes.newLength === text.length) {
    let fromA = Infinity;
    let toA = -1;
    let fromB = Infinity;
    let toB = -1;
    changes.iterChangedRanges((fa, ta, fb, tb) => {
      fromA = Math.min(fromA, fa);
      toA = Math.max(toA, ta);
      fromB = Math.min(fromB, fb);
      toB = Math.max(toB, tb);
    });
    if (toA >= 0) return { fromA, toA, fromB, toB };
  }
  const end = Math.min(old.length, text.length);
  let p = 0;
  while (p < end && old.charCodeAt(p) === text.charCodeAt(p)) p++;
  let q = 0;
  while (q < end - p && old.charCodeAt(old.length - 1 - q) === text.charCodeAt(text.length - 1 - q)) q++;
  return { fromA: p, toA: old.length - q, fromB: p, toB: text.length - q };
}

/** The changes from here on are counted from the text just read. */
function restartChanges(): void {
  pendingChanges = null;
  pendingValid = true;
}

/**
 * Cancels the pending render and starts the timer again: at once when `immediate`, which also
 * renders the whole text. The editor's update listener hands over the update's `changes`.
 */
export function schedulePreview(immediate = false, changes?: ChangeSet): void {
  if (immediate) forceFull = true;
  if (changes) noteChanges(changes);
  clearTimeout(renderTimer);
  const delay = immediate ? 0 : previewDelay(editor?.state.doc.length ?? 0);
  renderTimer = setTimeout(() => {
    renderTimer = undefined;
    void renderPreview();
  }, delay);
}

function sourceText(): string {
  if (sharedView) return hooks.sharedDocument()?.content ?? '';
  return editor ? editor.state.doc.toString() : '';
}

/**
 * About the editor's first visible line (0-based): the first line the editor has drawn, a little
 * above its view. A whole render starts there; read from what the editor knows, as asking it for
 * the line at its scroll offset would make it measure (lay out) itself there and then.
 */
function firstVisibleLine(): number {
  if (!editor) return 0;
  try {
    return editor.state.doc.lineAt(editor.viewport.from).number - 1;
  } catch {
    return 0;
  }
}

/** Renders the current text into the preview now: the changed blocks, or the whole text. */
export async function renderPreview(): Promise<void> {
  const el = previewElement;
  if (!el) return;
  const generation = ++previewGeneration;
  let parts: Awaited<ReturnType<typeof renderer>>;
  try {
    parts = renderer.loaded ?? (await renderer());
  } catch (err) {
    // the next render tries again
    console.warn('The preview could not load its renderer.', err);
    return;
  }
  if (generation !== previewGeneration) return;
  blocks ??= makeBlocks(parts, el);
  let text = sourceText();
  if (parts.renderNeedsLoading(text)) {
    // Typesetter, highlighter and front matter reader arrive on first use. When one cannot load,
    // the preview still follows the text with that part plain; the next render tries again.
    await parts.loadRenderNeeds(text);
    if (generation !== previewGeneration) return;
  }
  const dark = isDarkTheme();
  let whole = forceFull || sharedView || renderedShared !== sharedView || renderedDark !== dark;
  if (!whole && slicedRun) {
    // a long first render is still under way: the change follows once it has finished
    await slicedRun;
    if (generation !== previewGeneration) return;
    whole = forceFull || sharedView || renderedShared !== sharedView || renderedDark !== isDarkTheme();
  }
  text = sourceText();
  const pane = previewPane();
  const scrollTop = pane.scrollTop;
  let outcome: RenderOutcome | null = null;
  if (!whole) {
    const change = changedStretch(blocks.text, text);
    restartChanges();
    if (change.fromA === change.toA && change.fromB === change.toB && text === blocks.text) {
      outcome = { touched: [], headingsChanged: false, full: false };
    } else {
      outcome = blocks.update(text, change);
    }
  } else {
    restartChanges();
  }
  forceFull = false;
  renderedShared = sharedView;
  renderedDark = dark;
  if (!outcome) {
    if (text.length > slicedRenderFrom) {
      const mine = ++fullGeneration;
      let done!: () => void;
      const run = new Promise<void>((resolve) => (done = resolve));
      slicedRun = run;
      try {
        outcome = await blocks.renderAllSliced(text, firstVisibleLine(), () => mine !== fullGeneration);
      } finally {
        if (slicedRun === run) slicedRun = null;
        done();
      }
      if (!outcome) return;
    } else {
      fullGeneration++;
      outcome = blocks.renderAll(text, firstVisibleLine());
    }
  }
  afterRender(el, outcome, text, dark, scrollTop);
}

/** What follows every render: drawings, direction, scroll, headings, outline, then the rooms that follow a render. */
function afterRender(el: HTMLElement, outcome: RenderOutcome, text: string, dark: boolean, scrollTop: number): void {
  const pane = previewPane();
  const registry = diagrams.loaded;
  if (registry) for (const root of outcome.touched) registry.restoreCachedDiagrams(root, dark);
  if (appSettings.rtl) el.dir = 'rtl';
  else el.removeAttribute('dir');
  // a whole render put new content in: the pane stays where it was (setting it lays the pane out,
  // so a pane at the top, as after opening a document, is left alone; a partial render moves nothing)
  if (outcome.full && scrollTop > 0) pane.scrollTop = scrollTop;
  renderedText = text;
  if (outcome.full || outcome.headingsChanged) {
    previewHeadings = blocks!.headings().slice();
    renderOutline(document.getElementById('outline'), previewHeadings);
  }
  const withDiagrams = outcome.touched.filter((root) => root.querySelector('.diagram-block'));
  if (withDiagrams.length) {
    // the registry arrives with the first diagram; should it fail to load, the blocks wait for the next render
    void diagrams().then((loaded) => {
      for (const root of withDiagrams) {
        if (!registry) loaded.restoreCachedDiagrams(root, dark);
        loaded.renderDiagrams(root, dark).then(
          () => {
            markScrollMapDirty();
            // a root that a newer render left in place keeps its drawings: their tools follow too
            if (root.isConnected) emit('diagramsDrawn', { root });
          },
          markScrollMapDirty,
        );
      }
    }, markScrollMapDirty);
  }
  markScrollMapDirty();
  // attachments, grammar marks and the status bar follow
  emit('previewRendered', { touched: outcome.touched });
}

/**
 * The preview as a whole render that typeset and highlighted everything at once would show it:
 * the parts still waiting to come near the view are finished now. Whatever reads or copies the
 * whole preview (exports, print) calls this first.
 */
export function completePreview(): void {
  blocks?.finishWaitingParts();
}

/** How the last long first render went (its slices), for the benchmark. */
export function lastSliceStats(): SliceStats | null {
  return blocks ? { ...blocks.stats } : null;
}

/** The preview's blocks in `el`, made once the renderer has arrived; the scroll sync reads their marks. */
function makeBlocks(parts: Awaited<ReturnType<typeof renderer>>, el: HTMLElement): PreviewBlocks {
  const own = new parts.PreviewBlocks(el, { scroller: previewPane() });
  setScrollBlockSource(() => own.markedBlocks());
  return own;
}

/** Hands the editor to the preview: its text is rendered, its scroller synchronised. */
export function attachPreviewEditor(view: EditorView): void {
  editor = view;
  if (previewElement) attachScrollSync(view, previewPane(), previewElement);
}

/** Double-click: the editor goes to the source line of the block under the pointer. */
function jumpToSource(event: MouseEvent): void {
  if (sharedView || appSettings.view === 'preview' || !editor || !previewElement) return;
  const block = (event.target as Element | null)?.closest<HTMLElement>('[data-line]');
  if (!block || !previewElement.contains(block)) return;
  const line = sourceLineOf(block);
  if (line === null) return;
  moveEditorToLine(editor, line, 'center');
  editor.focus();
}

/** A ticked or cleared task box edits the task line it was rendered from, or nothing. */
function toggleTask(event: Event): void {
  const box = event.target as HTMLInputElement | null;
  if (!box || box.type !== 'checkbox' || !box.hasAttribute('data-task') || !previewElement?.contains(box)) return;
  if (sharedView || !editor) return;
  const line = sourceLineOf(box);
  const edit = taskLineEdit(editor.state.doc.toString(), renderedText, line === null ? null : String(line), box.checked);
  if (!edit) {
    box.checked = !box.checked; // the text did not change: the box shows the text again
    return;
  }
  if (edit.from !== edit.to || edit.insert) editor.dispatch({ changes: edit, userEvent: 'input' });
}

/**
 * In the shared view the document is not the user's and nothing would keep a tick, so a task box
 * refuses it (a refused click leaves the box as it was, and no change follows), by pointer or key.
 */
function refuseSharedTick(event: MouseEvent): void {
  if (!sharedView) return;
  const box = event.target as HTMLInputElement | null;
  if (box?.type === 'checkbox' && box.hasAttribute('data-task') && previewElement?.contains(box)) event.preventDefault();
}

/** In-page links scroll the preview to their target inside it. */
function followInPageLink(event: MouseEvent): void {
  const link = (event.target as Element | null)?.closest<HTMLAnchorElement>('a[href^="#"]');
  if (!link || !previewElement?.contains(link)) return;
  event.preventDefault();
  let id: string;
  try {
    id = decodeURIComponent((link.getAttribute('href') ?? '').slice(1));
  } catch {
    return;
  }
  const targetEl = id ? elementWithId(previewElement, id) : null;
  if (!targetEl) return;
  scrollPaneTo(previewPane(), targetEl);
}

function updateReadProgress(pane: HTMLElement): void {
  const bar = document.getElementById('read-progress');
  if (!bar) return;
  const room = pane.scrollHeight - pane.clientHeight;
  const ratio = room > 0 ? pane.scrollTop / room : 0;
  bar.style.transformOrigin = 'left center';
  bar.style.transform = `scaleX(${Math.min(ratio, 1)})`;
}

/** Installs the preview's listeners once, at load. */
export function initPreview(): void {
  const el = document.getElementById('preview');
  const pane = previewPane();
  if (!el || !pane) return;
  previewElement = el;
  // the renderer loads beside the first database read: no document is shown before it
  void renderer().catch(() => {});
  const outline = document.getElementById('outline');
  if (outline) {
    installOutlineClicks(outline, { preview: () => el, pane: previewPane, view: () => editor });
    renderOutline(outline, previewHeadings);
  }
  pane.addEventListener('scroll', () => updateReadProgress(pane), { passive: true });
  new ResizeObserver(markScrollMapDirty).observe(el);
  el.addEventListener('load', markScrollMapDirty, true);
  el.addEventListener('dblclick', jumpToSource);
  el.addEventListener('click', refuseSharedTick);
  el.addEventListener('change', toggleTask);
  el.addEventListener('click', followInPageLink);
  window.addEventListener('beforeprint', completePreview);
  if (editor) attachScrollSync(editor, pane, el);
}
