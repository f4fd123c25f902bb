// The "Docs" pane of the sidebar: the search field, the new-document and new-folder buttons, the
// list's clicks (favourites, folder toggles, menus, opening), the document menu as command records,
// the folder menu, and folder create / rename / move / delete. Drawing the list is library-rows.ts's,
// dragging rows onto folders library-drag.ts's, the folder store folders.ts's; the same list shows the
// trash while `trashView` is on.
//
// Owns: nothing but the trash flag's changes: trashView is flipped only by the trash toggle here.

import { started, type Command, type CommandTarget } from '../core/commands';
import { currentDocument, documents, setTrashView, sharedView, trashView } from '../core/state';
import { getEditorText } from '../editor/setup';
import { newId } from '../core/db';
import { choiceDialog, confirmDialog, promptDialog } from '../core/dialogs';
import { addDocument, createDocument, documentText, liveDocuments, openDocument, touchDocument } from '../workspace/documents';
import { showTitle } from '../workspace/document-header';
import { emit, on } from '../core/events';
import { debounce, escapeHtml, query } from '../core/dom';
import { hooks, setHook } from '../core/hooks';
import { encryptLockedText } from '../workspace/lock-cipher';
import { documentTitle } from '../core/title';
import { toast } from '../core/toast';
import type { DocumentRecord } from '../core/types';
import { runAction } from './actions';
import { closeMenus } from './layout';
import { initSearchIndex } from './search-index';
import {
  collapsedFolders,
  listFolders,
  normaliseFolderPath,
  planFolderDelete,
  planFolderRename,
  readFolders,
  toggleCollapsed,
  writeFolders,
} from '../workspace/folders';
import { initDocumentDrag } from './library-drag';
import { renderDocumentList } from './library-rows';
import { deleteForever, emptyTrash, moveToTrash, purgeExpiredTrash, restoreFromTrash } from './trash';
import '../styles/library.css';

export { listDrawCount, renderDocumentList, rowBuildCount, rowPatchCount, searchSnippet } from './library-rows';

/** The search runs this long after the last keystroke. */
const searchDelayMs = 120;

// ---------- folders ----------

/** Asks for a folder name and adds the folder (inside `parent` when given). */
async function createFolder(parent = ''): Promise<void> {
  const base = normaliseFolderPath(parent);
  const answer = await promptDialog(base ? `New folder inside “${base}”` : 'New folder', {
    placeholder: 'e.g. College or Work/Reports',
    okText: 'Create',
    hint: 'Use / to create nested folders.',
  });
  if (answer === null || !answer.trim()) return;
  const path = normaliseFolderPath(base ? `${base}/${answer}` : answer);
  if (!path || path === base) {
    toast('Enter a folder name (not just “/”, “.” or “..”)', 'err');
    return;
  }
  writeFolders([...readFolders(), path]);
  collapsedFolders.delete(path);
  renderDocumentList();
  toast(`Folder “${path}” created`);
}

/** Files a document under a folder (the top level for the empty text); asks for the folder when none is given. */
async function moveToFolder(doc: DocumentRecord, folder?: string): Promise<void> {
  let target = folder;
  if (target === undefined) {
    const answer = await promptDialog('Move to folder', {
      value: doc.folder ?? '',
      placeholder: 'Folder name — use / for sub-folders, e.g. Work/Reports',
      options: listFolders(),
      okText: 'Move',
      hint: 'Leave empty to move it out of folders.',
    });
    if (answer === null) return;
    target = answer;
  }
  const path = normaliseFolderPath(target);
  doc.folder = path;
  collapsedFolders.delete(path);
  await touchDocument(doc);
  renderDocumentList();
  toast(path ? `Moved to 📁 ${path}` : 'Removed from folder');
}

async function renameFolder(path: string): Promise<void> {
  const answer = await promptDialog('Rename folder', {
    value: path,
    okText: 'Rename',
    hint: 'Use / to move it inside another folder.',
  });
  if (answer === null || !answer.trim() || answer.trim() === path) return;
  const plan = planFolderRename(liveDocuments(), readFolders(), path, answer);
  if (!plan) {
    if (!normaliseFolderPath(answer)) toast('Enter a folder name (not just “/”, “.” or “..”)', 'err');
    return;
  }
  for (const move of plan.moves) {
    move.doc.folder = move.folder;
    await touchDocument(move.doc);
  }
  writeFolders(plan.folders);
  renderDocumentList();
  toast('Folder renamed');
}

async function deleteFolder(path: string): Promise<void> {
  const plan = planFolderDelete(liveDocuments(), readFolders(), path);
  const n = plan.docs.length;
  const yes = await confirmDialog(
    `Delete folder “${path}”?`,
    n ? `${n} document${n > 1 ? 's' : ''} will move to the trash (restorable for 30 days).` : 'The folder is empty.',
    { okText: 'Delete folder', danger: true },
  );
  if (!yes) return;
  for (const doc of plan.docs) await moveToTrash(doc.id);
  writeFolders(plan.folders);
  renderDocumentList();
}

