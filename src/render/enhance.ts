// Post-processing of freshly rendered (already sanitised) markup, in place: alerts, task boxes,
// diagram placeholders, code bars with a copy button, external links, heading anchors, lazy images
// and scrollable tables. Every attribute that makes the page act (data-task, the DiagramBlock
// data-*) is set here, after sanitising, never taken from content.
//
// Every step changes the DOM through element APIs (no markup is parsed again), and running it a
// second time over the same element changes nothing more.
import { diagramKindOf } from './fence-kinds';

export interface AlertKind {
  suffix: string;
  icon: string;
  title: string;
}

/** The five alert kinds, keyed by the upper-case kind word. */
export const alertKinds: ReadonlyMap<string, AlertKind> = new Map([
  ['NOTE', { suffix: 'note', icon: '\u2139\uFE0F', title: 'Note' }],
  ['TIP', { suffix: 'tip', icon: '\u{1F4A1}', title: 'Tip' }],
  ['IMPORTANT', { suffix: 'important', icon: '\u2757', title: 'Important' }],
  ['WARNING', { suffix: 'warning', icon: '\u26A0\uFE0F', title: 'Warning' }],
  ['CAUTION', { suffix: 'caution', icon: '\u{1F6D1}', title: 'Caution' }],
]);

const alertPrefix = /^\s*\[!(note|tip|important|warning|caution)\]\s*/i;

/** How long the copy button reads "Copied" after a successful copy. */
export const copiedLabelMs = 1200;

function isWhitespaceText(node: ChildNode | null): boolean {
  return node !== null && node.nodeType === Node.TEXT_NODE && !(node.textContent ?? '').trim();
}

function enhanceAlerts(quotes: readonly Element[]): void {
  for (const quote of quotes) {
    if (quote.classList.contains('alert')) continue;
    const first = quote.firstElementChild;
    if (!first || first.tagName !== 'P') continue;
    // the paragraph's markup must begin with the marker: leading white space, then its text
    let lead: ChildNode | null = first.firstChild;
    while (isWhitespaceText(lead)) lead = lead!.nextSibling;
    if (!lead || lead.nodeType !== Node.TEXT_NODE) continue;
    const leadText = lead as Text;
    const m = alertPrefix.exec(leadText.data);
    if (!m) continue;
    const kind = alertKinds.get(m[1].toUpperCase())!;
    let before = first.firstChild;
    while (before && before !== lead) {
      const next = before.nextSibling;
      before.remove();
      before = next;
    }
    leadText.data = leadText.data.slice(m[0].length);
    if (!leadText.data) {
      const next = leadText.nextSibling;
      leadText.remove();
      if (next && next.nodeName === 'BR') {
        const after = next.nextSibling;
        next.remove();
        if (after && after.nodeType === Node.TEXT_NODE) (after as Text).data = (after as Text).data.replace(/^\s+/, '');
      }
    }
    if (!first.children.length && !(first.textContent ?? '').trim()) first.remove();
    quote.classList.add('alert', `alert-${kind.suffix}`);
    const title = document.createElement('p');
    title.className = 'alert-title';
    title.textContent = `${kind.icon} ${kind.title}`;
    quote.prepend(title);
  }
}

function enhanceTaskBoxes(inputs: readonly HTMLInputElement[]): void {
  let index = 0;
  for (const box of inputs) {
    if (box.type !== 'checkbox') continue;
    const parent = box.parentElement;
    let item: HTMLElement | null = null;
    if (parent?.tagName === 'LI') item = parent;
    else if (parent?.tagName === 'P' && parent.parentElement?.tagName === 'LI') item = parent.parentElement;
    if (!item) continue;
    box.removeAttribute('disabled');
    box.setAttribute('data-task', String(index++));
    item.classList.add('task-item');
  }
}

/** The diagram blocks this post-processing made: the only ones the diagram tools act on. */
const madeBlocks = new WeakSet<Element>();

/**
 * Whether an element is a diagram block made by this post-processing, not markup that only looks
 * like one (a drawing's own elements, or a copy).
 */
export function isDiagramBlock(el: Element | null): el is HTMLElement {
  return !!el && madeBlocks.has(el);
}

/** The placeholder of one diagram fence, pending until the diagram renderer draws it. */
export function createDiagramBlock(kind: string, label: string, source: string, line: string | null): HTMLDivElement {
  const block = document.createElement('div');
  madeBlocks.add(block);
  block.className = `diagram-block kind-${kind.replace(':', '-')}`;
  block.setAttribute('data-kind', kind);
  block.setAttribute('data-label', label);
  block.setAttribute('data-src', source);
  if (line !== null) block.setAttribute('data-line', line);
  const loading = document.createElement('span');
  loading.className = 'diagram-loading';
  loading.textContent = `Rendering ${label}\u2026`;
  block.append(loading);
  return block;
}

