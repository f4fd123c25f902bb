// The command palette: an overlay of its own (not a panel of the modal host) that finds any command
// or document by part of its name, and runs it. Its command rows are the catalogue's records that
// carry a palette row (`palette`), in the palette's own order (`paletteOrder`), then any other such
// record in the catalogue's order: a command offered in the palette is one record, nothing more.
//
// Owns: `paletteResults` and `paletteSelection` (changed only by refreshPalette and the arrow keys).

import { iconSvg } from '../core/icons';
import { escapeHtml } from '../core/dom';
import { hooks } from '../core/hooks';
import { liveDocuments } from '../workspace/document-text';
import { documentTitle } from '../core/title';
import { allCommands, catalogueSize, type Command } from '../core/commands';
import type { DocumentRecord } from '../core/types';

/** One row of the palette's table: the label it shows, the action id it runs and its icon. */
export interface PaletteRow {
  readonly label: string;
  readonly action: string;
  readonly icon?: string;
}

/** One result on screen. */
export interface PaletteResult extends PaletteRow {
  readonly score: number;
  readonly kind: 'command' | 'document';
}

/**
 * The order of the palette's command rows, by action id. A record with a palette row that is not
 * named here follows these, in the order the rooms registered it.
 */
export const paletteOrder: readonly string[] = [
  'new', 'templates', 'open', 'import-url', 'ai', 'share', 'theme', 'sidebar', 'view-edit', 'view-split', 'view-preview',
  'find', 'present', 'zen', 'toc', 'format-table', 'export-md', 'export-html', 'export-pdf', 'export-doc', 'export-png',
  'print', 'copy-md', 'copy-html', 'copy-rich', 'backup', 'restore', 'settings', 'cheatsheet', 'upload', 'studio',
  'export-docx', 'export-txt', 'export-zip', 'import-zip', 'grammar', 'grammar-fix', 'read-aloud', 'dictate', 'stats',
  'history', 'lock', 'ai-settings', 'account', 'sync', 'plain-editor', 'speak', 'export-voice', 'explainer',
];

const paletteRow = (command: Command): PaletteRow => ({
  label: command.palette === true ? command.label : command.palette!,
  action: command.id,
  ...(command.paletteIcon ? { icon: command.paletteIcon } : {}),
});

/** The palette's command rows drawn from these records: those named in `paletteOrder` in its order, then the rest. */
export function paletteRowsOf(commands: readonly Command[]): PaletteRow[] {
  const offered = commands.filter((c) => c.palette !== undefined);
  const byId = new Map(offered.map((c) => [c.id, c]));
  const ordered = paletteOrder.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : []));
  const named = new Set(paletteOrder);
  return [...ordered, ...offered.filter((c) => !named.has(c.id))].map(paletteRow);
}

let rowsCache: PaletteRow[] = [];
let rowsFrom = -1;

/** The palette's command rows from the catalogue as it stands (rebuilt when it has grown). */
export function paletteCommands(): PaletteRow[] {
  if (catalogueSize() !== rowsFrom) {
    rowsCache = paletteRowsOf(allCommands());
    rowsFrom = catalogueSize();
  }
  return rowsCache;
}

/** At most this many results are shown. */
export const paletteLimit = 40;

export let paletteResults: PaletteResult[] = [];
export let paletteSelection = 0;

/** Opens a document by id (the documents room's openDocument, given by initPalette). */
let openDocumentById: (id: string) => unknown = () => undefined;

/**
 * How well a label matches a query, both lower-cased: 1 for an empty query, 3 for a label starting
 * with it, 2 for a label containing it, 1 for a label holding its characters in order, else 0.
 */
export function paletteScore(label: string, query: string): number {
  if (!query) return 1;
  const at = label.indexOf(query);
  if (at === 0) return 3;
  if (at > 0) return 2;
  let q = 0;
  for (let i = 0; i < label.length && q < query.length; i++) {
    if (label[i] === query[q]) q++;
  }
  return q === query.length ? 1 : 0;
}

interface TitleEntry {
  title: string | undefined;
  content: string | undefined;
  plain: unknown;
  label: string;
  lower: string;
}

/** Each document's shown title and its lower-case form, kept until its title or text changes. */
const titles = new WeakMap<DocumentRecord, TitleEntry>();

function titleOf(doc: DocumentRecord): TitleEntry {
  const known = titles.get(doc);
  if (known && known.title === doc.title && known.content === doc.content && known.plain === doc._plain) return known;
  const label = documentTitle(doc);
  const entry = { title: doc.title, content: doc.content, plain: doc._plain, label, lower: label.toLowerCase() };
  titles.set(doc, entry);
  return entry;
}

const lowerLabels = new WeakMap<PaletteRow, string>();

function lowerLabel(row: PaletteRow): string {
  let lower = lowerLabels.get(row);
  if (lower === undefined) {
    lower = row.label.toLowerCase();
    lowerLabels.set(row, lower);
  }
  return lower;
}

/**
 * The results for a query: commands in table order, then the documents in the order given, each
 * scored; those scoring 0 dropped; sorted by score with equal scores in that order; the first 40.
 * Documents score 0.5 on an empty query, so then only commands show.
 */
