// Mermaid diagrams: the renderer is loaded on first use and kept; its SVG goes through the SVG
// sanitiser before it reaches the page.
//
// Owns: the loaded Mermaid module, the theme last applied to it, the page-wide id counter and the
// drawing in progress.
import { sanitizeSvg } from '../sanitize';
import { lazyModule } from '../../core/lazy';

type MermaidApi = typeof import('mermaid').default;

let appliedTheme: string | null = null;
let counter = 0;

/** A failed load is tried again at the next drawing. */
const loadMermaid = lazyModule(() => import('mermaid'), (m): MermaidApi => m.default);

/** The drawing in progress: drawings run one at a time, each right after its own theme is set. */
let previous: Promise<unknown> = Promise.resolve();

/**
 * Draws a Mermaid diagram into the block. Drawings of several renders (an older preview still
 * drawing while a theme switch renders again) wait for each other, so that no drawing is made
 * with the theme another one set meanwhile and then cached under its own.
 */
export function drawMermaid(block: HTMLElement, source: string, dark: boolean): Promise<void> {
  const drawing = previous.then(() => drawNow(block, source, dark));
  previous = drawing.catch(() => undefined);
  return drawing;
}

async function drawNow(block: HTMLElement, source: string, dark: boolean): Promise<void> {
  const mermaid = await loadMermaid();
  const theme = dark ? 'dark' : 'default';
  if (theme !== appliedTheme) {
    mermaid.initialize({
      startOnLoad: false,
      securityLevel: 'strict',
      theme,
      fontFamily: 'inherit',
      // Labels as SVG text rather than HTML inside foreignObject, so they survive the SVG sanitiser.
      htmlLabels: false,
      flowchart: { htmlLabels: false },
    } as Parameters<MermaidApi['initialize']>[0]);
    appliedTheme = theme;
  }
  counter += 1;
  const id = `mmd-${counter}`;
  try {
    const { svg } = await mermaid.render(id, source);
    block.innerHTML = sanitizeSvg(svg);
  } finally {
    // Renderers that measure text in a scratch element leave it behind on failure.
    document.getElementById(`d${id}`)?.remove();
  }
}
