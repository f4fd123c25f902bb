// The contents list that fills a "[TOC]" marker: the headings of the document up to level 4.
import { escapeHtml } from '../core/dom';
import type { HeadingEntry } from '../core/types';
import { tocMarker } from './extensions';

/** How many contents markers of one text are filled in; the rest become empty. */
export const maxContentsLists = 16;

/** The contents list of these headings (levels 1 to 4), or nothing when there are none. */
export function tableOfContents(headings: readonly HeadingEntry[]): string {
  const entries = headings.filter((h) => h.level <= 4);
  if (!entries.length) return '';
  const top = Math.min(...entries.map((h) => h.level));
  const items = entries
    .map((h) => `<li class="toc-l${h.level - top}"><a href="#${escapeHtml(h.id)}">${escapeHtml(h.text)}</a></li>`)
    .join('');
  return `<p class="toc-title">Contents</p><ul>${items}</ul>`;
}

/** Fills every contents marker of a block's HTML with the list of `headings` (up to the page's bound). */
export function fillContents(html: string, headings: readonly HeadingEntry[], budget: { left: number }): string {
  if (!html.includes(tocMarker)) return html;
  const list = tableOfContents(headings);
  return html
    .split(tocMarker)
    .map((piece, i) => (i === 0 ? piece : (budget.left-- > 0 ? list : '') + piece))
    .join('');
}