export function rankPalette(rawQuery: string, rows: readonly PaletteRow[], docs: readonly DocumentRecord[]): PaletteResult[] {
  const query = rawQuery.trim().toLowerCase();
  const all: PaletteResult[] = [];
  for (const row of rows) {
    const score = paletteScore(lowerLabel(row), query);
    if (score > 0) all.push({ ...row, score, kind: 'command' });
  }
  // on an empty query every document scores 0.5, below every command: only as many as there is room for count
  const docCount = query ? docs.length : Math.min(docs.length, Math.max(0, paletteLimit - all.length));
  for (let i = 0; i < docCount; i++) {
    const doc = docs[i];
    const title = titleOf(doc);
    const score = query ? paletteScore(title.lower, query) : 0.5;
    if (score > 0) all.push({ label: title.label, action: `doc:${doc.id}`, score, kind: 'document' });
  }
  // Array.prototype.sort is stable: equal scores keep commands in table order, then documents
  all.sort((a, b) => b.score - a.score);
  return all.slice(0, paletteLimit);
}

function el<E extends HTMLElement>(id: string): E | null {
  return document.getElementById(id) as E | null;
}

/** Whether the palette is on screen. */
export function isPaletteOpen(): boolean {
  const back = el('palette');
  return !!back && !back.hidden;
}

let focusBefore: HTMLElement | null = null;

/** Shows the palette with an empty query and the focus in its field. */
export function openPalette(): void {
  const back = el('palette');
  const input = el<HTMLInputElement>('palette-input');
  if (!back || !input) return;
  if (back.hidden) focusBefore = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  back.hidden = false;
  input.value = '';
  refreshPalette();
  input.focus();
}

/** Hides the palette; the focus goes back where it was when the palette opened. */
export function closePalette(): void {
  const back = el('palette');
  if (!back || back.hidden) return;
  back.hidden = true;
  const previous = focusBefore;
  focusBefore = null;
  const inside = () => back.contains(document.activeElement);
  if (previous?.isConnected && (document.activeElement === document.body || inside())) previous.focus();
  // the place it came from cannot take the focus back (a menu entry hidden since): it leaves the
  // hidden field all the same, so the next key reaches the page
  if (inside()) (document.activeElement as HTMLElement).blur();
}

function drawRow(result: PaletteResult, index: number): string {
  const icon = result.kind === 'document' ? 'file' : result.icon ?? 'list';
  const tag = result.kind === 'document' ? '<small class="pal-tag">document</small>' : '';
  return (
    `<div class="pal-item${index === 0 ? ' on' : ''}" data-i="${index}" role="option" aria-selected="${index === 0}">` +
    `${iconSvg(icon, 15)}<span class="pal-label">${escapeHtml(result.label)}</span>${tag}</div>`
  );
}

/** Scores, sorts and draws the results for the field's text; the first result is selected. */
export function refreshPalette(): void {
  const input = el<HTMLInputElement>('palette-input');
  const list = el('palette-list');
  if (!input || !list) return;
  const docs = liveDocuments().filter((d) => !d.trashed);
  paletteResults = rankPalette(input.value, paletteCommands(), docs);
  paletteSelection = 0;
  list.innerHTML = paletteResults.length
    ? paletteResults.map(drawRow).join('')
    : '<p class="muted pad">No results</p>';
}

function select(index: number): void {
  const list = el('palette-list');
  if (!list) return;
  paletteSelection = index;
  for (const row of list.querySelectorAll<HTMLElement>('.pal-item')) {
    const on = Number(row.dataset.i) === index;
    row.classList.toggle('on', on);
    row.setAttribute('aria-selected', String(on));
    if (on) row.scrollIntoView({ block: 'nearest' });
  }
}

/** Runs one result: the palette closes first, then the document opens or the command runs. */
export function runPaletteItem(index: number): void {
  const result = paletteResults[index];
  if (!result) return;
  closePalette();
  const { action } = result;
  if (result.kind === 'document') void openDocumentById(action.slice(4));
  else hooks.runAction(action);
}

/** The keys the palette's field takes; none of them goes on to the page's own key handler. */
function onKeydown(event: KeyboardEvent): void {
  if (!isPaletteOpen()) return;
  const key = event.key;
  if (key !== 'ArrowDown' && key !== 'ArrowUp' && key !== 'Enter' && key !== 'Escape') return;
  if (event.isComposing) return;
  event.stopPropagation();
  if (key === 'Escape') {
    closePalette();
    return;
  }
  event.preventDefault();
  const count = paletteResults.length;
  if (!count) return;
  if (key === 'Enter') runPaletteItem(paletteSelection);
  else select((paletteSelection + (key === 'ArrowDown' ? 1 : count - 1)) % count);
}

let wired = false;

/** Wires the field and the list once; `openDocument` opens a chosen document (the documents room's). */
export function initPalette(openDocument: (id: string) => unknown): void {
  openDocumentById = openDocument;
  if (wired) return;
  const back = el('palette');
  const input = el<HTMLInputElement>('palette-input');
  const list = el('palette-list');
  if (!back || !input || !list) return;
  wired = true;
  input.addEventListener('input', refreshPalette);
  input.addEventListener('keydown', onKeydown);
  list.addEventListener('click', (event) => {
    const row = (event.target as Element).closest<HTMLElement>('.pal-item');
    if (row && list.contains(row)) runPaletteItem(Number(row.dataset.i));
  });
  back.addEventListener('click', (event) => {
    if (event.target === back) closePalette();
  });
}

/** The palette's command, with its page-wide key. */
