// The page frame: the three views, the sidebar and its side tabs, the split divider, the header's
// drop-down menus and the header items the user chose to hide.
//
// Owns the layout state on the page: the body's `data-view`, the body classes `no-sidebar` and
// `resizing`, the `--split` variable on #panes, the `hidden` state of every `.menu`, the `on` mark
// of the view buttons and side tabs, and `hdr-hidden` on `[data-hdr]` items. Changed by setView,
// toggleSidebar, the divider handlers, closeMenus/toggleMenu, showSideTab and applyHeaderVisibility.
// The settings it writes (`view`, `sidebar`, `split`) are saved without a new `updatedAt`.

import { hooks } from '../core/hooks';
import { query, queryAll } from '../core/dom';
import { androidApkUrl, appSettings, isNarrowLayout, sharedView, updateSettings } from '../core/state';
import type { ViewMode } from '../core/types';
import { editorView } from '../editor/setup';
import { markScrollMapDirty } from '../render/preview';

export type SideTab = 'docs' | 'outline' | 'files';

/** The header items a user can hide: key (the element's `data-hdr`) and the label the settings dialog shows. */
export const headerButtons: ReadonlyArray<{ readonly key: string; readonly label: string }> = Object.freeze([
  { key: 'view', label: 'View mode switch' },
  { key: 'ai', label: 'AI' },
  { key: 'upload', label: 'Upload' },
  { key: 'speak', label: 'Speak' },
  { key: 'studio', label: 'Trellune' },
  { key: 'export', label: 'Download' },
  { key: 'share', label: 'Share' },
  { key: 'theme', label: 'Theme' },
  { key: 'settings', label: 'Settings' },
  { key: 'account', label: 'Account' },
  { key: 'title', label: 'Document title' },
]);

const views: readonly ViewMode[] = ['edit', 'split', 'preview'];
const wideViewOrder: readonly ViewMode[] = ['split', 'edit', 'preview'];
const narrowViewOrder: readonly ViewMode[] = ['edit', 'preview'];

/** The divider's position is shown within these bounds (percent of the panes' width). */
export const splitMin = 20;
export const splitMax = 80;
const splitStep = 2;
const splitDefault = 50;

/** True while the split view shows as the editor alone because the window was narrowed (not stored). */
let splitNarrowed = false;

/** Shows a view and, unless `store` is false, stores it. The shared view always shows the preview. */
export function setView(view: ViewMode, store = true): void {
  const shown: ViewMode = sharedView ? 'preview' : views.includes(view) ? view : 'split';
  if (store) {
    splitNarrowed = false;
    updateSettings({ view: shown });
  }
  document.body.dataset.view = shown;
  for (const button of queryAll('.view-switch [data-view]')) {
    const on = button.dataset.view === shown;
    button.classList.toggle('on', on);
    button.setAttribute('aria-pressed', String(on));
  }
  markScrollMapDirty();
  if (shown !== 'preview') requestAnimationFrame(() => editorView?.requestMeasure());
}

/**
 * A window narrowed to the narrow width, or widened past it again, gets the layout a start at that
 * width gets: narrow, no sidebar and the split view shown as the editor alone (in memory, not stored,
 * as at start-up); wide again, the stored sidebar and, when the split view was narrowed and nothing
 * has chosen a view since, the split view back.
 */
function followWindowWidth(narrow: boolean): void {
  const button = query('#btn-sidebar');
  if (narrow) {
    document.body.classList.add('no-sidebar');
    button?.setAttribute('aria-expanded', 'false');
    if (appSettings.view === 'split') {
      updateSettings({ view: 'edit' }, { store: false });
      setView('edit', false);
      splitNarrowed = true;
    }
    return;
  }
  const sidebar = appSettings.sidebar !== false;
  document.body.classList.toggle('no-sidebar', !sidebar);
  button?.setAttribute('aria-expanded', String(sidebar));
  if (splitNarrowed && appSettings.view === 'edit') {
    updateSettings({ view: 'split' }, { store: false });
    setView('split', false);
  }
  splitNarrowed = false;
}

/** Steps to the next view: split, edit, preview on wide screens; edit, preview on narrow ones. */
export function cycleView(): void {
  const order = isNarrowLayout() ? narrowViewOrder : wideViewOrder;
  const at = order.indexOf(appSettings.view);
  setView(at < 0 ? order[0] : order[(at + 1) % order.length], true);
}

