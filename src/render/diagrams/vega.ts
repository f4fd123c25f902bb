// Vega and Vega-Lite charts through vega-embed, loaded on first use. Expressions in a chart are
// run by Vega's expression interpreter, never compiled with eval or Function, so a chart source
// cannot run code of its own and the page works under a strict content security policy.
//
// A chart comes back from the drawing cache as markup only: its actions menu then exports the
// drawing that stands in the block (armRestoredChart), and the live views of charts that have left
// the page are finalised at the next drawing, so their listeners do not keep them alive.
//
// Owns: the loaded chart renderer and the list of live charts (changed by drawChart only).
import { lazyModule } from '../../core/lazy';

type EmbedModule = typeof import('vega-embed');
type InterpreterModule = typeof import('vega-interpreter');
export type ChartMode = 'vega' | 'vega-lite';

const embedModule = lazyModule((): Promise<EmbedModule> => import('vega-embed'));
const interpreterModule = lazyModule((): Promise<InterpreterModule> => import('vega-interpreter'));

function loadEmbed(): Promise<[EmbedModule, InterpreterModule]> {
  return Promise.all([embedModule(), interpreterModule()]);
}

/** Parses a chart source; JSON errors keep the parser's own message. */
export function parseChartSource(source: string): Record<string, unknown> {
  const value: unknown = JSON.parse(source);
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('A chart specification must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

/** Charts drawn by this page whose views still listen to the document and the window. */
const liveCharts: { host: HTMLElement; finalize: () => void }[] = [];

/** Embeds a ready specification into the block; finishes when the embedding has. */
export async function drawChart(block: HTMLElement, spec: Record<string, unknown>, mode: ChartMode, dark: boolean): Promise<void> {
  const [embedModule, interpreter] = await loadEmbed();
  const embed = embedModule.default;
  const finalSpec = mode === 'vega-lite' && spec.width === undefined ? { ...spec, width: 'container' } : spec;
  finaliseDetachedCharts();
  const host = document.createElement('div');
  host.className = 'chart-host';
  host.style.width = '100%';
  block.replaceChildren(host);
  const result = await embed(host, finalSpec as never, {
    mode,
    renderer: 'svg',
    ...(dark ? { theme: 'dark' as const } : {}),
    actions: { export: true, source: false, compiled: false, editor: false, fullscreen: false },
    ast: true,
    expr: interpreter.expressionInterpreter,
  });
  liveCharts.push({ host, finalize: result.finalize });
}

/** Finalises the views of charts that are no longer in the page (a newer render replaced them). */
export function finaliseDetachedCharts(): void {
  for (let i = liveCharts.length - 1; i >= 0; i--) {
    const chart = liveCharts[i];
    if (chart.host.isConnected) continue;
    liveCharts.splice(i, 1);
    try {
      chart.finalize();
    } catch {
      /* a view that cannot be finalised is simply let go */
    }
  }
}

/** The standalone SVG file of the chart drawn in a block, or null when it holds none. */
function chartSvgFile(block: HTMLElement): string | null {
  const svg = block.querySelector<SVGSVGElement>('svg.marks');
  if (!svg) return null;
  const copy = svg.cloneNode(true) as SVGSVGElement;
  copy.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
  return new XMLSerializer().serializeToString(copy);
}

/** A PNG data address of the SVG file, drawn at twice its size. */
function svgToPng(svgFile: string, width: number, height: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(new Blob([svgFile], { type: 'image/svg+xml' }));
    const img = new Image();
    img.onload = () => {
      try {
        const canvas = document.createElement('canvas');
        canvas.width = Math.max(1, Math.round(width * 2));
        canvas.height = Math.max(1, Math.round(height * 2));
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no canvas');
        context.scale(2, 2);
        context.drawImage(img, 0, 0, width, height);
        resolve(canvas.toDataURL('image/png'));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      } finally {
        URL.revokeObjectURL(url);
      }
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('the chart could not be drawn as an image'));
    };
    img.src = url;
  });
}

/** The export file of the chart in a block, as a data address, by the extension of the link's file name. */
async function chartExport(block: HTMLElement, fileName: string): Promise<string | null> {
  const file = chartSvgFile(block);
  if (!file) return null;
  if (/\.svg$/i.test(fileName)) return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(file)}`;
  const svg = block.querySelector<SVGSVGElement>('svg.marks')!;
  const box = svg.getBoundingClientRect();
  const width = Number(svg.getAttribute('width')) || box.width;
  const height = Number(svg.getAttribute('height')) || box.height;
  return svgToPng(file, width, height);
}

/**
 * A chart restored from the cache has no view behind its actions menu: its export links would
 * save the page itself. They export the drawing in the block instead, made when the pointer goes
 * down on them (as the live menu does); a click that comes before the file is ready waits for it.
 */
export function armRestoredChart(block: HTMLElement): void {
  for (const link of block.querySelectorAll<HTMLAnchorElement>('.vega-actions a[download]')) {
    let making: Promise<string | null> | null = null;
    const make = () => {
      making ??= chartExport(block, link.download).then(
        (address) => {
          if (address) link.href = address;
          return address;
        },
        () => null,
      );
      return making;
    };
    link.addEventListener('mousedown', () => void make());
    link.addEventListener('click', (event) => {
      if (link.href.startsWith('data:')) return;
      event.preventDefault();
      void make().then((address) => {
        if (address) link.click();
      });
    });
  }
}

/** Draws a JSON source as a chart of the given mode. */
export function drawVegaSource(block: HTMLElement, source: string, mode: ChartMode, dark: boolean): Promise<void> {
  return drawChart(block, parseChartSource(source), mode, dark);
}
