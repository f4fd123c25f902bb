// Graphviz DOT: the layout engine (WebAssembly, bundled) is loaded on first use and kept.
import { sanitizeSvg } from '../sanitize';
import { lazyModule } from '../../core/lazy';

type Viz = Awaited<ReturnType<typeof import('@viz-js/viz').instance>>;

const loadViz = lazyModule(() => import('@viz-js/viz'), (m): Promise<Viz> => m.instance());

/** Lays the DOT source out with the "dot" engine and puts the sanitised SVG into the block. */
export async function drawGraphviz(block: HTMLElement, source: string): Promise<void> {
  const viz = await loadViz();
  const result = viz.render(source, { format: 'svg', engine: 'dot' });
  if (result.status !== 'success') {
    const messages = result.errors.map((e) => e.message.trim()).filter(Boolean);
    throw new Error(messages.join('\n') || 'Graphviz could not lay out this graph.');
  }
  block.innerHTML = sanitizeSvg(result.output);
}