/** Shows (true) or hides (false) the sidebar, or flips it. Only wide screens store the choice. */
export function toggleSidebar(show?: boolean): void {
  const body = document.body;
  const visible = show ?? body.classList.contains('no-sidebar');
  body.classList.toggle('no-sidebar', !visible);
  query('#btn-sidebar')?.setAttribute('aria-expanded', String(visible));
  if (!isNarrowLayout()) updateSettings({ sidebar: visible });
}

/** Hides every drop-down menu (class `menu`): the Download and More menus and the document menu. */
export function closeMenus(): void {
  for (const menu of queryAll('.menu')) menu.hidden = true;
  for (const button of queryAll('[aria-haspopup="menu"][aria-expanded="true"]')) {
    button.setAttribute('aria-expanded', 'false');
  }
}

/** Whether a drop-down menu (class `menu`) is open. */
export function isMenuOpen(): boolean {
  return queryAll('.menu').some((menu) => !menu.hidden);
}

/** Opens the header menu with this id, or closes it when it is open; every other menu closes. */
export function toggleMenu(id: string): void {
  const menu = document.getElementById(id);
  if (!menu) return;
  const wasHidden = menu.hidden;
  closeMenus();
  if (!wasHidden) return;
  menu.hidden = false;
  menu.parentElement?.querySelector('[aria-haspopup="menu"]')?.setAttribute('aria-expanded', 'true');
}

/** Applies `headerHidden`: each `[data-hdr]` item is hidden exactly when its key is listed. */
export function applyHeaderVisibility(): void {
  const hidden = new Set(Array.isArray(appSettings.headerHidden) ? appSettings.headerHidden : []);
  for (const el of queryAll('[data-hdr]')) {
    el.classList.toggle('hdr-hidden', hidden.has(el.dataset.hdr ?? ''));
  }
}

/** Marks a side tab `on` and shows only its pane; the Files pane is drawn as it opens. */
export function showSideTab(side: SideTab): void {
  for (const tab of queryAll('.side-tab[data-side]')) {
    const on = tab.dataset.side === side;
    tab.classList.toggle('on', on);
    tab.setAttribute('aria-selected', String(on));
  }
  for (const name of ['docs', 'outline', 'files'] as const) {
    const pane = document.getElementById(`pane-${name}`);
    if (pane) pane.hidden = name !== side;
  }
  if (side === 'files') hooks.renderFilesPane();
}

/** The divider's position bounded to what the panes show. */
export function boundSplit(value: number): number {
  return Math.min(splitMax, Math.max(splitMin, value));
}

/** Shows a divider position (stored values may lie outside the bounds; the panes never do). */
function showSplit(value: number): void {
  const shown = boundSplit(value);
  query('#panes')?.style.setProperty('--split', String(shown));
  const divider = query('#divider');
  if (divider) {
    divider.setAttribute('aria-valuenow', String(Math.round(shown)));
    divider.setAttribute('aria-valuetext', `Editor ${Math.round(shown)} %`);
  }
}

function storedSplit(): number | undefined {
  const value = appSettings.split;
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : undefined;
}

