// Drawing the document list: the rows of documents and the folder nodes of the tree, kept between
// redraws and patched in place, the flat lists of matches and of the trash, the list's message line
// and the trash toggle. renderDocumentList draws it all from the application state and the search field.
//
// Owns: the kept row, run and folder elements, with per-document facts keyed by the record's
// title/text/lock identity, that let a redraw touch only what changed; and the pending slices of a
// long flat list.

import { documentText, liveDocuments } from '../workspace/documents';
import { countWords } from '../editor/word-count';
import { escapeHtml, query } from '../core/dom';
import { iconSvg } from '../core/icons';
import { currentDocument, documents, isNarrowLayout, trashView } from '../core/state';
import { timeAgo } from '../core/time';
import { documentTitle } from '../core/title';
import type { DocumentRecord } from '../core/types';
import { buildFolderTree, collapsedFolders, folderCounts, sortedChildren, type FolderNode } from '../workspace/folders';
import { trashHeaderMarkup, trashRowButtons } from './trash';
import { searchMatcher } from './search-index';

// ---- per-document facts, worked out again only when the record's title, text, lock or folder changes ----------

interface DocFacts {
  title: string | undefined;
  content: string | undefined;
  plain: unknown;
  enc: unknown;
  folder: string | undefined;
  text: string;
  display: string;
  lowerDisplay: string;
  lowerText: string;
  lowerFolder: string;
  words: number;
  /** the date form of timeAgo, kept for the `updated` it was made from */
  dateOf?: number;
  dateText?: string;
}

const factsCache = new Map<string, DocFacts>();
function factsOf(doc: DocumentRecord): DocFacts {
  const known = factsCache.get(doc.id);
  if (
    known &&
    known.title === doc.title &&
    known.content === doc.content &&
    known.plain === doc._plain &&
    known.enc === doc.enc &&
    known.folder === doc.folder
  ) {
    return known;
  }
  const text = documentText(doc);
  const display = documentTitle(doc);
  const facts: DocFacts = {
    title: doc.title,
    content: doc.content,
    plain: doc._plain,
    enc: doc.enc,
    folder: doc.folder,
    text,
    display,
    lowerDisplay: display.toLowerCase(),
    lowerText: text.toLowerCase(),
    lowerFolder: (doc.folder ?? '').toLowerCase(),
    // counted as the status bar counts them, so the row and the bar agree
    words: countWords(text),
  };
  factsCache.set(doc.id, facts);
  return facts;
}

const weekMs = 604_800_000;

/** timeAgo of the document's `updated`; past a week it is a fixed date, so that text is kept per `updated`. */
function relativeTime(doc: DocumentRecord, facts: DocFacts, now: number): string {
  const at = doc.updated ?? 0;
  if (now - at < weekMs) return timeAgo(at, now);
  if (facts.dateOf !== at || facts.dateText === undefined) {
    facts.dateOf = at;
    facts.dateText = timeAgo(at, now);
  }
  return facts.dateText;
}

/** The search snippet: 20 characters before the match and 40 from its start, between "…" marks. */
export function searchSnippet(text: string, lowerText: string, search: string): string {
  const p = lowerText.indexOf(search);
  if (p < 0) return '';
  return `…${text.slice(Math.max(0, p - 20), p + 40)}…`;
}

// ---------- rows and folder nodes, kept per document / folder and patched in place ----------
//
// A redraw works out the whole list from the state, then brings the page's list to it with as few
// changes as it can: a row or folder node that is still wanted keeps its element (patched where its
// text changed) and its place, so an autosave of one document touches one row. The tree, the flat
// list of matches and the trash view each keep their own rows, so switching between them only shows
// one and hides the others.

type ListMode = 'tree' | 'flat' | 'trash';

interface RowView {
  el: HTMLElement;
  icon: HTMLElement;
  name: HTMLElement;
  meta: HTMLElement;
  body: HTMLElement;
  star: HTMLElement | null;
  snip: HTMLElement | null;
  display: string;
  locked: boolean;
  metaText: string;
  snipText: string;
  on: boolean;
  fav: boolean;
}

interface RowWish {
  doc: DocumentRecord;
  display: string;
  locked: boolean;
  metaText: string;
  snipText: string;
  on: boolean;
  fav: boolean;
}

const rowViews: Record<ListMode, Map<string, RowView>> = { tree: new Map(), flat: new Map(), trash: new Map() };
let rowBuilds = 0;
let rowPatches = 0;
let listDraws = 0;

/** How many times the list has been drawn since the page loaded (the benchmark waits on it). */
export function listDrawCount(): number {
  return listDraws;
}

