// The action dispatcher: `runAction` runs a command of the catalogue by its action id on its target,
// and one page-wide click listener turns a click on an element of ours that carries `data-act` into
// a call of it.
//
// Commands live in the catalogue (core/commands.ts); each room registers its own. This module adds
// the few rows that only call a lower room's function (a new document, find, the view, the sidebar,
// the theme toggle). An id without a record does nothing: every id a row, a button or a key names
// has a record, or a waiting one (core/waiting-commands.ts), and a test holds them to it.

import { commandHint, findCommand, started, type Command, type CommandTarget } from '../core/commands';
import { createDocument } from '../workspace/documents';
import { hooks } from '../core/hooks';
import { appSettings } from '../core/state';
import type { ViewMode } from '../core/types';
import { editorView, openFind } from '../editor/setup';
import { closeMenus, setView, toggleSidebar } from './layout';
import { toggleTheme } from './theme';

/**
 * Runs the command of an action id and gives back what it gives back; its target is the page's
 * editor unless the caller names another (a second editor, the document a menu was opened for). An
 * id without a record does nothing.
 */
export function runAction(id: string, target: Partial<CommandTarget> = {}): boolean | undefined {
  const command = findCommand(id);
  return command?.run({ view: editorView, ...target });
}

function showView(view: ViewMode): Command['run'] {
  return () => (setView(view, true), true);
}

/** "find": the editor must be on screen, so the preview-only view becomes split; then the search panel. */
function find({ view }: CommandTarget): boolean {
  setView(appSettings.view === 'preview' ? 'split' : appSettings.view, true);
  return openFind(view);
}

/** The dispatcher's own rows: each calls one function of a lower room. */
export const dispatcherCommands: readonly Command[] = [
  { id: 'new', label: 'New document', palette: true, icon: 'plus', keys: ['Mod-Alt-n'], run: started(() => createDocument('', '', '')) },
  // the editor's search keymap binds the key itself; the page's command also brings the editor on screen
  { id: 'find', label: 'Find & replace', palette: true, icon: 'search', keys: ['Mod-f'], keyScope: 'native', run: find },
  // the theme room's toggle, so the command works with the header's theme button hidden, moved or gone
  { id: 'theme', label: 'Toggle theme', palette: true, icon: 'moon', run: () => (toggleTheme(), true) },
  { id: 'sidebar', label: 'Documents', palette: 'Toggle sidebar', icon: 'menu', keys: ['Mod-Shift-e'], run: () => (toggleSidebar(), true) },
  { id: 'view-edit', label: 'Editor only', palette: 'View: editor only', icon: 'edit', run: showView('edit') },
  { id: 'view-split', label: 'Split view', palette: 'View: split', icon: 'split', run: showView('split') },
  { id: 'view-preview', label: 'Preview only', palette: 'View: preview only', icon: 'eye', run: showView('preview') },
];

/**
 * Writes the entries of the header's menus, which name only an action id: each shows its record's
 * label (the short one where the entry carries `data-short`) and, inside a menu that carries
 * `data-key-hints`, the hint of its first key.
 */
export function drawCommandEntries(root: ParentNode | null = document.getElementById('header')): void {
  for (const entry of root?.querySelectorAll<HTMLElement>('[data-act]') ?? []) {
    const command = findCommand(entry.dataset.act ?? '');
    if (!command || entry.childNodes.length) continue;
    entry.textContent = entry.hasAttribute('data-short') ? (command.shortLabel ?? command.label) : command.label;
    const hint = entry.closest('[data-key-hints]') ? commandHint(command.id) : '';
    if (hint) entry.append(Object.assign(document.createElement('kbd'), { textContent: hint }));
  }
}

/**
 * The action id of the nearest `data-act` element at or above the click target, if any. Elements
 * inside rendered document content (anything under a `.md` article) never count: only the page's own
 * controls run commands, whatever a document carries.
 */
export function actionOf(target: EventTarget | null): string | null {
  if (!(target instanceof Element)) return null;
  const el = target.closest('[data-act]');
  if (!el || el.closest('.md')) return null;
  return el.getAttribute('data-act') || null;
}

let installed = false;

/**
 * Installs the page-wide click listener once: a click outside every drop-down menu closes the menus,
 * and a click on (or inside) a `data-act` element of ours closes them and runs its action id (after an
 * entry of a menu, the editor takes the keys back when nothing else took them). Clicks
 * stopped before the document (the header's menu buttons, the menu bar) never arrive here.
 */
export function initActions(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('click', (event) => {
    const target = event.target;
    if (!(target instanceof Element) || !target.closest('.menu')) closeMenus();
    const id = actionOf(target);
    if (id === null) return;
    const fromMenu = target instanceof Element && !!target.closest('.menu');
    closeMenus();
    hooks.runAction(id);
    // the entry went with its menu, and the keys with it: they go back to the editor, unless what the
    // entry opened took them (a touch screen keeps its keyboard closed)
    if (fromMenu) {
      setTimeout(() => {
        const active = document.activeElement;
        // the focus is nowhere, or still on the entry of the closed menu
        const lost = !active || active === document.body || (!!active.closest('.menu') && !(active as HTMLElement).offsetParent);
        if (lost && typeof matchMedia === 'function' && matchMedia('(pointer: fine)').matches) editorView?.focus();
      }, 0);
    }
  });
}
