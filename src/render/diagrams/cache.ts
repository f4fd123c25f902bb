// The cache of finished drawings, so that a re-render of unchanged diagrams costs nothing.
//
// Owns: diagramCache (until the page closes). Changed only by storeDrawing.

/** Above this many entries the cache is emptied whole at the next store. */
export const diagramCacheLimit = 300;

/** Cache key → the block's whole content after drawing (before tools are added). */
export const diagramCache = new Map<string, string>();

/** The key of a drawing: the dark flag ("d" or "l"), the kind and the source, joined with "|". */
export function diagramCacheKey(kind: string, src: string, dark: boolean): string {
  return `${dark ? 'd' : 'l'}|${kind}|${src}`;
}

/** The key of a block as it stands in the page. */
export function blockCacheKey(block: HTMLElement, dark: boolean): string {
  return diagramCacheKey(block.dataset.kind ?? '', block.dataset.src ?? '', dark);
}

/** Stores a finished drawing; a cache that has grown past the limit is emptied first. */
export function storeDrawing(key: string, markup: string): void {
  if (diagramCache.size > diagramCacheLimit) diagramCache.clear();
  diagramCache.set(key, markup);
}
