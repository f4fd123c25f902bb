// The outline in the sidebar: one link per heading of the last render, and the jump it makes.

import type { EditorView } from '@codemirror/view';
import { EditorView as View } from '@codemirror/view';
import { escapeHtml } from '../core/dom';
import { hooks } from '../core/hooks';
import { appSettings, isNarrowLayout, sharedView } from '../core/state';
import { glidePaneTo, holdScrollSync } from './scroll-sync';
import { sourceLineOf } from './source-line';
import type { HeadingEntry } from '../core/types';

/** Draws the outline of `headings` into `outline`. */
export function renderOutline(outline: HTMLElement | null, headings: readonly HeadingEntry[]): void {
  if (!outline) return;
  if (!headings.length) {
    outline.innerHTML = '<p class="muted pad">Add headings (# Title) to build an outline.</p>';
    return;
  }
  const top = Math.min(...headings.map((h) => h.level));
  outline.innerHTML = headings
    .map((h) => {
      const id = escapeHtml(h.id);
      const indent = 12 + 14 * (h.level - top);
      return `<a href="#${id}" data-id="${id}" class="lv${h.level}" style="padding-left:${indent}px">${escapeHtml(h.text)}</a>`;
    })
    .join('');
}

/** The element with `id` inside `root` (ids elsewhere on the page never count). */
export function elementWithId(root: HTMLElement, id: string): HTMLElement | null {
  return root.querySelector<HTMLElement>(`#${CSS.escape(id)}`);
}

/** How long a smooth jump of the preview keeps both panes from following each other. */
export const jumpHoldMs = 700;

/** Scrolls the preview pane smoothly so that `el` stands 12 px below its top. */
export function scrollPaneTo(pane: HTMLElement, el: Element): void {
  holdScrollSync(jumpHoldMs);
  glidePaneTo(pane, offsetInPane(pane, el) - 12);
}

/** The offset of `el` from the top of the scrolling `pane`'s content. */
export function offsetInPane(pane: HTMLElement, el: Element): number {
  return el.getBoundingClientRect().top - pane.getBoundingClientRect().top + pane.scrollTop;
}

/** Moves the editor's cursor to the start of 0-based `line` (held to the text) and scrolls to it. */
export function moveEditorToLine(view: EditorView, line: number, y: 'start' | 'center', margin = 5): void {
  const n = Math.min(Math.max(Math.floor(line) + 1, 1), view.state.doc.lines);
  const pos = view.state.doc.line(n).from;
  view.dispatch({ selection: { anchor: pos }, effects: View.scrollIntoView(pos, { y, yMargin: margin }) });
}

interface OutlineTarget {
  preview: () => HTMLElement;
  pane: () => HTMLElement;
  view: () => EditorView | null;
}

/** A click on an outline link scrolls the preview to its heading and moves the editor to its line. */
export function installOutlineClicks(outline: HTMLElement, target: OutlineTarget): void {
  outline.addEventListener('click', (event) => {
    const link = (event.target as Element | null)?.closest<HTMLElement>('a[data-id]');
    if (!link || !outline.contains(link)) return;
    event.preventDefault();
    const heading = elementWithId(target.preview(), link.dataset.id ?? '');
    if (!heading) return;
    holdScrollSync(jumpHoldMs);
    if (appSettings.view !== 'edit') scrollPaneTo(target.pane(), heading);
    const line = sourceLineOf(heading);
    const view = target.view();
    if (line !== null && !sharedView && view) moveEditorToLine(view, line, 'start', 12);
    if (isNarrowLayout()) hooks.toggleSidebar(false);
  });
}