/** How many document rows have been built since the page loaded (the benchmark and tests read it). */
export function rowBuildCount(): number {
  return rowBuilds;
}

/** How many row changes (a title, time, snippet or mark) have been patched in place since the page loaded. */
export function rowPatchCount(): number {
  return rowPatches;
}

/**
 * The part of a name that tells a kept copy from its document — " (conflict <date time>)" of a sync's
 * conflict copy, " (other tab)" of a text another tab wrote — shown whole even when the name is cut
 * short, so that two such rows never look the same.
 */
const copySuffix = / \((?:conflict \d{4}-\d\d-\d\d \d\d:\d\d|other tab)\)$/;

/** A name as its shown title and the copy's suffix after it (empty for most documents). */
export function nameParts(display: string): [title: string, suffix: string] {
  const m = copySuffix.exec(display);
  return m && m.index > 0 ? [display.slice(0, m.index), m[0]] : [display, ''];
}

function nameMarkup(display: string): string {
  const [title, suffix] = nameParts(display);
  if (!suffix) return `<b class="doc-name">${escapeHtml(display)}</b>`;
  return `<b class="doc-name has-suffix"><span class="name-title">${escapeHtml(title)}</span>` +
    `<span class="name-suffix">${escapeHtml(suffix)}</span></b>`;
}

function showName(el: HTMLElement, display: string): void {
  const [title, suffix] = nameParts(display);
  el.classList.toggle('has-suffix', !!suffix);
  if (!suffix) {
    el.textContent = display;
    return;
  }
  const titlePart = document.createElement('span');
  titlePart.className = 'name-title';
  titlePart.textContent = title;
  const suffixPart = document.createElement('span');
  suffixPart.className = 'name-suffix';
  suffixPart.textContent = suffix;
  el.replaceChildren(titlePart, suffixPart);
}

const fileIcon = iconSvg('file', 16);
const starIcon = iconSvg('star', 15);
const moreIcon = iconSvg('more', 15);
const folderIcon = iconSvg('folder', 16);
const lockMark = '🔒';

function rowMarkup(w: RowWish, mode: ListMode): string {
  const id = escapeHtml(w.doc.id);
  const actions =
    mode === 'trash'
      ? trashRowButtons(w.doc)
      : `<button type="button" class="star${w.fav ? ' on' : ''}" data-fav="${id}" title="Favorite" aria-label="Favorite">${starIcon}</button>` +
        `<button type="button" class="more" data-docmenu="${id}" title="More" aria-label="More">${moreIcon}</button>`;
  return (
    `<div class="doc${w.on ? ' on' : ''}${w.fav ? ' fav' : ''}" data-id="${id}" role="listitem"${mode === 'trash' ? '' : ' draggable="true"'}>` +
    `<span class="doc-ic">${w.locked ? lockMark : fileIcon}</span>` +
    `<div class="doc-body">${nameMarkup(w.display)}` +
    `<small class="doc-meta">${escapeHtml(w.metaText)}</small>` +
    (w.snipText ? `<div class="snip">${escapeHtml(w.snipText)}</div>` : '') +
    `</div><div class="doc-actions">${actions}</div></div>`
  );
}

function viewOf(el: HTMLElement, w: RowWish): RowView {
  const body = el.querySelector<HTMLElement>('.doc-body')!;
  return {
    el,
    icon: el.querySelector<HTMLElement>('.doc-ic')!,
    name: el.querySelector<HTMLElement>('.doc-name')!,
    meta: el.querySelector<HTMLElement>('.doc-meta')!,
    body,
    star: el.querySelector<HTMLElement>('[data-fav]'),
    snip: body.querySelector<HTMLElement>('.snip'),
    display: w.display,
    locked: w.locked,
    metaText: w.metaText,
    snipText: w.snipText,
    on: w.on,
    fav: w.fav,
  };
}

/** Brings a kept row to what it should show; true when anything changed. */
function patchRow(v: RowView, w: RowWish): boolean {
  let changed = false;
  if (v.display !== w.display) {
    showName(v.name, (v.display = w.display));
    changed = true;
  }
  if (v.locked !== w.locked) {
    v.locked = w.locked;
    v.icon.innerHTML = w.locked ? lockMark : fileIcon;
    changed = true;
  }
  if (v.metaText !== w.metaText) {
    v.meta.textContent = v.metaText = w.metaText;
    changed = true;
  }
  if (v.snipText !== w.snipText) {
    v.snipText = w.snipText;
    if (!w.snipText) {
      v.snip?.remove();
      v.snip = null;
    } else {
      if (!v.snip) {
        v.snip = document.createElement('div');
        v.snip.className = 'snip';
        v.body.appendChild(v.snip);
      }
      v.snip.textContent = w.snipText;
    }
    changed = true;
  }
  if (v.on !== w.on) {
    v.on = w.on;
    v.el.classList.toggle('on', w.on);
    changed = true;
  }
  if (v.fav !== w.fav) {
    v.fav = w.fav;
    v.el.classList.toggle('fav', w.fav);
    v.star?.classList.toggle('on', w.fav);
    changed = true;
  }
  return changed;
}

