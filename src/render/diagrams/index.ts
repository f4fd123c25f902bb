// Drawing the diagram blocks of rendered Markdown: one block after another, each with the renderer
// of its kind (loaded on first use) or the Kroki service, an error box when drawing fails, and the
// cache of finished drawings that makes a re-render of unchanged diagrams immediate.
import '../../styles/diagrams.css';
import { escapeHtml } from '../../core/dom';
import { emit } from '../../core/events';
import { blockCacheKey, diagramCache, storeDrawing } from './cache';
import { drawKroki } from './kroki';
import { drawMermaid } from './mermaid';
import { drawGraphviz } from './graphviz';
import { armRestoredChart, drawVegaSource, finaliseDetachedCharts } from './vega';
import { drawGeoJson, drawTopoJson } from './maps';
import { drawMarkmap, releaseDetachedMindMaps } from './markmap';
import { drawAbc } from './abc';

export { diagramCache, diagramCacheKey, blockCacheKey } from './cache';
export { encodeKrokiSource, krokiBase, setKrokiTimeout } from './kroki';
export { sanitizeSvg } from '../sanitize';
export { releaseDetachedMindMaps, liveMindMapCount } from './markmap';

/** Lets go of what drawings that have left the page still hold (mind-map views and their observers). */
export function releaseDetachedDiagrams(): void {
  finaliseDetachedCharts();
  releaseDetachedMindMaps();
}

/** Draws one local kind into a block from its source. */
export type DiagramRenderer = (block: HTMLElement, source: string, dark: boolean) => Promise<void>;

/** Called when a block's drawing failed, with the block (now holding the error box) and the message. */
export type DiagramErrorHook = (block: HTMLElement, message: string) => void;

/** One drawing routine per local kind. Looked up at every drawing. */
export const diagramRenderers: Record<string, DiagramRenderer> = {
  mermaid: drawMermaid,
  graphviz: (block, source) => drawGraphviz(block, source),
  vegalite: (block, source, dark) => drawVegaSource(block, source, 'vega-lite', dark),
  vega: (block, source, dark) => drawVegaSource(block, source, 'vega', dark),
  geojson: drawGeoJson,
  topojson: drawTopoJson,
  markmap: (block, source) => drawMarkmap(block, source),
  abc: (block, source) => drawAbc(block, source),
};

/** Mind maps are drawn afresh on every render, never restored. */
const uncachedKinds = new Set(['markmap']);

/** Draws one block; fails with an error whose message is fit for the user. */
export async function renderDiagramBlock(block: HTMLElement, dark: boolean): Promise<void> {
  const kind = block.dataset.kind ?? '';
  const source = block.dataset.src ?? '';
  if (kind.startsWith('kroki:')) return drawKroki(block, kind.slice('kroki:'.length), source);
  const renderer = Object.prototype.hasOwnProperty.call(diagramRenderers, kind) ? diagramRenderers[kind] : undefined;
  if (!renderer) throw new Error(`There is no renderer for diagrams of kind "${kind}".`);
  return renderer(block, source, dark);
}

/** The message of a failure, cut to its first five lines. */
export function failureMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);
  return text.split('\n').slice(0, 5).join('\n');
}

/** Whether the block takes no room (a hidden preview): what is drawn there is not worth keeping. */
function isHidden(block: HTMLElement): boolean {
  return block.getBoundingClientRect().width === 0;
}

/**
 * Draws the container's pending blocks one after another and finishes when all have been tried.
 * Blocks that have left the page by their turn are skipped. Never throws.
 */
export async function renderDiagrams(root: ParentNode, dark: boolean, onError?: DiagramErrorHook): Promise<void> {
  releaseDetachedDiagrams();
  const blocks = Array.from(root.querySelectorAll<HTMLElement>('.diagram-block:not(.done)'));
  for (const block of blocks) {
    if (!block.isConnected || block.classList.contains('done')) continue;
    const key = blockCacheKey(block, dark);
    // An older render may have finished the same drawing while this block waited for its turn.
    if (restoreCachedDrawing(block, key)) continue;
    const hidden = isHidden(block);
    try {
      await renderDiagramBlock(block, dark);
      block.classList.add('done');
      // A drawing made at zero width (charts and maps fit their container) would come back broken
      // from the cache once the preview is shown: only drawings made in view are kept, and the
      // others are drawn again when their block first takes room. A block that a newer render
      // took out of the page while it was being drawn has no width either; its drawing is kept
      // when it does not depend on the block's width, so that render can put it back.
      if (!block.isConnected) {
        if (!hidden && !widthBoundKinds.has(block.dataset.kind ?? '')) storeDrawing(key, block.innerHTML);
      } else if (!hidden && !isHidden(block)) storeDrawing(key, block.innerHTML);
      else redrawWhenShown(block, dark, onError);
    } catch (error) {
      showFailure(block, error, onError);
    }
  }
}