/** The folder menu of one folder. */
async function openFolderMenu(path: string): Promise<void> {
  const choice = await choiceDialog(`📁 ${path}`, [
    { value: 'doc', label: 'New document here' },
    { value: 'sub', label: 'New sub-folder' },
    { value: 'rename', label: 'Rename / move folder' },
    { value: 'export', label: 'Download folder as .zip' },
    { value: 'delete', label: 'Delete folder', hint: 'Documents inside move to the trash' },
  ]);
  if (choice === 'doc') await createDocument('', '', path);
  else if (choice === 'sub') await createFolder(path);
  else if (choice === 'rename') await renameFolder(path);
  else if (choice === 'export') await hooks.exportWorkspaceZip(path);
  else if (choice === 'delete') await deleteFolder(path);
}

// ---------- document menu ----------

function findDocument(id: string | undefined): DocumentRecord | undefined {
  return id ? documents.find((d) => d.id === id && !d.deleted) : undefined;
}

function menuElement(): HTMLElement | null {
  return query('#doc-menu');
}

/** Shows the document menu for one document beside `anchor`. */
export function openDocumentMenu(id: string, anchor: Element): void {
  const menu = menuElement();
  const doc = findDocument(id);
  if (!menu || !doc) return;
  closeMenus();
  const item = (dm: string, cls = '') => {
    const label = documentMenuCommands.find((c) => c.id === menuItemPrefix + dm)?.label ?? dm;
    return `<button type="button" role="menuitem" data-dm="${dm}"${cls ? ` class="${cls}"` : ''}>${escapeHtml(label)}</button>`;
  };
  menu.innerHTML =
    item('rename') +
    item('move') +
    item('duplicate') +
    item('history') +
    (doc.enc ? item('unlockperm') : item('lock')) +
    item('export') +
    '<hr />' +
    item('trash', 'danger');
  menu.dataset.id = id;
  const rect = anchor.getBoundingClientRect();
  menu.style.top = `${Math.max(0, Math.min(rect.bottom + 4, window.innerHeight - 280))}px`;
  menu.style.left = `${Math.max(0, Math.min(rect.left, window.innerWidth - 230))}px`;
  menu.hidden = false;
}

async function renameDocument(doc: DocumentRecord): Promise<void> {
  const answer = await promptDialog('Rename document', { value: doc.title || documentTitle(doc), okText: 'Rename' });
  if (answer === null) return;
  doc.title = answer.trim();
  if (currentDocument === doc) showTitle(doc);
  await touchDocument(doc);
  emit('documentListChanged');
}

/** A document's text as the writer last saw it: the open one's from the editor, with the words its autosave has not stored yet. */
function latestText(doc: DocumentRecord): string {
  return doc === currentDocument && !sharedView ? getEditorText() : documentText(doc);
}

/**
 * A copy of a document in the same folder. The copy of a locked document stays locked: its text is
 * encrypted again under the same key (same password, fresh IV), never stored in the clear.
 */
async function duplicateDocument(doc: DocumentRecord): Promise<void> {
  if (doc.enc && !doc._key) {
    toast('Unlock the document first');
    return;
  }
  const title = `${documentTitle(doc)} (copy)`;
  const folder = normaliseFolderPath(doc.folder);
  const text = latestText(doc);
  if (!doc.enc || !doc._key) {
    await createDocument(text, title, folder);
    return;
  }
  const now = Date.now();
  await addDocument({
    id: newId(),
    title,
    content: '',
    folder,
    enc: await encryptLockedText(doc._key, doc.enc.salt, text),
    created: now,
    updated: now,
    favorite: false,
    trashed: false,
    _key: doc._key,
    _plain: text,
  });
}

async function downloadMarkdown(doc: DocumentRecord): Promise<void> {
  if (doc.enc && !doc._key) {
    toast('Unlock the document first');
    return;
  }
  const blob = new Blob([latestText(doc)], { type: 'text/markdown;charset=utf-8' });
  await hooks.downloadFile(`${hooks.safeFileName(documentTitle(doc))}.md`, blob);
}

/** Opens the document unless it is current; true when it is current afterwards. */
async function openFirst(doc: DocumentRecord): Promise<boolean> {
  if (currentDocument !== doc) await openDocument(doc.id);
  return currentDocument === doc;
}

/** Opens the document unless it is current, then runs the catalogue's command `id` on it. */
function whenOpened(id: string): (doc: DocumentRecord) => Promise<void> {
  return async (doc) => {
    if (await openFirst(doc)) runAction(id);
  };
}

/** A command that acts on the document its menu was opened for; without one it cannot act. */
function forMenuDocument(work: (doc: DocumentRecord) => Promise<unknown>): (target: CommandTarget) => boolean {
  return ({ document: doc }) => {
    if (!doc) return false;
    return started(() => work(doc), reportError)();
  };
}