/** The row elements of these documents in one list mode: kept rows patched, missing ones built in one parse. */
function rowsFor(docs: readonly DocumentRecord[], search: string, mode: ListMode, now: number): Map<string, HTMLElement> {
  const views = rowViews[mode];
  const out = new Map<string, HTMLElement>();
  const missing: RowWish[] = [];
  const currentId = currentDocument?.id;
  for (const doc of docs) {
    const facts = factsOf(doc);
    const wish: RowWish = {
      doc,
      display: facts.display,
      locked: !!doc.enc,
      metaText: `${relativeTime(doc, facts, now)} · ${doc.enc ? 'encrypted' : `${facts.words} words`}`,
      snipText: search && !facts.lowerDisplay.includes(search) ? searchSnippet(facts.text, facts.lowerText, search) : '',
      on: doc.id === currentId,
      fav: !!doc.favorite,
    };
    const view = views.get(doc.id);
    if (view) {
      if (patchRow(view, wish)) rowPatches++;
      out.set(doc.id, view.el);
    } else {
      missing.push(wish);
    }
  }
  if (missing.length) {
    const box = document.createElement('template');
    box.innerHTML = missing.map((w) => rowMarkup(w, mode)).join('');
    const built = Array.from(box.content.children) as HTMLElement[];
    missing.forEach((w, i) => {
      views.set(w.doc.id, viewOf(built[i], w));
      out.set(w.doc.id, built[i]);
    });
    rowBuilds += missing.length;
  }
  return out;
}

/** Forgets the rows and facts of documents that are gone, once there are clearly more than documents. */
function dropStaleViews(): void {
  const total = rowViews.tree.size + rowViews.flat.size + rowViews.trash.size;
  if (total <= 2 * documents.length + 200 && factsCache.size <= documents.length + 200) return;
  const ids = new Set(documents.filter((d) => !d.deleted).map((d) => d.id));
  for (const views of Object.values(rowViews)) for (const id of views.keys()) if (!ids.has(id)) views.delete(id);
  for (const id of factsCache.keys()) if (!ids.has(id)) factsCache.delete(id);
}

/** Makes `parent`'s children exactly `wanted`, in order, moving only the nodes that are out of place. */
function reconcile(parent: Element, wanted: readonly Node[]): void {
  let cursor = parent.firstChild;
  for (const node of wanted) {
    if (node === cursor) {
      cursor = cursor.nextSibling;
      continue;
    }
    parent.insertBefore(node, cursor);
  }
  while (cursor) {
    const next: ChildNode | null = cursor.nextSibling;
    cursor.remove();
    cursor = next;
  }
}

/** Rows are grouped in runs of this many, so the page tracks a few groups rather than thousands of rows. */
const chunkSize = 50;

function newChunk(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'doc-chunk';
  el.setAttribute('role', 'none');
  return el;
}

/** Puts `rows` into the kept run elements `chunks` (made or dropped as needed) and returns the runs in use. */
function chunked(rows: readonly Node[], chunks: HTMLElement[]): HTMLElement[] {
  const needed = Math.ceil(rows.length / chunkSize);
  while (chunks.length < needed) chunks.push(newChunk());
  chunks.length = needed;
  for (let i = 0; i < needed; i++) reconcile(chunks[i], rows.slice(i * chunkSize, (i + 1) * chunkSize));
  return chunks;
}

interface FolderView {
  el: HTMLElement;
  head: HTMLElement;
  count: HTMLElement;
  items: HTMLElement;
  chunks: HTMLElement[];
  empty: HTMLElement | null;
  shut: boolean;
  countText: string;
}

const folderViews = new Map<string, FolderView>();

