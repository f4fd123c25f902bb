// The menu bar: eight drop-down menus above the tab strip, in the manner of a desktop word processor.
// Its content is one constant model whose entries name commands of the one catalogue; renderMenubar
// turns it into markup once, and a handful of listeners open, switch and close the menus and run the
// chosen entry. Shortcut hints are read from the commands' own key bindings, so a hint cannot name a
// key that does nothing.
//
// Owns: nothing but the classes `open` and `sub-open` and the drop-downs' positions on the page.

import '../styles/menubar.css';
import { findCommand } from '../core/commands';
import { escapeHtml } from '../core/dom';
import { hooks } from '../core/hooks';
import { iconSvg } from '../core/icons';
import { pendingPageKeys } from './shortcuts';

/** A command entry, a sub-menu (one level deep) or the separator "-". */
export type MenuEntry =
  | { l: string; ico: string; command: string; kbd?: string }
  | { l: string; ico: string; sub: readonly MenuEntry[] }
  | typeof menuSeparator;

export const menuSeparator = '-';

/** A command entry; `kbd` is for keys the editor or the browser bind themselves (undo, copy, …). */
export function menuItem(l: string, ico: string, command: string, kbd?: string): MenuEntry {
  return kbd ? { l, ico, command, kbd } : { l, ico, command };
}

export function subMenu(l: string, ico: string, sub: readonly MenuEntry[]): MenuEntry {
  return { l, ico, sub };
}

const m = menuItem;
const s = menuSeparator;

/** The diagram types the Insert › Diagram menu offers, each opening the diagram editor on its type. */
export const menuDiagramTypes: ReadonlyArray<readonly [type: string, label: string]> = [
  ['flowchart', 'Flowchart'], ['mindmap', 'Mind map'], ['mmmindmap', 'Mind map (Mermaid)'], ['sequence', 'Sequence'],
  ['class', 'Class / UML'], ['er', 'Database (ER)'], ['state', 'State machine'], ['gantt', 'Gantt / timeline'],
  ['timeline', 'Timeline'], ['journey', 'User journey'], ['pie', 'Pie chart'], ['quadrant', 'Quadrant'],
  ['git', 'Git graph'], ['xychart', 'Line / bar chart'], ['sankey', 'Sankey'], ['architecture', 'Architecture'],
];

type AiRow = readonly [id: string, label: string];
const aiRewrite: AiRow[] = [['improve', 'Improve writing'], ['grammar', 'Fix grammar & spelling'], ['humanize', 'Humanize'],
  ['shorten', 'Make shorter'], ['expand', 'Expand'], ['simplify', 'Simplify']];
const aiTone: AiRow[] = [['professional', 'Professional tone'], ['casual', 'Friendly tone'], ['academic', 'Academic tone']];
const aiCreate: AiRow[] = [['summarize', 'Summarize'], ['tldr', 'TL;DR'], ['explainer', 'Explainer'], ['outline', 'Outline / headings'],
  ['table', 'Convert to table'], ['diagram', 'Make a diagram'], ['faq', 'Generate FAQ'], ['quiz', 'Make a quiz'], ['title', 'Suggest titles'],
  ['email', 'Turn into email'], ['tweet', 'Social post'], ['seo', 'SEO meta']];
const aiEntries = (rows: AiRow[], ico: string) => rows.map(([id, label]) => m(label, ico, `ai-${id}`));

