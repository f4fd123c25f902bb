// What a text needs loaded before renderMarkdown can render all of it: the math typesetter, the
// code highlighter and the front matter reader each arrive on first use, so the first page load
// carries none of them.
import { loadMathTypesetter, needsMath } from './math';
import { loadHighlighter, needsHighlighter } from './highlight';
import { loadFrontMatterReader, needsFrontMatterReader } from './front-matter';

/** True when something the text may need has not been loaded yet. */
export function renderNeedsLoading(text: string): boolean {
  return needsMath(text) || needsHighlighter(text) || needsFrontMatterReader(text);
}

/**
 * Loads, side by side, every part the text may need that is not loaded yet. It never rejects: a
 * part that fails to load leaves its content plain (TeX as text, code unhighlighted, front matter
 * without data), and the next call tries that part again.
 */
export async function loadRenderNeeds(text: string): Promise<void> {
  const loads: Promise<unknown>[] = [];
  if (needsMath(text)) loads.push(loadMathTypesetter());
  if (needsHighlighter(text)) loads.push(loadHighlighter());
  if (needsFrontMatterReader(text)) loads.push(loadFrontMatterReader());
  await Promise.all(loads.map((load) => load.catch(() => null)));
}