function wireDivider(divider: HTMLElement, panes: HTMLElement): void {
  divider.setAttribute('aria-valuemin', String(splitMin));
  divider.setAttribute('aria-valuemax', String(splitMax));
  const start = storedSplit();
  showSplit(start ?? splitDefault);

  let dragPointer: number | null = null;
  let box: DOMRect | null = null;
  /** the position dragged to, stored when the drag ends */
  let dragSplit: number | null = null;

  const endDrag = () => {
    if (dragPointer === null) return;
    const pointer = dragPointer;
    dragPointer = null;
    box = null;
    document.body.classList.remove('resizing');
    if (divider.hasPointerCapture?.(pointer)) divider.releasePointerCapture(pointer);
    // the position is stored once, when the drag ends
    if (dragSplit !== null) updateSettings({ split: dragSplit });
    dragSplit = null;
    markScrollMapDirty();
  };

  divider.addEventListener('pointerdown', (event) => {
    if (event.button !== 0 || dragPointer !== null) return;
    event.preventDefault();
    dragPointer = event.pointerId;
    try {
      divider.setPointerCapture(event.pointerId);
    } catch {}
    document.body.classList.add('resizing');
    box = panes.getBoundingClientRect();
  });

  divider.addEventListener('pointermove', (event) => {
    if (event.pointerId !== dragPointer || !box || box.width <= 0) return;
    const split = ((event.clientX - box.left) / box.width) * 100;
    dragSplit = split;
    showSplit(split);
  });

  // A touch the system takes over ends in pointercancel or a lost capture instead of pointerup:
  // each of them ends the drag, so the page is never left in the resizing state.
  divider.addEventListener('pointerup', endDrag);
  divider.addEventListener('pointercancel', endDrag);
  divider.addEventListener('lostpointercapture', endDrag);

  divider.addEventListener('dblclick', () => {
    updateSettings({ split: splitDefault });
    showSplit(splitDefault);
    markScrollMapDirty();
  });

  divider.addEventListener('keydown', (event) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    event.preventDefault();
    const split = (storedSplit() ?? splitDefault) + (event.key === 'ArrowLeft' ? -splitStep : splitStep);
    updateSettings({ split });
    showSplit(split);
    markScrollMapDirty();
  });
}

let wired = false;

/** Installs the header, side-tab, divider and picker wiring once, and shows the stored divider position. */
export function initLayout(): void {
  if (wired) return;
  wired = true;

  for (const button of queryAll('.view-switch [data-view]')) {
    button.addEventListener('click', () => setView(button.dataset.view as ViewMode, true));
  }
  query('#btn-sidebar')?.addEventListener('click', () => toggleSidebar());

  for (const tab of queryAll('.side-tab[data-side]')) {
    tab.addEventListener('click', () => showSideTab(tab.dataset.side as SideTab));
  }

  const menuButton = (buttonId: string, menuId: string) =>
    query(`#${buttonId}`)?.addEventListener('click', (event) => {
      // Kept from the page-wide listener, which would close the menu again at once.
      event.stopPropagation();
      toggleMenu(menuId);
    });
  menuButton('btn-export', 'menu-export');
  menuButton('btn-more', 'menu-more');

  // These operations live in rooms above this one; the dispatcher maps the ids to them (and says so
  // while a command is not in this version).
  query('#btn-upload')?.addEventListener('click', () => hooks.runAction('upload'));
  query('#btn-settings')?.addEventListener('click', () => hooks.runAction('settings'));
  query('#btn-ai')?.addEventListener('click', () => hooks.runAction('ai'));
  // the Files pane's Add button opens the attachment picker, whose files the attachments room takes
  query('#btn-add-files')?.addEventListener('click', () => query<HTMLInputElement>('#asset-input')?.click());
  query('#btn-studio')?.addEventListener('click', () => hooks.runAction('studio'));
  query('#btn-speak')?.addEventListener('click', () => hooks.runAction('speak'));
  query('#btn-account')?.addEventListener('click', () => hooks.runAction('account'));
  query('#btn-share')?.addEventListener('click', () => hooks.runAction('share'));

  // The More menu's "Get the Android app" entry (hidden inside the Android shell) downloads the package.
  query<HTMLAnchorElement>('#act-android')?.setAttribute('href', androidApkUrl);

  const zipInput = query<HTMLInputElement>('#zip-input');
  zipInput?.addEventListener('change', () => {
    const file = zipInput.files?.[0];
    // Emptied so that choosing the same file again fires another change.
    zipInput.value = '';
    if (file) void hooks.importWorkspaceZip(file);
  });

  const divider = query('#divider');
  const panes = query('#panes');
  if (divider && panes) wireDivider(divider, panes);

  // the same width as isNarrowLayout's
  if (typeof matchMedia === 'function') {
    const narrow = matchMedia('(max-width: 820px)');
    narrow.addEventListener('change', () => followWindowWidth(narrow.matches));
  }

  // On a narrow screen the sidebar floats over a dimmed layer; a tap on that layer closes it.
  const body = query('#body');
  body?.addEventListener('click', (event) => {
    if (event.target === body && isNarrowLayout() && !document.body.classList.contains('no-sidebar')) {
      toggleSidebar(false);
    }
  });
}