/** The eight menus with their entries, in the order they are shown. */
export const menubarModel: ReadonlyArray<readonly [title: string, entries: readonly MenuEntry[]]> = [
  ['File', [
    m('New document', 'file', 'new'), m('New from template…', 'template', 'templates'), m('New folder', 'folder', 'folder-new'), s,
    m('Upload / open…', 'upload', 'upload'),
    subMenu('Import', 'open', [m('From URL / GitHub…', 'link', 'import-url'), m('Markdown .zip…', 'open', 'import-zip'), m('Restore backup…', 'history', 'restore')]),
    s,
    subMenu('Download as', 'download', [
      m('Word (.docx)', 'word', 'export-docx'), m('PDF', 'file', 'export-pdf'), m('Web page (.html)', 'code', 'export-html'),
      m('Markdown (.md)', 'download', 'export-md'), m('LaTeX (.tex)', 'math', 'export-tex'), m('E-book (.epub)', 'book', 'export-epub'), s,
      m('PNG image', 'image', 'export-png'), m('JPG image', 'image', 'export-jpg'), m('SVG vector', 'diagram', 'export-svg'), s,
      m('Slides (.html)', 'play', 'export-slides'), m('Plain text', 'file', 'export-txt'), m('JSON data', 'code', 'export-json'),
      m('Voice (.mp3)', 'speaker', 'export-voice'),
    ]),
    subMenu('Copy as', 'copy', [m('Formatted text (Word / Docs / email)', 'word', 'copy-rich'), m('Markdown', 'copy', 'copy-md'), m('HTML', 'code', 'copy-html')]),
    m('Print…', 'print', 'print'), m('Share…', 'share', 'share'), s,
    m('Version history', 'history', 'history'),
    subMenu('Backup', 'cloud', [m('Back up everything (.json)', 'download', 'backup'), m('Export all as .zip', 'download', 'export-zip'), m('Sync now', 'cloud', 'sync')]),
    m('Lock with password / unlock', 'lock', 'lock'), s,
    m('Account', 'user', 'account'), m('Settings', 'settings', 'settings'),
  ]],
  ['Edit', [
    m('Undo', 'undo', 'undo', 'Ctrl Z'), m('Redo', 'redo', 'redo', 'Ctrl Y'), s,
    m('Cut', 'strike', 'cut', 'Ctrl X'), m('Copy', 'copy', 'copy', 'Ctrl C'), m('Paste', 'download', 'paste', 'Ctrl V'), m('Select all', 'edit', 'select-all', 'Ctrl A'), s,
    m('Find & replace', 'search', 'find', 'Ctrl F'),
    subMenu('Lines', 'list', [
      m('Sort A→Z', 'list', 'lines-sort-asc'), m('Sort Z→A', 'list', 'lines-sort-desc'), m('Remove duplicates', 'list', 'lines-dedupe'),
      m('Remove blank lines', 'list', 'lines-no-blank'), m('Reverse', 'list', 'lines-reverse'), m('Join', 'list', 'lines-join'),
      m('Indent', 'ul', 'indent'), m('Outdent', 'ul', 'outdent'),
    ]),
    subMenu('Change case', 'h1', [m('UPPERCASE', 'h1', 'case-upper'), m('lowercase', 'h1', 'case-lower'), m('Title Case', 'h1', 'case-title'), m('Sentence case', 'h1', 'case-sentence')]),
    m('Text tools…', 'edit', 'text-tools'),
  ]],
  ['View', [
    subMenu('Layout', 'split', [m('Editor only', 'edit', 'view-edit'), m('Split', 'split', 'view-split'), m('Preview only', 'eye', 'view-preview'), m('Cycle', 'split', 'view-cycle')]),
    subMenu('Sidebar', 'menu', [m('Show / hide', 'menu', 'sidebar'), m('Documents', 'file', 'sidebar-docs'), m('Outline', 'list', 'sidebar-outline'), m('Files', 'folder', 'sidebar-files')]),
    subMenu('Ribbon', 'template', [m('Icons + labels', 'template', 'ribbon-full'), m('Compact', 'template', 'ribbon-compact'), m('Hidden', 'template', 'ribbon-hidden')]),
    m('Customize header…', 'settings', 'customize-header'), s,
    m('Zen mode', 'maximize', 'zen'), m('Present as slides', 'play', 'present'), m('AI assistant', 'sparkles', 'ai'), m('Command palette', 'search', 'palette'), s,
    subMenu('Theme', 'moon', [m('Match site / system', 'sun', 'theme-system'), m('Dark', 'moon', 'theme-dark'), m('Light', 'sun', 'theme-light'), m('Sepia', 'book', 'theme-sepia')]),
    subMenu('Zoom', 'search', [m('Bigger text', 'plus', 'font-bigger'), m('Smaller text', 'hr', 'font-smaller'), m('Editor bigger', 'plus', 'editor-font-bigger'),
      m('Editor smaller', 'hr', 'editor-font-smaller')]),
  ]],
  ['Insert', [
    m('Image…', 'image', 'insert-image'), m('File / attachment…', 'upload', 'attach-file'), m('Link', 'link', 'link'), m('Link to section…', 'link', 'section-link'), s,
    m('Table…', 'table', 'insert-table'), m('Code block', 'codeblock', 'code-block'), m('Equation', 'math', 'equation'), m('Footnote…', 'h3', 'footnote'),
    subMenu('Callout', 'help', ['note', 'tip', 'important', 'warning', 'caution'].map((k) => m(k[0].toUpperCase() + k.slice(1), 'help', `callout-${k}`))),
    m('Collapsible section', 'list', 'collapsible'), m('Divider', 'hr', 'divider'), m('Table of contents', 'list', 'toc-marker'), s,
    subMenu('Diagram', 'diagram', [
      m('Trellune…', 'diagram', 'studio'), m('Saved diagram…', 'diagram', 'insert-diagram'), s,
      ...menuDiagramTypes.map(([type, label]) => m(label, 'diagram', `studio-${type}`)), s,
      m('Open full Trellune ↗', 'maximize', 'trellune-new'),
    ]),
    m('Symbol / emoji…', 'star', 'insert-symbol'), m("Today's date", 'calendar', 'insert-date'),
  ]],
  ['Format', [
    m('Bold', 'bold', 'bold'), m('Italic', 'italic', 'italic'), m('Underline', 'edit', 'underline'), m('Strikethrough', 'strike', 'strikethrough'),
    m('Highlight', 'star', 'highlight'), m('Inline code', 'code', 'inline-code'),
    subMenu('More text', 'edit', [m('Text colour…', 'edit', 'text-colour'), m('Superscript', 'edit', 'superscript'), m('Subscript', 'edit', 'subscript'),
      m('Centre align', 'edit', 'align-center')]),
    s,
    subMenu('Heading', 'h1', [1, 2, 3, 4, 5, 6].map((n) => m(`Heading ${n}`, n <= 3 ? `h${n}` : 'h3', `heading-${n}`))),
    m('Normal text', 'edit', 'normal-text'),
    subMenu('List', 'ul', [m('Bulleted', 'ul', 'bullet-list'), m('Numbered', 'ol', 'numbered-list'), m('Task list', 'task', 'task-list')]),
    m('Quote', 'quote', 'quote'), s,
    m('Clear formatting', 'x', 'clear-formatting'), m('Format tables', 'table', 'format-table'),
    subMenu('Document style', 'template', [['site', 'Quorvel'], ['github', 'GitHub'], ['word', 'Word'], ['notion', 'Clean'], ['serif', 'Book'], ['mono', 'Typewriter']]
      .map(([key, label]) => m(label, 'template', `doc-style-${key}`))),
    m('Right-to-left', 'split', 'toggle-rtl'),
  ]],
  ['Tools', [
    m('Check grammar & spelling', 'check', 'grammar'), m('Fix all grammar issues', 'check', 'grammar-fix'), m('Statistics & readability', 'chart', 'stats'), s,
    subMenu('Voice', 'speaker', [m('Speak document', 'speaker', 'speak'), m('Export voice (.mp3)', 'download', 'export-voice'),
      m('Explainer (text / audio)', 'sparkles', 'explainer'), m('Voice typing', 'mic', 'dictate')]),
    m('Plain text mode (Grammarly)', 'edit', 'plain-editor'), s,
    m('Trellune', 'diagram', 'studio'), m('Insert table of contents', 'list', 'toc'), m('Markdown cheat sheet', 'help', 'cheatsheet'), s,
    m('Settings…', 'settings', 'settings'),
  ]],
  ['AI', [
    m('Open assistant', 'sparkles', 'ai-open'), m('Chat with document', 'send', 'ai-chat'), s,
    subMenu('Rewrite', 'edit', aiEntries(aiRewrite, 'sparkles')),
    subMenu('Tone', 'user', aiEntries(aiTone, 'user')),
    subMenu('Create', 'plus', aiEntries(aiCreate, 'sparkles')),
    m('Translate', 'link', 'ai-translate'), m('Explainer (text / audio)…', 'speaker', 'explainer'), m('Review & feedback', 'check', 'ai-proofread'), s,
    m('Models & API keys…', 'settings', 'ai-settings'),
  ]],
  ['Help', [
    m('Markdown cheat sheet', 'help', 'cheatsheet'), m('Guide', 'book', 'help-guide'), m('Keyboard shortcuts', 'search', 'cheatsheet'), s,
    m('Install app', 'download', 'install'), m('Android app', 'android', 'android-app'), m('Trellune ↗', 'diagram', 'trellune'), s,
    m('Privacy', 'lock', 'help-privacy'), m('Terms', 'file', 'help-terms'), m('About Quorvel', 'user', 'help-about'),
  ]],
];

