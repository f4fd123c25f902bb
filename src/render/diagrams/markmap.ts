// Mind maps from a Markdown outline. The mind-map view writes each node's content as markup,
// so every node goes through the rendered-Markdown sanitiser before it is drawn. The transformer's highlighting and math plugins
// are left out: they fetch scripts from a public CDN and run them in the page.
//
// Owns: the loaded outline transformer and mind-map view, and the live map views by block. A view
// keeps a resize observer and a page-wide refresh listener until it is destroyed, so a view goes
// when its block is drawn again or has left the page (releaseDetachedMindMaps).
import { sanitizeRenderedHtml } from '../sanitize';
import { lazyModule } from '../../core/lazy';

type Lib = typeof import('markmap-lib');
type View = typeof import('markmap-view');

/** A node of the outline tree, as the transformer gives it. */
export interface OutlineNode {
  content: string;
  children?: OutlineNode[];
}

const loadTransformer = lazyModule(() => import('markmap-lib'), (lib): InstanceType<Lib['Transformer']> => {
  const plugins = lib.builtInPlugins.filter((p) => p.name !== 'katex' && p.name !== 'hljs');
  return new lib.Transformer(plugins);
});
const loadView = lazyModule((): Promise<View> => import('markmap-view'));

async function loadMarkmap() {
  const [transformer, view] = await Promise.all([loadTransformer(), loadView()]);
  return { transformer, view };
}

interface LiveMap {
  svg: SVGSVGElement;
  destroy(): void;
}

/** The map view drawn into each block, while it lives. */
const liveMaps = new Map<HTMLElement, LiveMap>();

function destroyMap(block: HTMLElement, map: LiveMap): void {
  liveMaps.delete(block);
  try {
    map.destroy();
  } catch {
    /* a view that is half built has nothing more to let go of */
  }
}

/** Destroys the views of mind maps that are no longer in the page (their block or drawing replaced). */
export function releaseDetachedMindMaps(): void {
  for (const [block, map] of liveMaps) {
    if (!map.svg.isConnected || !block.isConnected) destroyMap(block, map);
  }
}

/** How many mind-map views are alive; for tests. */
export function liveMindMapCount(): number {
  return liveMaps.size;
}

/** Sanitises the content of every node of the tree in place. */
export function sanitizeOutline(node: OutlineNode): void {
  const pending = [node];
  while (pending.length) {
    const current = pending.pop()!;
    current.content = sanitizeRenderedHtml(current.content ?? '');
    if (current.children) pending.push(...current.children);
  }
}

/** The mind map's height in px: min(600, 160 + 26 × the line-feed-separated pieces of the source). */
export function mindMapHeight(source: string): number {
  return Math.min(600, 160 + 26 * source.split('\n').length);
}

/** The zoom extent of a map: its SVG's box on the screen, zero when it is not in the page. */
function boxExtent(this: Element): [[number, number], [number, number]] {
  const box = this.getBoundingClientRect();
  return [
    [0, 0],
    [box.width, box.height],
  ];
}

/** Draws a mind map of the outline into the block; finishes when it has been fitted. */
export async function drawMarkmap(block: HTMLElement, source: string): Promise<void> {
  const { transformer, view } = await loadMarkmap();
  const previous = liveMaps.get(block);
  if (previous) destroyMap(block, previous);
  releaseDetachedMindMaps();
  const { root } = transformer.transform(source);
  sanitizeOutline(root as OutlineNode);
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('class', 'markmap-svg');
  svg.style.width = '100%';
  svg.style.height = `${mindMapHeight(block.dataset.src ?? source)}px`;
  block.replaceChildren(svg);
  const map = view.Markmap.create(svg, { autoFit: true, duration: 0 });
  // The zoom's own measure reads the SVG's relative width, which throws once the SVG has left the
  // page (a newer render replaced it while a fit was still due); the box measure gives zero there.
  map.zoom.extent(boxExtent);
  liveMaps.set(block, {
    svg,
    destroy: () => {
      map.svg.interrupt();
      map.destroy();
    },
  });
  await map.setData(root);
  // a newer render may have taken the block out of the page meanwhile: fitting it would measure nothing
  if (!svg.isConnected) {
    releaseDetachedMindMaps();
    return;
  }
  await map.fit();
}