/** The document menu's items as commands; an item's `data-dm` value is its id without "doc-". */
export const documentMenuCommands: readonly Command[] = [
  { id: 'doc-rename', label: 'Rename', run: forMenuDocument(renameDocument) },
  { id: 'doc-move', label: 'Move to folder…', run: forMenuDocument((doc) => moveToFolder(doc)) },
  { id: 'doc-duplicate', label: 'Duplicate', run: forMenuDocument(duplicateDocument) },
  { id: 'doc-history', label: 'Version history', run: forMenuDocument(whenOpened('history')) },
  // the "lock" command removes the password of a locked current document and locks any other
  { id: 'doc-lock', label: 'Lock with password', run: forMenuDocument(whenOpened('lock')) },
  { id: 'doc-unlockperm', label: 'Remove password', run: forMenuDocument(whenOpened('lock')) },
  { id: 'doc-export', label: 'Download .md', run: forMenuDocument(downloadMarkdown) },
  { id: 'doc-trash', label: 'Move to trash', run: forMenuDocument((doc) => moveToTrash(doc.id)) },
];

const menuItemPrefix = 'doc-';

/** Runs the document-menu item `dm` for `doc` through the catalogue. */
function runMenuItem(dm: string, doc: DocumentRecord): void {
  runAction(menuItemPrefix + dm, { document: doc });
}

// ---------- events ----------

function reportError(err: unknown): void {
  toast(err instanceof Error ? err.message : String(err), 'err');
}

/** Runs an event's work and turns a failure into an error notice (nothing is left half-told). */
function run(work: Promise<unknown> | void): void {
  if (work && typeof (work as Promise<unknown>).catch === 'function') (work as Promise<unknown>).catch(reportError);
}

function onListClick(e: MouseEvent): void {
  const target = e.target as Element | null;
  if (!target) return;
  const button = target.closest('button');
  const data = (name: string) => button?.getAttribute(name) ?? null;
  if (button?.id === 'empty-trash') return run(emptyTrash());
  if (data('data-foldermenu') !== null) return run(openFolderMenu(data('data-foldermenu')!));
  if (data('data-toggle-folder') !== null) {
    toggleCollapsed(data('data-toggle-folder')!);
    renderDocumentList();
    return;
  }
  if (data('data-fav') !== null) {
    const doc = findDocument(data('data-fav')!);
    if (!doc) return;
    doc.favorite = !doc.favorite;
    run(touchDocument(doc).then(() => renderDocumentList()));
    return;
  }
  if (data('data-docmenu') !== null) {
    // keep the page-wide "click outside closes menus" handler from closing the menu just opened
    e.stopPropagation();
    openDocumentMenu(data('data-docmenu')!, button!);
    return;
  }
  if (data('data-restore') !== null) return run(restoreFromTrash(data('data-restore')!));
  if (data('data-purge') !== null) return run(deleteForever(data('data-purge')!));
  if (trashView) return;
  const row = target.closest<HTMLElement>('.doc[data-id]');
  if (row?.dataset.id) run(openDocument(row.dataset.id));
}

function onListContextMenu(e: MouseEvent): void {
  if (trashView) return;
  const row = (e.target as Element | null)?.closest<HTMLElement>('.doc[data-id]');
  if (!row?.dataset.id) return;
  e.preventDefault();
  openDocumentMenu(row.dataset.id, row.querySelector('[data-docmenu]') ?? row);
}

function onMenuClick(e: MouseEvent): void {
  const menu = menuElement();
  const item = (e.target as Element | null)?.closest<HTMLElement>('[data-dm]');
  if (!menu || !item) return;
  menu.hidden = true;
  const doc = findDocument(menu.dataset.id);
  if (doc) runMenuItem(item.dataset.dm ?? '', doc);
}

let installed = false;

/** Wires the Docs pane once and makes the list and the trash purge reachable through the hooks. */
export function initLibrary(): void {
  if (installed) return;
  installed = true;
  on('documentListChanged', renderDocumentList);
  initSearchIndex();
  setHook('purgeExpiredTrash', () => purgeExpiredTrash());
  const search = query<HTMLInputElement>('#doc-search');
  search?.addEventListener('input', debounce(renderDocumentList, searchDelayMs));
  query('#trash-toggle')?.addEventListener('click', () => {
    setTrashView(!trashView);
    renderDocumentList();
  });
  query('#btn-new')?.addEventListener('click', () => run(createDocument('', '', '')));
  query('#btn-new-folder')?.addEventListener('click', () => run(createFolder()));
  const list = query('#doc-list');
  if (list) {
    list.addEventListener('click', onListClick);
    list.addEventListener('contextmenu', onListContextMenu);
    initDocumentDrag(list, (doc, folder) => run(moveToFolder(doc, folder)));
  }
  menuElement()?.addEventListener('click', onMenuClick);
}

/** The library's own commands beside the document menu: a new top-level folder. */
export const folderCommands: readonly Command[] = [
  { id: 'folder-new', label: 'New folder', icon: 'folder', run: started(() => createFolder()) },
];
