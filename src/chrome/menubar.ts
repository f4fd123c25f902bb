// The menu bar: eight drop-down menus above the tab strip, in the manner of a desktop word processor.
// Its content is one constant model whose entries name commands of the one catalogue; renderMenubar
// turns it into markup once, and a handful of listeners open, switch and close the menus and run the
// chosen entry. An entry names a command by id and shows the record's label unless it gives a shorter
// one; its shortcut hint is the record's first key, so a hint cannot name a key that does nothing.
//
// Owns: nothing but the classes `open` and `sub-open` and the drop-downs' positions on the page.

import '../styles/menubar.css';
import { commandHint, commandLabel } from '../core/commands';
import { escapeHtml } from '../core/dom';
import { hooks } from '../core/hooks';
import { iconSvg } from '../core/icons';

/** A command entry: the command's id, its icon and, where the menu shows a shorter text than the record, that label. */
export interface MenuCommandEntry {
  readonly command: string;
  readonly ico: string;
  readonly l?: string;
}

/** A command entry, a sub-menu (one level deep) or the separator "-". */
export type MenuEntry =
  | MenuCommandEntry
  | { l: string; ico: string; sub: readonly MenuEntry[] }
  | typeof menuSeparator;

export const menuSeparator = '-';

/** A command entry; `l` only where the menu's text differs from the record's label. */
export function menuItem(command: string, ico: string, l?: string): MenuEntry {
  return l === undefined ? { command, ico } : { command, ico, l };
}

export function subMenu(l: string, ico: string, sub: readonly MenuEntry[]): MenuEntry {
  return { l, ico, sub };
}

const m = menuItem;
const s = menuSeparator;

/** The diagram types the Insert › Diagram menu offers, each opening the diagram editor on its type. */
export const menuDiagramTypes: readonly string[] = [
  'flowchart', 'mindmap', 'mmmindmap', 'sequence', 'class', 'er', 'state', 'gantt',
  'timeline', 'journey', 'pie', 'quadrant', 'git', 'xychart', 'sankey', 'architecture',
];

/** The AI menu's writing actions by id; their labels are the actions' own. */
const aiRewrite = ['improve', 'grammar', 'humanize', 'shorten', 'expand', 'simplify'];
const aiTone = ['professional', 'casual', 'academic'];
const aiCreate = ['summarize', 'tldr', 'explainer', 'outline', 'table', 'diagram', 'faq', 'quiz', 'title', 'email', 'tweet', 'seo'];
const aiEntries = (ids: readonly string[], ico: string) => ids.map((id) => m(`ai-${id}`, ico));

