// What every export starts from: the title and Markdown of the document on screen, and a cleaned
// copy of the live preview exactly as last rendered (an export never waits for a pending render).

import { hooks } from '../core/hooks';
import { currentDocument, sharedView } from '../core/state';
import { documentTitle } from '../core/title';
import { getEditorText } from '../editor/setup';
import { completePreview, previewElement } from '../render/preview';

/**
 * The title exports and shares use: the shared document's in the shared view, else the current one's.
 * A title the document takes from its first heading is read from the editor's text — the text being
 * exported — not from the stored record, which lags the last keystrokes by the save delay.
 */
export function exportTitle(): string {
  if (sharedView) {
    const shared = hooks.sharedDocument();
    if (shared) return shared.title || documentTitle({ id: '', content: shared.content });
  }
  const doc = currentDocument;
  if (doc && (doc.title?.trim() || (doc.enc && typeof doc._plain !== 'string'))) return documentTitle(doc);
  return documentTitle({ id: doc?.id ?? '', content: getEditorText() });
}

/** The Markdown exports and shares use: the shared document's, else the editor's whole text. */
export function exportMarkdown(): string {
  if (sharedView) return hooks.sharedDocument()?.content ?? '';
  return getEditorText();
}

/** The live preview element as last rendered, every formula typeset and every code block highlighted. */
export function livePreview(): HTMLElement {
  const el = previewElement ?? document.getElementById('preview');
  if (!el) throw new Error('The preview is not on the page');
  completePreview();
  return el;
}

/**
 * The export copy of an element: a deep copy without the app's controls — the buttons of code bars,
 * heading anchors, diagram tool bars and fix buttons — with every checkbox disabled and every source
 * line mark removed. The code bar itself, with its language label, stays. The element is not changed.
 */
export function cloneForExport(el: HTMLElement): HTMLElement {
  const copy = el.cloneNode(true) as HTMLElement;
  // the preview's parts (layout boundaries of the live page) give way to their blocks
  for (const part of copy.querySelectorAll(':scope > .md-part')) part.replaceWith(...part.childNodes);
  for (const control of copy.querySelectorAll('.code-bar button, .anchor, .diagram-tools, [data-fix-diagram]')) {
    control.remove();
  }
  for (const block of copy.querySelectorAll('.has-tools')) block.classList.remove('has-tools');
  for (const box of copy.querySelectorAll('input[type="checkbox"]')) box.setAttribute('disabled', '');
  for (const marked of [copy, ...copy.querySelectorAll('[data-line]')]) marked.removeAttribute('data-line');
  return copy;
}

/**
 * What the plain text of the preview leaves out: the page's controls and marks (heading anchors, code
 * bars with their Copy button, footnotes' back links), the drawings of diagrams (with their labels,
 * tools and messages) and what only assistive technology reads.
 */
const notPlainText = ['.anchor', '.code-bar', '.diagram-block', '.sr-only', '.footnotes a[href^="#footnote-ref-"]'].join(', ');

/**
 * Each typeset formula becomes its TeX source once, between "$" (in a line) or "$$" (a block): the
 * typeset page holds it twice (its MathML and its drawing), and neither reads as text.
 */
function formulasAsTex(root: HTMLElement): void {
  for (const math of root.querySelectorAll<HTMLElement>('.katex')) {
    const tex = math.querySelector('annotation[encoding="application/x-tex"]')?.textContent;
    if (tex == null) {
      math.querySelector('.katex-mathml')?.remove();
      continue;
    }
    const display = math.parentElement?.classList.contains('katex-display') ? math.parentElement : null;
    (display ?? math).replaceWith(display ? `$$${tex}$$` : `$${tex}$`);
  }
}

/**
 * Each list item starts with its marker, which the layout draws but its text does not hold: "- " in
 * a bulleted list, its number and "." in a numbered one, "[ ] " or "[x] " for a task, indented two
 * spaces a level in a nested list. The marker goes into the item's first paragraph when it has one,
 * so marker and words stay on one line.
 */
function listMarkers(root: HTMLElement): void {
  for (const list of root.querySelectorAll<HTMLElement>('ul, ol')) {
    let depth = 0;
    for (let up = list.parentElement; up && up !== root; up = up.parentElement) if (up.tagName === 'LI') depth += 1;
    const numbered = list.tagName === 'OL';
    let n = numbered ? Number.parseInt(list.getAttribute('start') ?? '1', 10) : 0;
    if (!Number.isFinite(n)) n = 1;
    for (const item of list.children) {
      if (item.tagName !== 'LI') continue;
      const box = item.querySelector<HTMLInputElement>(':scope > input[type="checkbox"], :scope > p:first-child > input[type="checkbox"]');
      let marker = numbered ? `${n++}. ` : '- ';
      if (box) {
        marker = `${marker}${box.checked ? '[x]' : '[ ]'} `;
        // the space the item's text starts with stands after the marker already
        const after = box.nextSibling;
        if (after?.nodeType === Node.TEXT_NODE) after.textContent = (after.textContent ?? '').replace(/^\s/, '');
        box.remove();
      }
      const first = item.firstElementChild;
      let before = item.firstChild;
      while (before && before !== first && before.nodeType === Node.TEXT_NODE && !before.textContent?.trim()) before = before.nextSibling;
      const target = first?.tagName === 'P' && before === first ? first : item;
      const span = document.createElement('span');
      span.style.whiteSpace = 'pre';
      span.textContent = '  '.repeat(depth) + marker;
      target.prepend(span);
    }
  }
}

/**
 * The text of a rendered element as the browser lays it out, with its line breaks and list markers,
 * and none of the page's own controls (`notPlainText`). It is read from a copy laid out out of sight at the element's
 * width, so the element on screen is not touched (and the preview of the editor-only view, which has
 * no layout, reads the same).
 */
export function renderedText(el: HTMLElement): string {
  const width = el.isConnected ? el.getBoundingClientRect().width : 0;
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.style.cssText = `position:fixed;left:-100000px;top:0;width:${width > 0 ? width : 800}px;opacity:0;pointer-events:none`;
  const copy = el.cloneNode(true) as HTMLElement;
  copy.removeAttribute('id');
  // the preview's parts are not laid out out of view, and this copy is out of view
  for (const part of copy.querySelectorAll(':scope > .md-part')) part.replaceWith(...part.childNodes);
  for (const node of copy.querySelectorAll(notPlainText)) node.remove();
  formulasAsTex(copy);
  listMarkers(copy);
  host.append(copy);
  document.body.append(host);
  try {
    return copy.innerText;
  } finally {
    host.remove();
  }
}
