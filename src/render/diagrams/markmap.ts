// Mind maps from a Markdown outline. The mind-map view writes each node's content as markup,
// so every node goes through the rendered-Markdown sanitiser before it is drawn. The transformer's highlighting and math plugins
// are left out: they fetch scripts from a public CDN and run them in the page.
//
// Owns: the loaded outline transformer and mind-map view.
import { sanitizeRenderedHtml } from '../sanitize';

type Lib = typeof import('markmap-lib');
type View = typeof import('markmap-view');

/** A node of the outline tree, as the transformer gives it. */
export interface OutlineNode {
  content: string;
  children?: OutlineNode[];
}

let loading: Promise<{ transformer: InstanceType<Lib['Transformer']>; view: View }> | null = null;

function loadMarkmap() {
  loading ??= Promise.all([import('markmap-lib'), import('markmap-view')])
    .then(([lib, view]) => {
      const plugins = lib.builtInPlugins.filter((p) => p.name !== 'katex' && p.name !== 'hljs');
      return { transformer: new lib.Transformer(plugins), view };
    })
    .catch((e: unknown) => {
      loading = null;
      throw e;
    });
  return loading;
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

/** Draws a mind map of the outline into the block; finishes when it has been fitted. */
export async function drawMarkmap(block: HTMLElement, source: string): Promise<void> {
  const { transformer, view } = await loadMarkmap();
  const { root } = transformer.transform(source);
  sanitizeOutline(root as OutlineNode);
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('class', 'markmap-svg');
  svg.style.width = '100%';
  svg.style.height = `${mindMapHeight(block.dataset.src ?? source)}px`;
  block.replaceChildren(svg);
  const map = view.Markmap.create(svg, { autoFit: true, duration: 0 });
  await map.setData(root);
  await map.fit();
}
