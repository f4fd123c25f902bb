// The tools of the diagrams drawn in the main preview — download as SVG, download as PNG, show
// enlarged, edit in the diagram editor — and the lightbox for the preview's plain images. One click
// listener on the preview serves them all. A tool acts only on a row this module made, inside a
// diagram block the preview's post-processing made: look-alike markup inside a drawing does nothing.
//
// Owns: the tool rows it made (held weakly), and the rasteriser once loaded.

import { on } from '../core/events';
import { hooks } from '../core/hooks';
import { lazyModule } from '../core/lazy';
import { openLightbox } from '../core/lightbox';
import { sharedView } from '../core/state';
import { isDarkTheme } from '../core/theme';
import { toast } from '../core/toast';
import { isDiagramBlock } from '../render/enhance';
import { previewElement } from '../render/preview';
import { sourceLineOf } from '../render/source-line';
import { downloadFile, safeFileName } from './download';
import { exportTitle } from './export-source';

const rasteriser = lazyModule(() => import('html-to-image'));

/** The page colour under a diagram's PNG, and under its SVG in the dark theme. */
export function diagramBackground(dark: boolean): string {
  return dark ? '#0d1017' : '#fff';
}

interface Tool {
  dt: 'svg' | 'png' | 'zoom' | 'edit';
  title: string;
  text: string;
  /** left out in the shared view, where the document is not the user's */
  ownOnly?: true;
}

const tools: readonly Tool[] = [
  { dt: 'svg', title: 'Download SVG', text: 'SVG' },
  { dt: 'png', title: 'Download PNG', text: 'PNG' },
  { dt: 'zoom', title: 'Full screen', text: '⤢' },
  { dt: 'edit', title: 'Edit in Trellune', text: '✎', ownOnly: true },
];

const madeRows = new WeakSet<Element>();

/** Gives every drawn diagram block in `root` that has none yet its row of tools. */
export function addDiagramTools(root: ParentNode): void {
  for (const block of root.querySelectorAll<HTMLElement>('.diagram-block.done:not(.failed):not(.has-tools)')) {
    if (!isDiagramBlock(block)) continue;
    const row = document.createElement('div');
    row.className = 'diagram-tools';
    for (const tool of tools) {
      if (tool.ownOnly && sharedView) continue;
      const button = document.createElement('button');
      button.type = 'button';
      button.dataset.dt = tool.dt;
      button.title = tool.title;
      button.setAttribute('aria-label', tool.title);
      button.textContent = tool.text;
      row.append(button);
    }
    madeRows.add(row);
    block.classList.add('has-tools');
    block.append(row);
  }
}

/** The file base name of a diagram's downloads. */
function diagramFileBase(): string {
  return `${safeFileName(exportTitle())}-diagram`;
}

/** The drawing's own SVG element: the first one of the block that is not part of a control. */
function drawingSvg(block: HTMLElement): SVGSVGElement | null {
  for (const svg of block.querySelectorAll('svg')) {
    if (!svg.closest('.diagram-tools, details, .vega-actions')) return svg;
  }
  return null;
}

/**
 * The SVG file of a drawing: a copy of its element with the text colour it is drawn in (so what
 * follows the page's colour keeps it) and, in the dark theme, the page's dark background behind
 * it, so its light strokes do not end up on a transparent ground.
 */
export function svgFileText(svg: SVGSVGElement, dark: boolean): string {
  const copy = svg.cloneNode(true) as SVGSVGElement;
  const colour = getComputedStyle(svg).color;
  if (colour) copy.style.color = colour;
  if (dark) {
    const background = diagramBackground(dark);
    copy.style.backgroundColor = background;
    const rect = document.createElementNS('http://www.w3.org/2000/svg', 'rect');
    const box = svg.viewBox?.baseVal;
    if (box && box.width > 0 && box.height > 0) {
      rect.setAttribute('x', String(box.x));
      rect.setAttribute('y', String(box.y));
      rect.setAttribute('width', String(box.width));
      rect.setAttribute('height', String(box.height));
    } else {
      rect.setAttribute('width', '100%');
      rect.setAttribute('height', '100%');
    }
    rect.setAttribute('fill', background);
    copy.insertBefore(rect, copy.firstChild);
  }
  return `<?xml version="1.0" encoding="UTF-8"?>\n${new XMLSerializer().serializeToString(copy)}`;
}

