// TeX math: the typesetter (KaTeX with its style sheet) is loaded on first use and shared by every
// caller; typeset formulas are remembered by their input, so re-rendering a document costs little.
//
// Inside rendered Markdown a typeset formula first stands as a short placeholder element and is
// put in place, already sanitised on its own, after the document around it has been sanitised:
// typeset math is many times larger than its TeX, and so the sanitiser and the block memo handle
// each distinct formula once instead of on every render.
//
// Owns: the loaded typesetter, the one load in flight, the memo of typeset formulas and the table
// of formulas that placeholders refer to. Changed only by loadMathTypesetter, renderMath and
// mathPlaceholder.
import { escapeHtml } from '../core/dom';
import { lazyModule } from '../core/lazy';
import { RoundMemo } from './render-memo';
import { sanitizeRenderedHtml } from './sanitize';

export interface Typesetter {
  renderToString(tex: string, options: Record<string, unknown>): string;
}

let typesetter: Typesetter | null = null;
let pendingLoad: Promise<Typesetter | null> | null = null;

const memo = new RoundMemo<string>();
const cleanMemo = new RoundMemo<string>();

/** Formula keys by placeholder number, and numbers by key; kept for the page's lifetime (keys are small). */
const formulaKeys: string[] = [];
const formulaNumbers = new Map<string, number>();

/** A random word per page, so no document can write a placeholder of its own. */
const placeholderWord = (() => {
  const bytes = new Uint32Array(2);
  crypto.getRandomValues(bytes);
  return `qrv-math-${bytes[0].toString(36)}${bytes[1].toString(36)}`;
})();
const placeholderOpen = `<span class="${placeholderWord}-`;
const placeholderClose = '"></span>';


// The typesetter module and its style sheet, both bundled, so math works offline.
const typesetterModule = lazyModule(() => import('katex'), (mod): Typesetter => {
  const candidate = (mod as { default?: Typesetter }).default ?? (mod as unknown as Typesetter);
  if (typeof candidate?.renderToString !== 'function') throw new Error('the math typesetter did not load');
  return candidate;
});
const typesetterStyle = lazyModule(() => import('katex/dist/katex.min.css'));

/**
 * The typesetter, loading it (and its style sheet) on first use. Every call made while a load runs
 * shares that load. It never rejects: a failed load resolves to null, formulas keep showing their
 * TeX as text, and the next call tries again.
 */
export function loadMathTypesetter(): Promise<Typesetter | null> {
  if (typesetter) return Promise.resolve(typesetter);
  pendingLoad ??= Promise.all([typesetterModule(), typesetterStyle()]).then(
    ([t]) => {
      typesetter = t;
      pendingLoad = null;
      return t;
    },
    (err: unknown) => {
      pendingLoad = null;
      console.warn('Math typesetter failed to load; formulas are shown as TeX.', err);
      return null;
    },
  );
  return pendingLoad;
}

/** Whether the typesetter has finished loading. */
export function mathTypesetterLoaded(): boolean {
  return typesetter !== null;
}

/** True when the typesetter is not loaded yet and the text may hold a formula. */
export function needsMath(text: string): boolean {
  if (typesetter) return false;
  return text.includes('$') || text.includes('```math') || text.includes('\\(') || text.includes('\\[');
}

function typeset(key: string): string {
  const hit = memo.get(key);
  if (hit !== undefined) return hit;
  const tex = key.slice(1);
  let html: string;
  try {
    html = typesetter!.renderToString(tex, {
      displayMode: key[0] === 'D',
      throwOnError: false,
      output: 'htmlAndMathml',
      strict: false,
      trust: false,
    });
  } catch {
    html = `<code class="math-error">${escapeHtml(tex)}</code>`;
  }
  memo.set(key, html);
  return html;
}

/**
 * The markup of one formula. Before the typesetter has loaded: the TeX as text in a pending span.
 * A formula the typesetter cannot read is marked inside its own output; should it throw anyway,
 * the TeX is shown in a "math-error" code element.
 */
export function renderMath(tex: string, display: boolean): string {
  if (!typesetter) return `<span class="math-pending">${escapeHtml(tex)}</span>`;
  return typeset((display ? 'D' : 'I') + tex);
}

/**
 * What the Markdown renderer writes for a formula: the pending span before the typesetter has
 * loaded, else a placeholder that expandMath replaces with the typeset formula.
 */
export function mathPlaceholder(tex: string, display: boolean): string {
  if (!typesetter) return `<span class="math-pending">${escapeHtml(tex)}</span>`;
  const key = (display ? 'D' : 'I') + tex;
  let n = formulaNumbers.get(key);
  if (n === undefined) {
    n = formulaKeys.push(key) - 1;
    formulaNumbers.set(key, n);
  }
  return `<span class="${placeholderWord}-${n}"></span>`;
}

function cleanFormula(key: string): string {
  let clean = cleanMemo.get(key);
  if (clean === undefined) {
    clean = sanitizeRenderedHtml(typeset(key));
    cleanMemo.set(key, clean);
  }
  return clean;
}

/** Each distinct formula's sanitised nodes, parsed once; the page gets copies. */
const nodesMemo = new RoundMemo<HTMLTemplateElement>();

function formulaNodes(key: string): DocumentFragment {
  let template = nodesMemo.get(key);
  if (template === undefined) {
    template = document.createElement('template');
    template.innerHTML = cleanFormula(key);
    nodesMemo.set(key, template);
  }
  return template.content.cloneNode(true) as DocumentFragment;
}

const placeholders = (root: ParentNode) => root.querySelectorAll(`span[class^="${placeholderWord}-"]`);
const keyOf = (span: Element) => formulaKeys[parseInt(span.getAttribute('class')!.slice(placeholderWord.length + 1), 10)];

/** expandMath for sanitised nodes: every placeholder element inside `root` becomes its typeset formula. */
export function expandMathNodes(root: ParentNode): void {
  if (!formulaKeys.length) return;
  for (const span of placeholders(root)) {
    const key = keyOf(span);
    if (key === undefined) span.remove();
    else span.replaceWith(formulaNodes(key));
  }
}

/**
 * Shows every formula inside `root` as its TeX, pending as before the typesetter has arrived, until
 * expandMathNodes typesets it (a long preview's blocks out of view wait until they come near it).
 */
export function showFormulasPending(root: ParentNode): void {
  if (!formulaKeys.length) return;
  for (const span of placeholders(root)) {
    const key = keyOf(span);
    if (key === undefined) continue;
    span.classList.add('math-pending');
    span.textContent = key.slice(1);
  }
}

/**
 * Puts the typeset formulas in place of their placeholders: sanitised on their own when `clean`
 * (for markup that has itself been sanitised), else as the typesetter wrote them.
 */
export function expandMath(html: string, clean: boolean): string {
  let at = html.indexOf(placeholderOpen);
  if (at < 0) return html;
  // joined piece by piece rather than by replace(), so the large typeset text is not copied here
  let out = '';
  let from = 0;
  while (at >= 0) {
    const numberStart = at + placeholderOpen.length;
    const numberEnd = html.indexOf(placeholderClose, numberStart);
    if (numberEnd < 0) break;
    const key = formulaKeys[Number(html.slice(numberStart, numberEnd))];
    out += html.slice(from, at);
    if (key !== undefined) out += clean ? cleanFormula(key) : typeset(key);
    from = numberEnd + placeholderClose.length;
    at = html.indexOf(placeholderOpen, from);
  }
  return out + html.slice(from);
}
