// Vega and Vega-Lite charts through vega-embed, loaded on first use. Expressions in a chart are
// run by Vega's expression interpreter, never compiled with eval or Function, so a chart source
// cannot run code of its own and the page works under a strict content security policy.
//
// Owns: the loaded chart renderer.

type EmbedModule = typeof import('vega-embed');
type InterpreterModule = typeof import('vega-interpreter');
export type ChartMode = 'vega' | 'vega-lite';

let loading: Promise<[EmbedModule, InterpreterModule]> | null = null;

function loadEmbed(): Promise<[EmbedModule, InterpreterModule]> {
  loading ??= Promise.all([import('vega-embed'), import('vega-interpreter')]).catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}

/** Parses a chart source; JSON errors keep the parser's own message. */
export function parseChartSource(source: string): Record<string, unknown> {
  const value: unknown = JSON.parse(source);
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('A chart specification must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

/** Embeds a ready specification into the block; finishes when the embedding has. */
export async function drawChart(block: HTMLElement, spec: Record<string, unknown>, mode: ChartMode, dark: boolean): Promise<void> {
  const [embedModule, interpreter] = await loadEmbed();
  const embed = embedModule.default;
  const finalSpec = mode === 'vega-lite' && spec.width === undefined ? { ...spec, width: 'container' } : spec;
  const host = document.createElement('div');
  host.className = 'chart-host';
  host.style.width = '100%';
  block.replaceChildren(host);
  await embed(host, finalSpec as never, {
    mode,
    renderer: 'svg',
    ...(dark ? { theme: 'dark' as const } : {}),
    actions: { export: true, source: false, compiled: false, editor: false },
    ast: true,
    expr: interpreter.expressionInterpreter,
  });
}

/** Draws a JSON source as a chart of the given mode. */
export function drawVegaSource(block: HTMLElement, source: string, mode: ChartMode, dark: boolean): Promise<void> {
  return drawChart(block, parseChartSource(source), mode, dark);
}