/** Puts the error box into a block that failed and tells the hook. */
function showFailure(block: HTMLElement, error: unknown, onError?: DiagramErrorHook): void {
  const message = failureMessage(error);
  block.classList.add('done', 'failed');
  block.innerHTML = `<pre class="diagram-error">${escapeHtml(block.dataset.label ?? '')}: ${escapeHtml(message)}</pre>`;
  try {
    onError?.(block, message);
  } catch {
    /* a failing hook must not stop the blocks after this one */
  }
}

/** Kinds drawn as charts, with the chart renderer's actions menu. */
const chartKinds = new Set(['vegalite', 'vega', 'geojson', 'topojson']);

/** Kinds whose drawing is laid out for the width it was given. */
const widthBoundKinds = new Set([...chartKinds, 'markmap']);

/** Blocks drawn while hidden, waiting to take room: the dark flag and failure hook of their drawing. */
const drawnHidden = new Map<HTMLElement, { dark: boolean; onError?: DiagramErrorHook }>();
let shownObserver: ResizeObserver | null = null;

function redrawWhenShown(block: HTMLElement, dark: boolean, onError?: DiagramErrorHook): void {
  if (!widthBoundKinds.has(block.dataset.kind ?? '') || typeof ResizeObserver === 'undefined') return;
  // Blocks that a newer render replaced before they were ever shown will not get a width: let them go.
  for (const waiting of drawnHidden.keys()) {
    if (waiting.isConnected) continue;
    drawnHidden.delete(waiting);
    shownObserver?.unobserve(waiting);
  }
  shownObserver ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      if (entry.contentRect.width === 0) continue;
      const shown = entry.target as HTMLElement;
      shownObserver?.unobserve(shown);
      const drawing = drawnHidden.get(shown);
      drawnHidden.delete(shown);
      if (drawing && shown.isConnected && !shown.classList.contains('failed')) void redrawShown(shown, drawing.dark, drawing.onError);
    }
  });
  drawnHidden.set(block, { dark, onError });
  shownObserver.observe(block);
}

/** Draws a block again now that it has a width, keeping its tools row. */
async function redrawShown(block: HTMLElement, dark: boolean, onError?: DiagramErrorHook): Promise<void> {
  const tools = block.querySelector(':scope > .diagram-tools');
  const key = blockCacheKey(block, dark);
  try {
    await renderDiagramBlock(block, dark);
    if (!isHidden(block)) storeDrawing(key, block.innerHTML);
    if (tools) block.append(tools);
  } catch (error) {
    block.classList.remove('has-tools');
    showFailure(block, error, onError);
  }
  // what follows drawings (tools, the fix of a failed one) follows this one too
  const root = block.parentElement;
  if (root && block.isConnected) emit('diagramsDrawn', { root });
}

/** Puts the cached drawing of `key` into a block (never a mind map's); false when there is none. */
function restoreCachedDrawing(block: HTMLElement, key: string): boolean {
  if (uncachedKinds.has(block.dataset.kind ?? '')) return false;
  const markup = diagramCache.get(key);
  if (markup === undefined) return false;
  block.innerHTML = markup;
  block.classList.add('done');
  if (chartKinds.has(block.dataset.kind ?? '')) armRestoredChart(block);
  return true;
}

/** Puts cached drawings back into the container's pending blocks at once (mind maps excepted). */
export function restoreCachedDiagrams(root: ParentNode, dark: boolean): void {
  for (const block of root.querySelectorAll<HTMLElement>('.diagram-block:not(.done)')) {
    restoreCachedDrawing(block, blockCacheKey(block, dark));
  }
}

/** Returns every block of the container to its pending state. */
export function resetDiagramBlocks(root: ParentNode): void {
  for (const block of root.querySelectorAll<HTMLElement>('.diagram-block')) {
    drawnHidden.delete(block);
    shownObserver?.unobserve(block);
    block.classList.remove('done', 'failed', 'has-tools');
    block.innerHTML = `<span class="diagram-loading">Rendering ${escapeHtml(block.dataset.label ?? '')}…</span>`;
  }
}

/**
 * Draws every block of the container again for the given theme without a new render of the
 * Markdown (a theme switch in place, or a preview that was hidden while it was drawn):
 * cached drawings come back at once, the rest are drawn.
 */
export function redrawDiagrams(root: ParentNode, dark: boolean, onError?: DiagramErrorHook): Promise<void> {
  resetDiagramBlocks(root);
  restoreCachedDiagrams(root, dark);
  return renderDiagrams(root, dark, onError);
}
