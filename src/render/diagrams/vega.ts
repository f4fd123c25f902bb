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
  const logged = errorCollector();
  await embed(host, finalSpec as never, {
    logger: logged.logger as never,
    mode,
    renderer: 'svg',
    ...(dark ? { theme: 'dark' as const } : {}),
    actions: { export: true, source: false, compiled: false, editor: false },
    ast: true,
    expr: interpreter.expressionInterpreter,
  });
  // Vega reports errors met while running or drawing the chart to its logger instead of failing
  // the embedding: a chart that logged one is a failed drawing, not an empty box.
  if (logged.errors.length) throw logged.errors[0];
}

/** A Vega logger that keeps the errors and passes warnings to the console. */
function errorCollector() {
  const errors: Error[] = [];
  let level = 2;
  const logger = {
    level(value?: number) {
      if (value === undefined) return level;
      level = value;
      return logger;
    },
    error(...args: unknown[]) {
      const first = args.find((a) => a instanceof Error) as Error | undefined;
      errors.push(first ?? new Error(args.map(String).join(' ')));
      return logger;
    },
    warn(...args: unknown[]) {
      if (level >= 2) console.warn(...args);
      return logger;
    },
    info() {
      return logger;
    },
    debug() {
      return logger;
    },
  };
  return { errors, logger };
}

/** Draws a JSON source as a chart of the given mode. */
export function drawVegaSource(block: HTMLElement, source: string, mode: ChartMode, dark: boolean): Promise<void> {
  return drawChart(block, parseChartSource(source), mode, dark);
}