function folderView(node: FolderNode): FolderView {
  let v = folderViews.get(node.path);
  if (!v) {
    const path = escapeHtml(node.path);
    const el = document.createElement('div');
    el.className = 'folder';
    el.dataset.folder = node.path;
    el.innerHTML =
      `<div class="folder-row"><button type="button" class="folder-head" data-toggle-folder="${path}" aria-expanded="true">` +
      `<span class="chev">▸</span>${folderIcon}<b class="folder-name">${escapeHtml(node.name)}</b>` +
      '<span class="folder-count">0</span></button>' +
      `<button type="button" class="folder-more" data-foldermenu="${path}" title="Folder actions" aria-label="Folder actions">${moreIcon}</button></div>` +
      '<div class="folder-items" role="group"></div>';
    v = {
      el,
      head: el.querySelector<HTMLElement>('.folder-head')!,
      count: el.querySelector<HTMLElement>('.folder-count')!,
      items: el.querySelector<HTMLElement>('.folder-items')!,
      chunks: [],
      empty: null,
      shut: false,
      countText: '0',
    };
    folderViews.set(node.path, v);
  }
  return v;
}

/** Draws one folder node (kept between redraws) with its sub-folders and rows; returns its element. */
function drawFolder(node: FolderNode, counts: Map<string, number>, rows: Map<string, HTMLElement>, seen: Set<string>): HTMLElement {
  const v = folderView(node);
  seen.add(node.path);
  const shut = collapsedFolders.has(node.path);
  if (v.shut !== shut) {
    v.shut = shut;
    v.el.classList.toggle('shut', shut);
    v.head.setAttribute('aria-expanded', shut ? 'false' : 'true');
  }
  const countText = String(counts.get(node.path) ?? 0);
  if (v.countText !== countText) v.count.textContent = v.countText = countText;
  const wanted: Node[] = [];
  for (const child of sortedChildren(node)) wanted.push(drawFolder(child, counts, rows, seen));
  const own: Node[] = [];
  for (const doc of node.docs) {
    const row = rows.get(doc.id);
    if (row) own.push(row);
  }
  wanted.push(...chunked(own, v.chunks));
  if (!wanted.length) {
    v.empty ??= paragraph('folder-empty', 'Empty — drag documents here');
    wanted.push(v.empty);
  }
  reconcile(v.items, wanted);
  return v.el;
}

// ---------- drawing ----------

function byFavouriteThenNewest(a: DocumentRecord, b: DocumentRecord): number {
  const fav = (b.favorite ? 1 : 0) - (a.favorite ? 1 : 0);
  return fav || (b.updated ?? 0) - (a.updated ?? 0);
}

function paragraph(className: string, text: string): HTMLElement {
  const p = document.createElement('p');
  p.className = className;
  p.textContent = text;
  return p;
}

function drawTrashToggle(trashedCount: number): void {
  const toggle = query('#trash-toggle');
  if (!toggle) return;
  toggle.classList.toggle('on', trashView);
  const text = trashView ? '← Back to documents' : `Trash${trashedCount ? ` (${trashedCount})` : ''}`;
  if (toggle.dataset.drawn === text) return;
  toggle.dataset.drawn = text;
  if (trashView) toggle.textContent = text;
  else toggle.innerHTML = `${iconSvg('trash', 16)} ${escapeHtml(text)}`;
}

interface ListParts {
  tree: HTMLElement;
  flat: HTMLElement;
  trash: HTMLElement;
  trashHead: HTMLElement;
  message: HTMLElement;
}

let parts: ListParts | null = null;
/** The runs of top-level rows of the tree. */
const rootChunks: HTMLElement[] = [];

/** The three kept sections of the list (tree, matches, trash) and its message line, made once per list element. */
function listParts(list: HTMLElement): ListParts {
  if (parts && parts.tree.parentElement === list) return parts;
  const section = (cls: string) => {
    const el = document.createElement('div');
    el.className = `${cls} off`;
    return el;
  };
  const head = document.createElement('template');
  head.innerHTML = trashHeaderMarkup();
  parts = {
    tree: section('doc-tree'),
    flat: section('doc-flat'),
    trash: section('doc-trash'),
    trashHead: head.content.firstElementChild as HTMLElement,
    message: paragraph('empty', ''),
  };
  parts.message.classList.add('off');
  for (const views of Object.values(rowViews)) views.clear();
  folderViews.clear();
  rootChunks.length = 0;
  list.replaceChildren(parts.tree, parts.flat, parts.trash, parts.message);
  return parts;
}

/**
 * Shows one section and sets the others aside. A set-aside section keeps its rendering state
 * (content-visibility: hidden), so coming back to the tree after a search lays nothing out again.
 */
function show(p: ListParts, visible: HTMLElement): void {
  for (const el of [p.tree, p.flat, p.trash, p.message]) {
    const off = el !== visible;
    if (el.classList.contains('off') !== off) el.classList.toggle('off', off);
  }
}

