// The action dispatcher: `runAction` runs a command by its action id, and one page-wide click
// listener turns a click on an element of ours that carries `data-act` into a call of it.
//
// Commands live in the catalogue (core/commands.ts); each room registers its own. This module adds
// the few rows that only call a lower room's function (a new document, find, the view, the sidebar,
// the theme toggle) and, for every id of the dispatcher's table that no room has registered yet, a
// record that says the command is not available in this version. Ids for file output ("export-…",
// "copy-…", "print", "backup", "restore") without a record of their own go on to the export
// dispatcher.

import { openSearchPanel } from '@codemirror/search';
import { notAvailableMessage, findCommand, registerCommands, started, type Command } from '../core/commands';
import { createDocument } from '../core/documents';
import { hooks } from '../core/hooks';
import { appSettings } from '../core/state';
import { toast } from '../core/toast';
import type { ViewMode } from '../core/types';
import { editorView } from '../editor/setup';
import { closeMenus, setView, toggleSidebar } from './layout';
import { toggleTheme } from './theme';

/**
 * Every action id the dispatcher answers for itself, in the order its table lists them, with the
 * label menus and the palette show. Aliases ("open" and "upload", "read-aloud" and "speak") are two
 * ids of one command.
 */
export const actionLabels: ReadonlyArray<readonly [id: string, label: string]> = [
  ['new', 'New document'],
  ['templates', 'New from template…'],
  ['open', 'Open files…'],
  ['upload', 'Upload / open files…'],
  ['import-zip', 'Import .zip of Markdown…'],
  ['export-zip', 'All documents (.zip)'],
  ['studio', 'Diagram & mind-map studio'],
  ['grammar', 'Check grammar & spelling'],
  ['grammar-fix', 'Fix all grammar issues'],
  ['read-aloud', 'Read aloud'],
  ['speak', 'Speak document'],
  ['export-voice', 'Export voice (.mp3)'],
  ['explainer', 'Explainer (text / audio)'],
  ['voice', 'Voice'],
  ['dictate', 'Voice typing'],
  ['stats', 'Statistics & readability'],
  ['history', 'Version history'],
  ['lock', 'Lock with password'],
  ['ai-settings', 'AI models & API keys'],
  ['account', 'Account & cloud sync'],
  ['sync', 'Sync now'],
  ['plain-editor', 'Plain editor'],
  ['import-url', 'Import from URL / GitHub…'],
  ['palette', 'Command palette'],
  ['find', 'Find & replace'],
  ['present', 'Present as slides'],
  ['zen', 'Zen mode'],
  ['toc', 'Insert table of contents'],
  ['format-table', 'Format tables'],
  ['settings', 'Settings'],
  ['cheatsheet', 'Markdown cheat sheet'],
  ['install', 'Install app'],
  ['ai', 'AI assistant'],
  ['share', 'Share link'],
  ['theme', 'Toggle theme'],
  ['sidebar', 'Documents'],
  ['view-edit', 'Editor only'],
  ['view-split', 'Split view'],
  ['view-preview', 'Preview only'],
];

/** Ids that the export dispatcher owns: file exports, clipboard copies, print, backup and restore. */
const forwardedId = /^(export-|copy-|print|backup|restore)/;

/** Whether an id without a record of its own goes on to the export dispatcher. */
export function isForwardedId(id: string): boolean {
  return forwardedId.test(id);
}

/**
 * Runs the command of an action id and gives back what it gives back; an id without a record goes to
 * the export dispatcher when it names a file output, and otherwise does nothing.
 */
export function runAction(id: string): unknown {
  const command = findCommand(id);
  if (command) return command.run();
  if (isForwardedId(id)) return hooks.exportDocument(id);
  return undefined;
}

function showView(view: ViewMode): Command['run'] {
  return () => (setView(view, true), true);
}

/** "find": the editor must be on screen, so the preview-only view becomes split; then the search panel. */
function find(): boolean {
  setView(appSettings.view === 'preview' ? 'split' : appSettings.view, true);
  openSearchPanel(editorView);
  return true;
}

/** The dispatcher's own rows: each calls one function of a lower room. */
export const dispatcherCommands: readonly Command[] = [
  { id: 'new', label: 'New document', icon: 'plus', keys: ['Mod-Alt-n'], run: started(() => createDocument('', '', '')) },
  { id: 'find', label: 'Find & replace', icon: 'search', run: find },
  // the theme room's toggle, so the command works with the header's theme button hidden, moved or gone
  { id: 'theme', label: 'Toggle theme', icon: 'moon', run: () => (toggleTheme(), true) },
  { id: 'sidebar', label: 'Documents', icon: 'menu', run: () => (toggleSidebar(), true) },
  { id: 'view-edit', label: 'Editor only', icon: 'edit', run: showView('edit') },
  { id: 'view-split', label: 'Split view', icon: 'split', run: showView('split') },
  { id: 'view-preview', label: 'Preview only', icon: 'eye', run: showView('preview') },
];

/** Says that the command is not in this version; tells the caller it acted, so a key goes no further. */
export function notAvailable(): boolean {
  toast(notAvailableMessage, 'err');
  return true;
}

/**
 * Records for the ids of the dispatcher's table that no room has registered: each says the command is
 * not available in this version, and for `more` ids (those the ribbon and menu bar name). Registered after every room's
 * own list, so a room's record wins.
 */
export function registerUnbuiltCommands(more: ReadonlyArray<readonly [id: string, label: string]> = []): void {
  const rows = new Map<string, string>();
  for (const [id, label] of actionLabels) if (!findCommand(id)) rows.set(id, label);
  // file outputs the ribbon and menu bar name go on to the export dispatcher, which says what it cannot do
  for (const [id, label] of more) if (!findCommand(id) && !rows.has(id) && !isForwardedId(id)) rows.set(id, label);
  registerCommands([...rows].map(([id, label]) => ({ id, label, run: notAvailable })));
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
 * and a click on (or inside) a `data-act` element of ours closes them and runs its action id. Clicks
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
    closeMenus();
    hooks.runAction(id);
  });
}
