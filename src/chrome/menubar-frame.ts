// The menu bar as the first paint draws it: its eight menu titles. Their drop-downs (menubar.ts,
// with the model of every entry) load when the page is idle or when a menu is first opened; the bar
// is then drawn whole, and the menu that was asked for opens.

import { escapeHtml } from '../core/dom';
import { loadWhenIdle } from '../core/idle';
import { lazyModule } from '../core/lazy';

/** The menus' titles, in order (the model's first items; a test holds the two to each other). */
export const menubarTitles: readonly string[] = ['File', 'Edit', 'View', 'Insert', 'Format', 'Tools', 'AI', 'Help'];

/** The menu bar with its drop-downs, drawn whole and wired when it arrives. */
export const menubar = lazyModule(() => import('./menubar'), (m) => {
  m.renderMenubar();
  m.initMenubar();
  return m;
});

/** Draws the menu bar: its titles, or the whole bar once its drop-downs are here. */
export function renderMenubarFrame(): void {
  if (menubar.loaded) {
    menubar.loaded.renderMenubar();
    return;
  }
  const bar = document.getElementById('menubar');
  if (!bar) return;
  bar.innerHTML = menubarTitles
    .map((title, i) => `<div class="mb-top" data-mt="${i}"><button type="button" class="mb-btn" aria-haspopup="menu">${escapeHtml(title)}</button></div>`)
    .join('');
}

let wired = false;

/** Opens a menu asked for before its drop-downs arrived, once they have; they load when the page is idle too. */
export function initMenubarFrame(): void {
  const bar = document.getElementById('menubar');
  if (!bar || wired) return;
  wired = true;
  bar.addEventListener('click', (event) => {
    if (menubar.loaded) return;
    const top = (event.target as Element).closest<HTMLElement>('.mb-top');
    if (!top) return;
    event.stopPropagation();
    const index = top.dataset.mt;
    void menubar().then((m) => {
      const drawn = bar.querySelector<HTMLElement>(`.mb-top[data-mt="${index}"]`);
      if (drawn) m.openMenubarMenu(drawn);
    }, () => {});
  });
  loadWhenIdle(menubar);
}