/** Redraws the document list (tree, matches or trash) and the trash toggle from the state and the search field. */
export function renderDocumentList(): void {
  const list = query('#doc-list');
  const search = (query<HTMLInputElement>('#doc-search')?.value ?? '').trim().toLowerCase();
  const live = liveDocuments();
  const inTrash = trashView;
  let trashedCount = 0;
  const shown: DocumentRecord[] = [];
  const matches = search ? searchMatcher(search) : null;
  for (const doc of live) {
    const trashed = !!doc.trashed;
    if (trashed) trashedCount++;
    if (trashed !== inTrash) continue;
    if (matches && !matches(doc)) continue;
    shown.push(doc);
  }
  shown.sort(byFavouriteThenNewest);
  drawTrashToggle(trashedCount);
  if (!list) return;
  listDraws++;
  const p = listParts(list);
  list.classList.toggle('in-trash', inTrash);
  list.classList.toggle('narrow', isNarrowLayout());
  dropStaleViews();

  if (!shown.length) {
    if (flatJob !== undefined) clearTimeout(flatJob);
    flatJob = undefined;
    p.message.textContent = inTrash ? 'Trash is empty.' : search ? 'No matches.' : 'No documents yet.';
    show(p, p.message);
    clearSection(p, 'flat');
    clearSection(p, 'trash');
    if (!inTrash && !search) {
      // no documents at all: the tree goes too
      reconcile(p.tree, []);
      folderViews.clear();
      rootChunks.length = 0;
    }
    return;
  }
  const mode: ListMode = inTrash ? 'trash' : search ? 'flat' : 'tree';
  const now = Date.now();
  if (mode === 'tree') {
    if (flatJob !== undefined) clearTimeout(flatJob);
    flatJob = undefined;
    const rows = rowsFor(shown, search, mode, now);
    const root = buildFolderTree(shown);
    const counts = folderCounts(root);
    const seen = new Set<string>();
    const wanted: Node[] = sortedChildren(root).map((child) => drawFolder(child, counts, rows, seen));
    wanted.push(...chunked(root.docs.map((doc) => rows.get(doc.id)!), rootChunks));
    reconcile(p.tree, wanted);
    for (const path of folderViews.keys()) if (!seen.has(path)) folderViews.delete(path);
    show(p, p.tree);
    clearSection(p, 'flat');
    clearSection(p, 'trash');
  } else {
    show(p, drawFlat(p, mode, shown, search, now));
    clearSection(p, mode === 'flat' ? 'trash' : 'flat');
  }
}

/** Only the tree is kept aside; a set-aside list of matches or trash rows goes, so the page holds no stale rows. */
function clearSection(p: ListParts, kind: 'flat' | 'trash'): void {
  if (!p[kind].firstChild) return;
  const empty = p[kind].cloneNode(false) as HTMLElement;
  p[kind].replaceWith(empty);
  p[kind] = empty;
}

// A flat list (matches, trash) is drawn in slices: the first screenfuls at once, the rest in later
// tasks, so a keystroke that matches thousands of documents paints its first results at once. Each
// draw fills a fresh section that takes the old one's place, so rows that no longer match leave in
// one step; a newer draw takes over from an unfinished one.

/** Rows placed at once; then this many per later task (both whole runs of rows). */
const firstSlice = chunkSize;
const laterSlice = 4 * chunkSize;
let flatJob: ReturnType<typeof setTimeout> | undefined;

function drawFlat(p: ListParts, kind: 'flat' | 'trash', docs: readonly DocumentRecord[], search: string, now: number): HTMLElement {
  if (flatJob !== undefined) clearTimeout(flatJob);
  flatJob = undefined;
  const old = p[kind];
  const fresh = document.createElement('div');
  fresh.className = old.className;
  if (kind === 'trash') fresh.appendChild(p.trashHead);
  const fill = (from: number, to: number) => {
    for (let at = from; at < Math.min(to, docs.length); at += chunkSize) {
      const slice = docs.slice(at, at + chunkSize);
      const rows = rowsFor(slice, search, kind, now);
      const chunk = newChunk();
      for (const doc of slice) chunk.appendChild(rows.get(doc.id)!);
      fresh.appendChild(chunk);
    }
  };
  fill(0, firstSlice);
  old.replaceWith(fresh);
  p[kind] = fresh;
  let next = firstSlice;
  const tick = () => {
    flatJob = undefined;
    if (p[kind] !== fresh) return;
    fill(next, next + laterSlice);
    next += laterSlice;
    if (next < docs.length) flatJob = setTimeout(tick, 0);
  };
  if (next < docs.length) flatJob = setTimeout(tick, 0);
  return fresh;
}