/** The eight menus with their entries, in the order they are shown. */
export const menubarModel: ReadonlyArray<readonly [title: string, entries: readonly MenuEntry[]]> = [
  ['File', [
    m('new', 'file'), m('templates', 'template'), m('folder-new', 'folder'), s,
    m('upload', 'upload', 'Upload / open…'),
    subMenu('Import', 'open', [m('import-url', 'link', 'From URL / GitHub…'), m('import-zip', 'open', 'Markdown .zip…'), m('restore', 'history')]),
    s,
    subMenu('Download as', 'download', [
      m('export-docx', 'word', 'Word (.docx)'), m('export-pdf', 'file', 'PDF'), m('export-html', 'code'),
      m('export-md', 'download'), m('export-tex', 'math'), m('export-epub', 'book'), s,
      m('export-png', 'image', 'PNG image'), m('export-jpg', 'image', 'JPG image'), m('export-svg', 'diagram', 'SVG vector'), s,
      m('export-slides', 'play'), m('export-txt', 'file', 'Plain text'), m('export-json', 'code', 'JSON data'),
      m('export-voice', 'speaker', 'Voice (.mp3)'),
    ]),
    subMenu('Copy as', 'copy', [m('copy-rich', 'word', 'Formatted text (Word / Docs / email)'), m('copy-md', 'copy', 'Markdown'), m('copy-html', 'code', 'HTML')]),
    m('print', 'print', 'Print…'), m('share', 'share', 'Share…'), s,
    m('history', 'history'),
    subMenu('Backup', 'cloud', [m('backup', 'download', 'Back up everything (.json)'), m('export-zip', 'download', 'Export all as .zip'), m('sync', 'cloud')]),
    m('lock', 'lock', 'Lock with password / unlock'), s,
    m('account', 'user', 'Account'), m('settings', 'settings'),
  ]],
  ['Edit', [
    m('undo', 'undo'), m('redo', 'redo'), s,
    m('cut', 'strike'), m('copy', 'copy'), m('paste', 'download'), m('select-all', 'edit'), s,
    m('find', 'search'),
    subMenu('Lines', 'list', [
      m('lines-sort-asc', 'list'), m('lines-sort-desc', 'list'), m('lines-dedupe', 'list'),
      m('lines-no-blank', 'list'), m('lines-reverse', 'list'), m('lines-join', 'list'),
      m('indent', 'ul'), m('outdent', 'ul'),
    ]),
    subMenu('Change case', 'h1', [m('case-upper', 'h1'), m('case-lower', 'h1'), m('case-title', 'h1'), m('case-sentence', 'h1')]),
    m('text-tools', 'edit', 'Text tools…'),
  ]],
  ['View', [
    subMenu('Layout', 'split', [m('view-edit', 'edit'), m('view-split', 'split', 'Split'), m('view-preview', 'eye'), m('view-cycle', 'split', 'Cycle')]),
    subMenu('Sidebar', 'menu', [m('sidebar', 'menu', 'Show / hide'), m('sidebar-docs', 'file'), m('sidebar-outline', 'list'), m('sidebar-files', 'folder')]),
    subMenu('Ribbon', 'template', [m('ribbon-full', 'template'), m('ribbon-compact', 'template'), m('ribbon-hidden', 'template')]),
    m('customize-header', 'settings'), s,
    m('zen', 'maximize'), m('present', 'play'), m('ai', 'sparkles'), m('palette', 'search'), s,
    subMenu('Theme', 'moon', [m('theme-system', 'sun'), m('theme-dark', 'moon'), m('theme-light', 'sun'), m('theme-sepia', 'book')]),
    subMenu('Zoom', 'search', [m('font-bigger', 'plus'), m('font-smaller', 'hr'), m('editor-font-bigger', 'plus'),
      m('editor-font-smaller', 'hr')]),
  ]],
  ['Insert', [
    m('insert-image', 'image', 'Image…'), m('attach-file', 'upload'), m('link', 'link'), m('section-link', 'link', 'Link to section…'), s,
    m('insert-table', 'table', 'Table…'), m('code-block', 'codeblock'), m('equation', 'math'), m('footnote', 'h3', 'Footnote…'),
    subMenu('Callout', 'help', ['note', 'tip', 'important', 'warning', 'caution'].map((k) => m(`callout-${k}`, 'help'))),
    m('collapsible', 'list'), m('divider', 'hr'), m('toc-marker', 'list'), s,
    subMenu('Diagram', 'diagram', [
      m('studio', 'diagram', 'Trellune…'), m('insert-diagram', 'diagram', 'Saved diagram…'), s,
      ...menuDiagramTypes.map((type) => m(`studio-${type}`, 'diagram')), s,
      m('trellune-new', 'maximize'),
    ]),
    m('insert-symbol', 'star', 'Symbol / emoji…'), m('insert-date', 'calendar'),
  ]],
  ['Format', [
    m('bold', 'bold'), m('italic', 'italic'), m('underline', 'edit'), m('strikethrough', 'strike'),
    m('highlight', 'star'), m('inline-code', 'code'),
    subMenu('More text', 'edit', [m('text-colour', 'edit', 'Text colour…'), m('superscript', 'edit'), m('subscript', 'edit'),
      m('align-center', 'edit')]),
    s,
    subMenu('Heading', 'h1', [1, 2, 3, 4, 5, 6].map((n) => m(`heading-${n}`, n <= 3 ? `h${n}` : 'h3'))),
    m('normal-text', 'edit'),
    subMenu('List', 'ul', [m('bullet-list', 'ul', 'Bulleted'), m('numbered-list', 'ol', 'Numbered'), m('task-list', 'task')]),
    m('quote', 'quote'), s,
    m('clear-formatting', 'x'), m('format-table', 'table'),
    subMenu('Document style', 'template', ['site', 'github', 'word', 'notion', 'serif', 'mono'].map((key) => m(`doc-style-${key}`, 'template'))),
    m('toggle-rtl', 'split'),
  ]],
  ['Tools', [
    m('grammar', 'check'), m('grammar-fix', 'check'), m('stats', 'chart'), s,
    subMenu('Voice', 'speaker', [m('speak', 'speaker', 'Speak document'), m('export-voice', 'download'),
      m('explainer', 'sparkles'), m('dictate', 'mic')]),
    m('plain-editor', 'edit', 'Plain text mode (Grammarly)'), s,
    m('studio', 'diagram', 'Trellune'), m('toc', 'list'), m('cheatsheet', 'help'), s,
    m('settings', 'settings', 'Settings…'),
  ]],
  ['AI', [
    m('ai-open', 'sparkles'), m('ai-chat', 'send'), s,
    subMenu('Rewrite', 'edit', aiEntries(aiRewrite, 'sparkles')),
    subMenu('Tone', 'user', aiEntries(aiTone, 'user')),
    subMenu('Create', 'plus', aiEntries(aiCreate, 'sparkles')),
    m('ai-translate', 'link'), m('explainer', 'speaker', 'Explainer (text / audio)…'), m('ai-proofread', 'check'), s,
    m('ai-settings', 'settings', 'Models & API keys…'),
  ]],
  ['Help', [
    m('cheatsheet', 'help'), m('help-guide', 'book'), m('cheatsheet', 'search', 'Keyboard shortcuts'), s,
    m('install', 'download'), m('android-app', 'android'), m('trellune', 'diagram'), s,
    m('help-privacy', 'lock'), m('help-terms', 'file'), m('help-about', 'user'),
  ]],
];

