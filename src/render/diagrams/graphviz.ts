// Graphviz DOT: the layout engine (WebAssembly, bundled) is loaded on first use and kept.
import { sanitizeSvg } from '../sanitize';

type Viz = Awaited<ReturnType<typeof import('@viz-js/viz').instance>>;

let loading: Promise<Viz> | null = null;

function loadViz(): Promise<Viz> {
  loading ??= import('@viz-js/viz').then((m) => m.instance()).catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}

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