function codeBar(code: HTMLElement, lang: string): HTMLDivElement {
  const bar = document.createElement('div');
  bar.className = 'code-bar';
  const label = document.createElement('span');
  label.textContent = lang;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'copy-code';
  button.title = 'Copy code';
  button.textContent = 'Copy';
  button.addEventListener('click', () => {
    let write: Promise<void>;
    try {
      write = navigator.clipboard.writeText(code.textContent ?? '');
    } catch {
      return;
    }
    write.then(
      () => {
        button.textContent = 'Copied';
        setTimeout(() => {
          button.textContent = 'Copy';
        }, copiedLabelMs);
      },
      () => {},
    );
  });
  bar.append(label, button);
  return bar;
}

function enhanceCodeBlocks(codes: readonly HTMLElement[]): void {
  for (const code of codes) {
    const pre = code.parentElement!;
    let lang = '';
    for (const cls of code.classList) {
      if (cls.startsWith('language-')) {
        lang = cls.slice('language-'.length);
        break;
      }
    }
    const kind = diagramKindOf(lang);
    if (kind) {
      pre.replaceWith(createDiagramBlock(kind, lang, code.textContent ?? '', pre.getAttribute('data-line')));
    } else if (!pre.classList.contains('has-bar')) {
      pre.insertBefore(codeBar(code, lang), pre.firstChild);
      pre.classList.add('has-bar');
    }
  }
}

const webAddress = /^https?:/i;

function enhanceLinks(links: readonly Element[]): void {
  for (const link of links) {
    if (!webAddress.test(link.getAttribute('href') ?? '')) continue;
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener noreferrer');
  }
}

function enhanceHeadings(headings: readonly Element[]): void {
  for (const heading of headings) {
    const first = heading.firstElementChild;
    if (first && first === heading.firstChild && first.classList.contains('anchor')) continue;
    const anchor = document.createElement('a');
    anchor.className = 'anchor';
    anchor.setAttribute('href', `#${heading.id}`);
    anchor.setAttribute('aria-hidden', 'true');
    anchor.textContent = '#';
    heading.prepend(anchor);
  }
}

function enhanceImages(images: readonly Element[]): void {
  for (const img of images) img.setAttribute('loading', 'lazy');
}

function enhanceTables(tables: readonly Element[]): void {
  for (const table of tables) {
    if (table.classList.contains('front-matter')) continue;
    const parent = table.parentElement;
    if (parent?.tagName === 'DIV' && parent.classList.contains('table-wrap')) continue;
    const wrap = document.createElement('div');
    wrap.className = 'table-wrap';
    table.replaceWith(wrap);
    wrap.append(table);
  }
}

interface Candidates {
  quotes: Element[];
  inputs: HTMLInputElement[];
  codes: HTMLElement[];
  links: Element[];
  headings: Element[];
  images: Element[];
  tables: Element[];
}

/**
 * Every element some step works on, in document order, taken before any step changes the tree.
 * Typeset formulas (span.katex) hold none of them and make up most of a math-heavy tree, so the
 * walk does not enter them.
 */
function collect(root: ParentNode): Candidates {
  const found: Candidates = { quotes: [], inputs: [], codes: [], links: [], headings: [], images: [], tables: [] };
  let el = root.firstElementChild;
  while (el) {
    let enter = true;
    switch (el.localName) {
      case 'blockquote':
        found.quotes.push(el);
        break;
      case 'input':
        found.inputs.push(el as HTMLInputElement);
        break;
      case 'code':
        if (el.parentElement?.localName === 'pre') found.codes.push(el as HTMLElement);
        break;
      case 'a':
        if (el.hasAttribute('href')) found.links.push(el);
        break;
      case 'img':
        found.images.push(el);
        break;
      case 'table':
        found.tables.push(el);
        break;
      case 'h1':
      case 'h2':
      case 'h3':
      case 'h4':
      case 'h5':
      case 'h6':
        if (el.id) found.headings.push(el);
        break;
      case 'span':
        enter = !el.classList.contains('katex');
        break;
    }
    // on to the next element in document order: the first child, else the next sibling of this
    // element or of the nearest ancestor that has one
    const child = enter ? el.firstElementChild : null;
    if (child) {
      el = child;
      continue;
    }
    while (el && el !== root && !el.nextElementSibling) el = el.parentElement;
    el = el && el !== root ? el.nextElementSibling : null;
  }
  return found;
}

/** Post-processes the freshly rendered markup inside `root`, in place. Looks at nothing outside it. */
export function enhancePreview(root: HTMLElement | DocumentFragment): void {
  const found = collect(root);
  enhanceAlerts(found.quotes);
  enhanceTaskBoxes(found.inputs);
  enhanceCodeBlocks(found.codes);
  enhanceLinks(found.links);
  enhanceHeadings(found.headings);
  enhanceImages(found.images);
  enhanceTables(found.tables);
}