/** Every command entry of the menu bar with its path, in model order. */
export function menubarCommandEntries(): Array<{ path: string; entry: MenuCommandEntry }> {
  const out: Array<{ path: string; entry: MenuCommandEntry }> = [];
  const walk = (entries: readonly MenuEntry[], parent: string) => entries.forEach((e, i) => {
    if (e === menuSeparator) return;
    if ('sub' in e) walk(e.sub, `${parent}.${i}`);
    else out.push({ path: `${parent}.${i}`, entry: e });
  });
  menubarModel.forEach(([, entries], i) => walk(entries, String(i)));
  return out;
}

/** The label an entry shows: its own where it is shorter than the record's, else the record's. */
export function entryLabel(entry: MenuCommandEntry): string {
  return commandLabel(entry.command, entry.l);
}

/** The entry a dotted path names (nothing for a path of one index). */
export function resolveMenubarItem(path: string): MenuEntry | undefined {
  const [menu, ...rest] = path.split('.').map(Number);
  let entries: readonly MenuEntry[] | undefined = menubarModel[menu]?.[1];
  let entry: MenuEntry | undefined;
  for (const index of rest) {
    entry = entries?.[index];
    entries = entry && entry !== menuSeparator && 'sub' in entry ? entry.sub : undefined;
  }
  return rest.length ? entry : undefined;
}

/** The markup of one drop-down of `entries`, whose parent has the path `parent`. */
export function renderMenuDropdown(entries: readonly MenuEntry[], parent: string): string {
  const rows = entries.map((e, i) => {
    if (e === menuSeparator) return '<div class="mb-sep" role="separator"></div>';
    const path = `${parent}.${i}`;
    const label = `<span class="mb-label">${escapeHtml('sub' in e ? e.l : entryLabel(e))}</span>`;
    if ('sub' in e) {
      return `<div class="mb-item has-sub" role="menuitem" tabindex="-1" data-mp="${path}">${iconSvg(e.ico, 15)}${label}<span class="mb-arrow">▸</span>${renderMenuDropdown(e.sub, path)}</div>`;
    }
    const hint = commandHint(e.command);
    return `<div class="mb-item" role="menuitem" tabindex="-1" data-mp="${path}">${iconSvg(e.ico, 15)}${label}${hint ? `<kbd>${escapeHtml(hint)}</kbd>` : ''}</div>`;
  });
  return `<div class="mb-drop" role="menu">${rows.join('')}</div>`;
}

