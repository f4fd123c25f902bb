// An AI answer on screen while it streams and once it is complete: the result pane of the AI panel
// and each answer bubble of the chat. A fast stream shows its text as it comes: each frame draws what
// arrived since the last one. Blocks the stream has finished (a blank line behind them, outside any
// fence) are rendered once and kept; only the block still being written is rendered again, so a frame
// costs about as much as that block, not the whole answer (and a block too long for that, such as
// one long code block, shows as text until it is finished). The complete answer is rendered whole.
//
// The answer is untrusted Markdown: it reaches the page through the sanitiser, and it loads nothing
// from the network while it is only shown here: pictures, backgrounds and media stand as markers
// until the writer puts the answer into the document, and only the diagram kinds drawn on this
// device are drawn. Its ids are dropped, so an answer can never shadow an element of the page.
//
// Owns: what each view shows (its own elements) and its pending frame.

import '../styles/ai.css';
import { renderMarkdown, enhancePreview, loadRenderNeeds, renderNeedsLoading } from '../render/index';
import { renderDiagrams } from '../render/diagrams/index';
import { isDarkTheme } from '../core/theme';

/** Where the stream stands in its text: what is rendered for good, how far lines were read, an open fence. */
export interface BlockScan {
  /** the text before this offset is finished blocks (it only grows) */
  committed: number;
  /** complete lines up to here have been read */
  scanned: number;
  /** the marker of the fence that is open at `scanned` ("```" or "~~~~"), or null */
  fence: string | null;
  /** the last line read was blank */
  blank: boolean;
}

export const newBlockScan = (): BlockScan => ({ committed: 0, scanned: 0, fence: null, blank: false });