/** Every command entry of the menu bar with its path, in model order. */
export function menubarCommandEntries(): Array<{ path: string; entry: { l: string; command: string; kbd?: string } }> {
  const out: Array<{ path: string; entry: { l: string; command: string; kbd?: string } }> = [];
  const walk = (entries: readonly MenuEntry[], parent: string) => entries.forEach((e, i) => {
    if (e === menuSeparator) return;
    if ('sub' in e) walk(e.sub, `${parent}.${i}`);
    else out.push({ path: `${parent}.${i}`, entry: e });
  });
  menubarModel.forEach(([, entries], i) => walk(entries, String(i)));
  return out;
}

/** Every command the menu bar names, with the label it shows, each once. */
export function menubarCommandRows(): Array<readonly [id: string, label: string]> {
  const rows = new Map<string, string>();
  for (const { entry } of menubarCommandEntries()) if (!rows.has(entry.command)) rows.set(entry.command, entry.l);
  return [...rows];
}

/** A key binding in CodeMirror's notation as a hint: "Mod-Shift-k" → "Ctrl Shift K". */
export function keyHint(key: string): string {
  return key.split('-').map((part) => (part === 'Mod' ? 'Ctrl' : part.length === 1 ? part.toUpperCase() : part)).join(' ');
}

/**
 * The hint an entry shows: the first key of its command (or the page-wide key it is waiting for), else
 * the key the editor or browser binds itself.
 */
export function entryHint(entry: { command: string; kbd?: string }): string {
  const key = findCommand(entry.command)?.keys?.[0] ?? pendingPageKeys.find((k) => k.command === entry.command)?.key;
  return key ? keyHint(key) : entry.kbd ?? '';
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
    const label = `<span class="mb-label">${escapeHtml(e.l)}</span>`;
    if ('sub' in e) {
      return `<div class="mb-item has-sub" role="menuitem" tabindex="-1" data-mp="${path}">${iconSvg(e.ico, 15)}${label}<span class="mb-arrow">▸</span>${renderMenuDropdown(e.sub, path)}</div>`;
    }
    const hint = entryHint(e);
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
export function initMenubar(closeOtherMenus: () => void): void {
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
      closeOtherMenus();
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