/** A failure's words for the user (an image that would not load fails with a bare event). */
function failureText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  if (typeof Event !== 'undefined' && error instanceof Event) return 'a picture inside the diagram could not be loaded';
  return 'the diagram could not be drawn as a picture';
}

async function downloadSvg(block: HTMLElement): Promise<void> {
  const svg = drawingSvg(block);
  if (!svg) {
    toast('This diagram is an image — use PNG');
    return;
  }
  const text = svgFileText(svg, isDarkTheme());
  await downloadFile(`${diagramFileBase()}.svg`, new Blob([text], { type: 'image/svg+xml' }));
}

async function downloadPng(block: HTMLElement): Promise<void> {
  const { toBlob } = await rasteriser();
  const png = await toBlob(block, {
    backgroundColor: diagramBackground(isDarkTheme()),
    pixelRatio: 2,
    filter: (node) => !(node instanceof Element && node.classList.contains('diagram-tools')),
  });
  if (!png || png.size === 0) throw new Error('the picture came out empty');
  await downloadFile(`${diagramFileBase()}.png`, png);
}

/** The enlarged copy of a drawing: the block's content without its tools and the chart's menu. */
function enlargedCopy(block: HTMLElement): HTMLElement {
  const copy = block.cloneNode(true) as HTMLElement;
  copy.classList.remove('has-tools');
  copy.removeAttribute('data-line');
  for (const control of copy.querySelectorAll(':scope > .diagram-tools, .vega-actions, details')) control.remove();
  const holder = document.createElement('div');
  holder.className = 'md lightbox-picture';
  holder.append(copy);
  return holder;
}

async function runTool(tool: string, block: HTMLElement): Promise<void> {
  if (tool === 'zoom') {
    openLightbox(enlargedCopy(block), `${block.dataset.label ?? 'Diagram'} diagram`);
  } else if (tool === 'edit') {
    hooks.openDiagramEditor({ src: block.dataset.src ?? '', lang: block.dataset.label ?? '', line: sourceLineOf(block) });
  } else if (tool === 'svg' || tool === 'png') {
    try {
      await (tool === 'svg' ? downloadSvg(block) : downloadPng(block));
    } catch (error) {
      toast(`Export failed: ${failureText(error)}`, 'err');
    }
  }
}

/** One click in the preview: a tool of a drawn diagram, or a plain image to show enlarged. */
function onPreviewClick(event: MouseEvent): void {
  const preview = previewElement;
  const target = event.target as Element | null;
  if (!preview || !target) return;
  const button = target.closest<HTMLElement>('button[data-dt]');
  if (button) {
    const row = button.parentElement;
    const block = row?.parentElement ?? null;
    if (!row || !madeRows.has(row) || !isDiagramBlock(block) || !preview.contains(block)) return;
    event.preventDefault();
    void runTool(button.dataset.dt ?? '', block);
    return;
  }
  const image = target.closest('img');
  if (!image || !preview.contains(image) || image.closest('a, .diagram-block')) return;
  const address = image.currentSrc || image.src;
  if (!address) return;
  const copy = document.createElement('img');
  copy.src = address;
  copy.alt = '';
  openLightbox(copy, image.alt ? `Image: ${image.alt}` : 'Image');
}

let wired = false;

/** Listens for clicks in the preview and gives drawn diagrams their tools; once, at start-up. */
export function initDiagramTools(): void {
  const preview = previewElement;
  if (wired || !preview) return;
  wired = true;
  preview.addEventListener('click', onPreviewClick);
  on('diagramsDrawn', ({ root }) => addDiagramTools(root));
}
