// TeX math: the typesetter (KaTeX with its style sheet) is loaded on first use and shared by every
// caller; typeset formulas are remembered by their input, so re-rendering a document costs little.
//
// Owns: the loaded typesetter, the one load in flight, and the memo of typeset formulas.
// Changed only by loadMathTypesetter (and by renderMath, which fills the memo).
import { escapeHtml } from '../core/dom';

export interface Typesetter {
  renderToString(tex: string, options: Record<string, unknown>): string;
}

let typesetter: Typesetter | null = null;
let pendingLoad: Promise<Typesetter | null> | null = null;

const memoLimit = 4000;
const memo = new Map<string, string>();

/** How the typesetter module and its style sheet are fetched; both are bundled, so math works offline. */
async function importTypesetter(): Promise<Typesetter> {
  const [mod] = await Promise.all([import('katex'), import('katex/dist/katex.min.css')]);
  const candidate = (mod as { default?: Typesetter }).default ?? (mod as unknown as Typesetter);
  if (typeof candidate?.renderToString !== 'function') throw new Error('the math typesetter did not load');
  return candidate;
}

/**
 * The typesetter, loading it (and its style sheet) on first use. Every call made while a load runs
 * shares that load. It never rejects: a failed load resolves to null, formulas keep showing their
 * TeX as text, and the next call tries again.
 */
export function loadMathTypesetter(): Promise<Typesetter | null> {
  if (typesetter) return Promise.resolve(typesetter);
  if (!pendingLoad) {
    pendingLoad = importTypesetter().then(
      (t) => {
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
  }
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

/**
 * The markup of one formula. Before the typesetter has loaded: the TeX as text in a pending span.
 * A formula the typesetter cannot read is marked inside its own output; should it throw anyway,
 * the TeX is shown in a "math-error" code element.
 */
export function renderMath(tex: string, display: boolean): string {
  if (!typesetter) return `<span class="math-pending">${escapeHtml(tex)}</span>`;
  const key = (display ? 'D' : 'I') + tex;
  const hit = memo.get(key);
  if (hit !== undefined) {
    // keep recently used formulas at the young end of the memo
    memo.delete(key);
    memo.set(key, hit);
    return hit;
  }
  let html: string;
  try {
    html = typesetter.renderToString(tex, {
      displayMode: display,
      throwOnError: false,
      output: 'htmlAndMathml',
      strict: false,
      trust: false,
    });
  } catch {
    html = `<code class="math-error">${escapeHtml(tex)}</code>`;
  }
  memo.set(key, html);
  if (memo.size > memoLimit) memo.delete(memo.keys().next().value as string);
  return html;
}