/** Fills the menu bar with its eight menus (once, at start-up, after every room has registered its commands). */
export function renderMenubar(): void {
  const bar = document.getElementById('menubar');
  if (!bar) return;
  bar.innerHTML = menubarModel.map(([title, entries], i) =>
    `<div class="mb-top" data-mt="${i}"><button type="button" class="mb-btn" aria-haspopup="menu">${escapeHtml(title)}</button>${renderMenuDropdown(entries, String(i))}</div>`).join('');
}

/** Whether one of the menu bar's menus is open. */
export function isMenubarOpen(): boolean {
  return !!document.querySelector('#menubar .open');
}

/** Removes `open` from every top entry and `sub-open` from every entry. */
export function closeMenubar(): void {
  const bar = document.getElementById('menubar');
  if (!bar) return;
  for (const el of bar.querySelectorAll('.open, .sub-open')) el.classList.remove('open', 'sub-open');
}

/** Opens one top entry's drop-down under its button, kept 6 px inside the window; sub-menus flip left near the right edge. */
export function openMenubarMenu(top: HTMLElement): void {
  top.classList.add('open');
  const box = top.getBoundingClientRect();
  const drop = top.querySelector<HTMLElement>(':scope > .mb-drop');
  if (!drop) return;
  const width = drop.offsetWidth;
  drop.style.top = `${box.bottom + 3}px`;
  drop.style.left = `${Math.max(6, Math.min(box.left, window.innerWidth - width - 6))}px`;
  for (const nested of drop.querySelectorAll<HTMLElement>('.mb-drop')) {
    nested.classList.toggle('flip', box.left + width + 250 > window.innerWidth);
  }
}

/** Lifts a sub-menu that would run past the window's bottom edge, so every entry stays reachable. */
function placeSubMenu(item: HTMLElement): void {
  const drop = item.querySelector<HTMLElement>(':scope > .mb-drop');
  if (!drop) return;
  drop.style.top = '';
  const box = item.getBoundingClientRect();
  const overflow = box.top - 5 + drop.offsetHeight - (window.innerHeight - 6);
  if (overflow > 0) drop.style.top = `${-5 - Math.min(overflow, box.top - 6)}px`;
}

let wiredBar: HTMLElement | null = null;

/** Installs the menu bar's listeners once. */
export function initMenubar(): void {
  const bar = document.getElementById('menubar');
  if (!bar || wiredBar === bar) return;
  wiredBar = bar;
  bar.addEventListener('mousedown', (event) => {
    if ((event.target as Element).closest('.mb-item')) event.preventDefault();
  });
  bar.addEventListener('click', (event) => {
    const target = event.target as Element;
    const button = target.closest('.mb-btn');
    if (button) {
      event.stopPropagation();
      const top = button.parentElement as HTMLElement;
      const wasOpen = top.classList.contains('open');
      closeMenubar();
      hooks.closeMenus();
      if (!wasOpen) openMenubarMenu(top);
      return;
    }
    const item = target.closest<HTMLElement>('.mb-item');
    if (!item) return;
    event.stopPropagation();
    if (item.classList.contains('has-sub')) {
      // a click inside the nested drop-down belongs to its own entries
      if (target.closest('.mb-drop') !== item.querySelector(':scope > .mb-drop')) {
        item.classList.toggle('sub-open');
        placeSubMenu(item);
      }
      return;
    }
    const entry = resolveMenubarItem(item.dataset.mp ?? '');
    closeMenubar();
    // through the dispatcher, which hands file outputs on to the export dispatcher
    if (entry && entry !== menuSeparator && 'command' in entry) hooks.runAction(entry.command);
  });
  bar.addEventListener('mouseover', (event) => {
    const sub = (event.target as Element).closest<HTMLElement>('.mb-item.has-sub');
    if (sub && !sub.contains(event.relatedTarget as Node | null)) placeSubMenu(sub);
    const top = (event.target as Element).closest<HTMLElement>('.mb-top');
    if (!top || top.classList.contains('open') || !bar.querySelector('.mb-top.open')) return;
    closeMenubar();
    openMenubarMenu(top);
  });
  const control = new AbortController();
  const { signal } = control;
  document.addEventListener('click', (event) => {
    if (!bar.isConnected) return control.abort();
    if (!bar.contains(event.target as Node)) closeMenubar();
  }, { signal });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') closeMenubar();
  }, { signal });
}
