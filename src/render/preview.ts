// The main preview: when it renders, what it renders, and what clicks inside it do to the editor.
//
// Owns: `previewElement` (the #preview article; every render replaces its content), `previewHeadings`
// (the headings of the last finished render), `previewGeneration` and the one pending render timer.
// The editor is handed in by the editor module (attachPreviewEditor), so this room never imports it.

import type { EditorView } from '@codemirror/view';
import { hooks } from '../core/hooks';
import { appSettings, sharedView } from '../core/state';
import { isDarkTheme } from '../core/theme';
import type { HeadingEntry } from '../core/types';
import { enhancePreview, renderMarkdown } from './index';
import { loadRenderNeeds, renderNeedsLoading } from './render-needs';
import { renderDiagrams, restoreCachedDiagrams } from './diagrams/index';
import { elementWithId, installOutlineClicks, moveEditorToLine, renderOutline, scrollPaneTo } from './outline';
import { attachScrollSync, markScrollMapDirty } from './scroll-sync';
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

export function previewPane(): HTMLElement {
  return document.getElementById('preview-pane') as HTMLElement;
}

export function editorScroller(): HTMLElement | null {
  return editor?.scrollDOM ?? null;
}

/** The pause before a render, by the length of the editor text: 80, 200 or 450 ms. */
export function previewDelay(length: number): number {
  if (length > 80_000) return 450;
  if (length > 20_000) return 200;
  return 80;
}

/** Cancels the pending render and starts the timer again: at once when `immediate`. */
export function schedulePreview(immediate = false): void {
  clearTimeout(renderTimer);
  const delay = immediate ? 0 : previewDelay(editor?.state.doc.length ?? 0);
  renderTimer = setTimeout(() => {
    renderTimer = undefined;
    void renderPreview();
  }, delay);
}

/** Whether a render is waiting for its timer. */
export function previewPending(): boolean {
  return renderTimer !== undefined;
}

function sourceText(): string {
  if (sharedView) return hooks.sharedDocument()?.content ?? '';
  return editor ? editor.state.doc.toString() : '';
}

/** Renders the current text into the preview now. */
export async function renderPreview(): Promise<void> {
  const el = previewElement;
  if (!el) return;
  const generation = ++previewGeneration;
  const text = sourceText();
  if (renderNeedsLoading(text)) {
    // Typesetter, highlighter and front matter reader arrive on first use. When one cannot load,
    // the preview still follows the text with that part plain; the next render tries again.
    await loadRenderNeeds(text);
    if (generation !== previewGeneration) return;
  }
  const result = renderMarkdown(text);
  const pane = previewPane();
  const scrollTop = pane.scrollTop;
  el.innerHTML = result.html || '<p class="empty-hint">Nothing to preview yet.</p>';
  const dark = isDarkTheme();
  enhancePreview(el);
  restoreCachedDiagrams(el, dark);
  if (appSettings.rtl) el.dir = 'rtl';
  else el.removeAttribute('dir');
  pane.scrollTop = scrollTop;
  renderedText = text;
  previewHeadings = result.headings;
  renderOutline(document.getElementById('outline'), previewHeadings);
  hooks.resolveAssetReferences(el).then(markScrollMapDirty, markScrollMapDirty);
  renderDiagrams(el, dark).then(
    () => {
      markScrollMapDirty();
      if (generation === previewGeneration) hooks.addDiagramTools(el);
    },
    markScrollMapDirty,
  );
  hooks.grammarAfterRender();
  markScrollMapDirty();
  hooks.updateStatusBar();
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
  const line = Number(block.getAttribute('data-line'));
  if (!Number.isFinite(line)) return;
  moveEditorToLine(editor, line, 'center');
  editor.focus();
}

/** A ticked or cleared task box edits the task line it was rendered from, or nothing. */
function toggleTask(event: Event): void {
  const box = event.target as HTMLInputElement | null;
  if (!box || box.type !== 'checkbox' || !box.hasAttribute('data-task') || !previewElement?.contains(box)) return;
  if (sharedView || !editor) return;
  const edit = taskLineEdit(editor.state.doc.toString(), renderedText, box.getAttribute('data-line'), box.checked);
  if (!edit) {
    box.checked = !box.checked; // the text did not change: the box shows the text again
    return;
  }
  if (edit.from !== edit.to || edit.insert) editor.dispatch({ changes: edit, userEvent: 'input' });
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
  const outline = document.getElementById('outline');
  if (outline) {
    installOutlineClicks(outline, { preview: () => el, pane: previewPane, view: () => editor });
    renderOutline(outline, previewHeadings);
  }
  pane.addEventListener('scroll', () => updateReadProgress(pane), { passive: true });
  new ResizeObserver(markScrollMapDirty).observe(el);
  el.addEventListener('load', markScrollMapDirty, true);
  el.addEventListener('dblclick', jumpToSource);
  el.addEventListener('change', toggleTask);
  el.addEventListener('click', followInPageLink);
  if (editor) attachScrollSync(editor, pane, el);
}