const fenceLine = /^ {0,3}(`{3,}|~{3,})/;

/**
 * Reads the complete lines of `text` after `scan.scanned` and moves `scan.committed` to the start
 * of the last line that begins a new block: an unindented line after a blank one, outside a fence.
 * An indented line after a blank one may continue a list item, and a fence may hold blank lines, so
 * neither ends what comes before.
 */
export function scanBlocks(text: string, scan: BlockScan): void {
  let start = scan.scanned;
  for (let nl = text.indexOf('\n', start); nl !== -1; start = nl + 1, nl = text.indexOf('\n', start)) {
    const line = text.slice(start, nl);
    if (scan.fence) {
      const m = fenceLine.exec(line);
      if (m && m[1][0] === scan.fence[0] && m[1].length >= scan.fence.length && line.slice(m[0].length).trim() === '') scan.fence = null;
      scan.blank = false;
      continue;
    }
    if (line.trim() === '') {
      scan.blank = true;
      continue;
    }
    if (scan.blank && /^\S/.test(line)) scan.committed = start;
    scan.blank = false;
    const m = fenceLine.exec(line);
    if (m) scan.fence = m[1];
  }
  scan.scanned = start;
}

const remoteCss = /url\s*\(/i;
const loadingAttributes = ['src', 'srcset', 'poster', 'background', 'data', 'href', 'xlink:href'];
const svgLinking = new Set(['image', 'use', 'feimage', 'script', 'animate', 'set']);

/** A picture's marker: what it shows, and that it loads once the answer is applied. */
function heldImage(img: Element): HTMLElement {
  const marker = document.createElement('span');
  marker.className = 'ai-held-image';
  const alt = img.getAttribute('alt')?.trim();
  marker.textContent = `🖼️ ${alt || 'Image'}`;
  marker.title = 'Pictures load once the answer is in the document';
  return marker;
}

/**
 * The sanitised markup of an answer as nodes that load nothing: parsed in an inert template, with
 * every picture turned into a marker and every address that would fetch (sources, posters,
 * backgrounds, SVG references, style addresses) removed; links stay, since they load only when
 * followed. Ids and names go, so no answer shadows an element of the page.
 */
export function inertAnswerNodes(html: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = html;
  const root = template.content;
  for (const el of Array.from(root.querySelectorAll('*'))) {
    const name = el.localName.toLowerCase();
    if (name === 'img' || (name === 'input' && el.getAttribute('type')?.toLowerCase() === 'image')) {
      el.replaceWith(heldImage(el));
      continue;
    }
    el.removeAttribute('id');
    el.removeAttribute('name');
    const style = el.getAttribute('style');
    if (style && remoteCss.test(style)) el.removeAttribute('style');
    const isLink = name === 'a' || name === 'area';
    for (const attr of Array.from(el.attributes)) {
      const local = attr.name.toLowerCase();
      if (!loadingAttributes.includes(local) && !local.endsWith(':href')) continue;
      if (isLink && local === 'href') continue;
      if ((local === 'href' || local.endsWith(':href')) && !svgLinking.has(name)) continue;
      el.removeAttribute(attr.name);
    }
  }
  return root;
}

/** Diagram kinds drawn on this device without fetching anything: the rest stay as their source. */
const offlineDiagramKinds = new Set(['mermaid', 'graphviz', 'markmap', 'abc']);

/** Keeps the diagrams that would fetch (Kroki drawings, charts with data addresses) as their source. */
function holdFetchingDiagrams(root: HTMLElement): void {
  for (const block of Array.from(root.querySelectorAll<HTMLElement>('.diagram-block:not(.done)'))) {
    if (offlineDiagramKinds.has(block.dataset.kind ?? '')) continue;
    const pre = document.createElement('pre');
    const code = document.createElement('code');
    code.textContent = block.dataset.src ?? '';
    pre.append(code);
    const note = document.createElement('p');
    note.className = 'muted ai-note';
    note.textContent = `${block.dataset.label ?? 'Diagram'}: drawn in the preview once the answer is in the document.`;
    block.replaceWith(pre, note);
  }
}

/** The longest block still being written that is rendered again every frame; a longer one shows as text. */
export const liveRenderLimit = 4000;

/** The three blinking dots shown until the first text arrives. */
export function typingIndicator(): HTMLElement {
  const dots = document.createElement('span');
  dots.className = 'ai-typing';
  dots.setAttribute('aria-hidden', 'true');
  dots.append(document.createElement('i'), document.createElement('i'), document.createElement('i'));
  return dots;
}

export interface AnswerView {
  /** the answer as far as it arrived */
  readonly text: string;
  /** adds a piece; it is drawn with the next frame */
  push(piece: string): void;
  /** draws what has arrived now, without waiting for the frame (tests ask for it) */
  flush(): void;
  /** the final drawing of a complete answer: rendered whole, post-processed, `after` put below it, its diagrams drawn */
  finish(text: string, after?: readonly Node[]): Promise<void>;
  /** the final drawing of what arrived before the run stopped or failed, without diagrams */
  settle(): void;
  /** forgets the view: a frame still pending, or a final drawing waiting for what it needs, draws nothing */
  dispose(): void;
}

const frame: (fn: () => void) => number =
  typeof requestAnimationFrame === 'function' ? (fn) => requestAnimationFrame(fn) : (fn) => setTimeout(fn, 16) as unknown as number;
const cancelFrame: (id: number) => void =
  typeof cancelAnimationFrame === 'function' ? (id) => cancelAnimationFrame(id) : (id) => clearTimeout(id);

/** Renders an answer's Markdown into nodes that load nothing. */
function answerNodes(markdown: string): DocumentFragment {
  return inertAnswerNodes(renderMarkdown(markdown, { aside: true }).html);
}

/**
 * Draws a whole answer into `root` at once, post-processed like the preview (code bars, alerts,
 * tables, diagram placeholders) but with its task boxes inert; "No response." when it renders to
 * nothing. Its diagrams are left for renderDiagrams.
 */
export function drawAnswer(root: HTMLElement, markdown: string): void {
  const nodes = answerNodes(markdown);
  if (!nodes.childNodes.length) {
    const empty = document.createElement('p');
    empty.className = 'muted';
    empty.textContent = 'No response.';
    root.replaceChildren(empty);
    return;
  }
  root.replaceChildren(nodes);
  enhancePreview(root);
  // the answer's task list is not the document's: ticking it here would change nothing
  for (const box of Array.from(root.querySelectorAll<HTMLInputElement>('input[type="checkbox"]'))) box.disabled = true;
  holdFetchingDiagrams(root);
}

/**
 * Shows a complete answer (a message of the stored chat): drawn at once, drawn again once the code
 * highlighter or typesetter it needs has loaded, then its diagrams.
 */
export async function showAnswer(root: HTMLElement, markdown: string): Promise<void> {
  drawAnswer(root, markdown);
  if (renderNeedsLoading(markdown)) {
    await loadRenderNeeds(markdown);
    if (!root.isConnected) return;
    drawAnswer(root, markdown);
  }
  await renderDiagrams(root, isDarkTheme());
}

/**
 * A view of one streaming answer in `root` (emptied, then showing the typing dots). `onDraw` runs
 * after every drawing (the chat keeps its log scrolled to the end with it).
 */
export function createAnswerView(root: HTMLElement, onDraw: () => void = () => {}): AnswerView {
  root.replaceChildren(typingIndicator());
  let text = '';
  // the view's own copy without carriage returns, which the block scan reads line by line
  let lines = '';
  const scan = newBlockScan();
  let rendered = 0;
  let pending: number | null = null;
  // no more pieces are taken (the answer is complete, stopped or dropped)
  let disposed = false;
  // the view was let go: nothing more is drawn, also by a final drawing under way
  let dropped = false;
  let done: HTMLElement | null = null;
  let live: HTMLElement | null = null;
  // while the block being written is too long to render every frame: how much of it shows as text
  let shownAsText = -1;

  const parts = (): [HTMLElement, HTMLElement] => {
    if (!done || !live) {
      done = document.createElement('div');
      done.className = 'ai-done';
      live = document.createElement('div');
      live.className = 'ai-live';
      root.replaceChildren(done, live);
    }
    return [done, live];
  };

  const draw = () => {
    pending = null;
    if (disposed || !lines) return;
    const [finished, tail] = parts();
    scanBlocks(lines, scan);
    if (scan.committed > rendered) {
      finished.append(answerNodes(lines.slice(rendered, scan.committed)));
      rendered = scan.committed;
      shownAsText = -1;
    }
    const writing = lines.length - rendered;
    if (writing <= liveRenderLimit) {
      tail.classList.remove('as-text');
      tail.replaceChildren(answerNodes(lines.slice(rendered)));
      shownAsText = -1;
    } else if (shownAsText < 0) {
      // a block this long (one long code block or table) shows as text until it is finished
      tail.classList.add('as-text');
      tail.textContent = lines.slice(rendered);
      shownAsText = writing;
    } else if (writing > shownAsText) {
      tail.append(lines.slice(rendered + shownAsText));
      shownAsText = writing;
    }
    onDraw();
  };

  const finalDrawing = (markdown: string) => {
    if (pending !== null) cancelFrame(pending);
    pending = null;
    done = live = null;
    drawAnswer(root, markdown);
  };

  return {
    get text() {
      return text;
    },
    push(piece) {
      if (disposed || !piece) return;
      text += piece;
      lines += piece.includes('\r') ? piece.replace(/\r/g, '') : piece;
      pending ??= frame(draw);
    },
    flush() {
      if (pending !== null) cancelFrame(pending);
      draw();
    },
    async finish(answer, after = []) {
      if (disposed) return;
      disposed = true;
      if (pending !== null) cancelFrame(pending);
      pending = null;
      // the code highlighter and the typesetter, when the answer needs them and they are not here yet
      if (renderNeedsLoading(answer)) await loadRenderNeeds(answer);
      // a newer answer took the place meanwhile: this one draws nothing over it
      if (dropped) return;
      finalDrawing(answer);
      root.append(...after);
      onDraw();
      await renderDiagrams(root, isDarkTheme());
      onDraw();
    },
    settle() {
      if (disposed) return;
      disposed = true;
      if (!text) {
        if (pending !== null) cancelFrame(pending);
        pending = null;
        root.replaceChildren();
        return;
      }
      finalDrawing(text);
      onDraw();
    },
    dispose() {
      disposed = true;
      dropped = true;
      if (pending !== null) cancelFrame(pending);
      pending = null;
    },
  };
}
