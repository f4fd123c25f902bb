// The ribbon: the tabbed tool strip under the tab strip, laid out like a word processor's. Its content
// is one constant model of rows that name commands of the one catalogue; renderRibbon draws the strip
// from the model, the tab shown and the mode, and one click listener runs tabs, the compact toggle and
// items.
//
// Owns: ribbonTab (the tab shown; read from "qrv-ribbon" at load, written on every tab click).

import '../styles/ribbon.css';
import { commandLabel, type Command } from '../core/commands';
import { escapeHtml } from '../core/dom';
import { hooks } from '../core/hooks';
import { iconSvg } from '../core/icons';
import { on } from '../core/events';
import { appSettings, updateSettings } from '../core/state';

/**
 * One button of the ribbon: a short key unique in its tab, an icon or a glyph, the command it runs,
 * and its label where the ribbon shows a shorter one than the command's record.
 */
export interface RibbonItem {
  id: string;
  label?: string;
  ico?: string;
  glyph?: string;
  command: string;
}

export interface RibbonTab {
  key: string;
  label: string;
  groups: ReadonlyArray<readonly [label: string, items: readonly RibbonItem[]]>;
}

/** A ribbon item: `look` is an icon name, or a text glyph written as "glyph:…"; `label` only where it differs from the record's. */
export function ribbonItem(id: string, look: string, command: string, label?: string): RibbonItem {
  const item: RibbonItem = look.startsWith('glyph:') ? { id, glyph: look.slice(6), command } : { id, ico: look, command };
  return label === undefined ? item : { ...item, label };
}

/** The label an item shows: its own, else its command's. */
export function ribbonLabel(item: RibbonItem): string {
  return commandLabel(item.command, item.label);
}

const r = ribbonItem;

/** The ribbon's tabs, groups and items, in the order they are shown. */
export const ribbonModel: readonly RibbonTab[] = [
  {
    key: 'file', label: 'File', groups: [
      ['New', [r('new', 'file', 'new', 'Blank'), r('tpl', 'template', 'templates', 'Template'), r('folder', 'folder', 'folder-new', 'Folder')]],
      ['Open', [r('upload', 'upload', 'upload', 'Upload'), r('url', 'link', 'import-url', 'From URL'), r('zip', 'open', 'import-zip', 'Import .zip')]],
      ['Export', [r('docx', 'word', 'export-docx', 'Word'), r('pdf', 'file', 'export-pdf', 'PDF'), r('html', 'code', 'export-html', 'HTML'),
        r('md', 'download', 'export-md', 'Markdown'), r('more', 'more', 'export-menu')]],
      ['Output', [r('print', 'print', 'print', 'Print'), r('share', 'share', 'share', 'Share'), r('present', 'play', 'present', 'Present')]],
      ['Manage', [r('history', 'history', 'history', 'History'), r('backup', 'cloud', 'backup', 'Backup'), r('settings', 'settings', 'settings'),
        r('account', 'user', 'account', 'Account')]],
    ],
  },
  {
    key: 'home', label: 'Home', groups: [
      ['Undo', [r('undo', 'undo', 'undo'), r('redo', 'redo', 'redo')]],
      ['Font', [r('b', 'bold', 'bold'), r('i', 'italic', 'italic'), r('u', 'glyph:U̲', 'underline'),
        r('s', 'strike', 'strikethrough', 'Strike'), r('hl', 'glyph:🖍', 'highlight'), r('col', 'glyph:A', 'text-colour', 'Colour'),
        r('sup', 'glyph:x²', 'superscript', 'Super'), r('sub', 'glyph:x₂', 'subscript', 'Sub'), r('code', 'code', 'inline-code', 'Code')]],
      ['Paragraph', [r('ul', 'ul', 'bullet-list', 'Bullets'), r('ol', 'ol', 'numbered-list', 'Numbers'), r('task', 'task', 'task-list', 'Tasks'),
        r('quote', 'quote', 'quote'), r('callout', 'glyph:ℹ', 'callout'), r('center', 'glyph:≡', 'align-center', 'Centre'),
        r('out', 'glyph:⇤', 'outdent'), r('in', 'glyph:⇥', 'indent')]],
      ['Styles', [r('h1', 'h1', 'heading-1', 'Title'), r('h2', 'h2', 'heading-2', 'Heading'), r('h3', 'h3', 'heading-3', 'Subhead'),
        r('normal', 'glyph:¶', 'normal-text', 'Normal'), r('tt', 'glyph:Aa', 'text-tools')]],
      ['Editing', [r('find', 'search', 'find', 'Find'), r('all', 'glyph:⬚', 'select-all')]],
    ],
  },
  {
    key: 'insert', label: 'Insert', groups: [
      ['Media', [r('img', 'image', 'insert-image', 'Image'), r('file', 'upload', 'attach-file', 'File'), r('link', 'link', 'link'),
        r('anchor', 'glyph:#', 'section-link', 'Section link')]],
      ['Blocks', [r('table', 'table', 'insert-table', 'Table'), r('cb', 'codeblock', 'code-block'), r('math', 'math', 'equation'),
        r('fn', 'glyph:¹', 'footnote'), r('hr', 'hr', 'divider'), r('det', 'glyph:▸', 'collapsible', 'Collapsible')]],
      ['Diagrams', [r('studio', 'diagram', 'studio', 'Trellune'), r('lib', 'glyph:◫', 'insert-diagram', 'Saved diagram'),
        r('flow', 'glyph:⬦', 'studio-flowchart'), r('mind', 'glyph:✺', 'studio-mindmap'), r('chart', 'chart', 'studio-xychart', 'Chart'),
        r('full', 'maximize', 'trellune-new', 'Open studio')]],
      ['Text', [r('sym', 'glyph:Ω', 'insert-symbol', 'Symbol'), r('date', 'calendar', 'insert-date', 'Date'), r('toc', 'list', 'toc-marker', 'Contents'),
        r('tplb', 'template', 'templates', 'Template')]],
    ],
  },
  {
    key: 'design', label: 'Design', groups: [
      ['Look', [r('theme', 'moon', 'theme-choose'), r('style', 'glyph:✒', 'doc-style-choose'), r('rtl', 'glyph:⇆', 'toggle-rtl')]],
      ['Text size', [r('fsU', 'glyph:A+', 'font-bigger', 'Bigger'), r('fsD', 'glyph:A−', 'font-smaller', 'Smaller'),
        r('efU', 'glyph:E+', 'editor-font-bigger', 'Editor +'), r('efD', 'glyph:E−', 'editor-font-smaller', 'Editor −')]],
      ['Editor', [r('ln', 'glyph:#', 'toggle-line-numbers'), r('wrap', 'glyph:↩', 'toggle-wrap'),
        r('spell', 'glyph:✓', 'toggle-spellcheck')]],
      ['Tables', [r('fmt', 'table', 'format-table')]],
    ],
  },
  {
    key: 'review', label: 'Review', groups: [
      ['Proofing', [r('gram', 'check', 'grammar', 'Grammar'), r('fix', 'glyph:✔', 'grammar-fix', 'Fix all'), r('aig', 'sparkles', 'ai-grammar', 'AI grammar'),
        r('plain', 'glyph:✎', 'plain-editor', 'Plain mode')]],
      ['Insights', [r('stats', 'chart', 'stats', 'Statistics'), r('hist', 'history', 'history', 'History')]],
      ['Voice', [r('speak', 'speaker', 'speak', 'Speak'), r('mp3', 'download', 'export-voice', 'Export voice'), r('expl', 'glyph:🧭', 'explainer', 'Explainer'),
        r('dict', 'mic', 'dictate', 'Dictate')]],
      ['Protect', [r('lock', 'lock', 'lock', 'Lock')]],
    ],
  },
  {
    key: 'view', label: 'View', groups: [
      ['Layout', [r('ve', 'edit', 'view-edit', 'Editor'), r('vs', 'split', 'view-split', 'Split'), r('vp', 'eye', 'view-preview', 'Preview')]],
      ['Show', [r('side', 'menu', 'sidebar', 'Sidebar'), r('outline', 'list', 'sidebar-outline'), r('files', 'folder', 'sidebar-files'),
        r('sync', 'glyph:⇅', 'toggle-sync-scroll')]],
      ['Focus', [r('zen', 'maximize', 'zen', 'Zen'), r('pres', 'play', 'present', 'Present'), r('pal', 'glyph:⌘', 'palette', 'Commands')]],
      ['Ribbon', [r('compact', 'glyph:▭', 'ribbon-toggle', 'Compact'), r('hdr', 'settings', 'customize-header', 'Customize')]],
    ],
  },
  {
    key: 'ai', label: 'AI', groups: [
      ['Assistant', [r('open', 'sparkles', 'ai-open', 'Assistant'), r('chat', 'glyph:💬', 'ai-chat', 'Chat')]],
      ['Rewrite', [r('imp', 'glyph:✨', 'ai-improve', 'Improve'), r('hum', 'glyph:🧑', 'ai-humanize'), r('sho', 'glyph:✂', 'ai-shorten', 'Shorten'),
        r('exp', 'glyph:➕', 'ai-expand'), r('tone', 'glyph:👔', 'ai-professional', 'Professional')]],
      ['Create', [r('sum', 'glyph:📝', 'ai-summarize'), r('tr', 'glyph:🌐', 'ai-translate'), r('exl', 'glyph:🧭', 'explainer', 'Explainer'),
        r('dia', 'glyph:🔀', 'ai-diagram', 'Diagram'), r('faq', 'glyph:❓', 'ai-faq', 'FAQ')]],
      ['Models', [r('keys', 'settings', 'ai-settings', 'Models & keys')]],
    ],
  },
];

export const ribbonStorageKey = 'qrv-ribbon';

function readRibbonTab(): string {
  try {
    return localStorage.getItem(ribbonStorageKey) ?? 'home';
  } catch {
    return 'home';
  }
}

let ribbonTab = readRibbonTab();

/** The tab whose body is drawn: the tab shown, or Home when that key is no tab. */
function shownTab(): RibbonTab {
  return ribbonModel.find((t) => t.key === ribbonTab) ?? ribbonModel.find((t) => t.key === 'home')!;
}

const modes = ['full', 'compact', 'hidden'] as const;
const modeOf = (): (typeof modes)[number] => (modes.includes(appSettings.ribbon as never) ? appSettings.ribbon! : 'full');

function itemMarkup(item: RibbonItem, path: string): string {
  const look = item.ico ? iconSvg(item.ico, 17) : `<span class="rglyph" aria-hidden="true">${escapeHtml(item.glyph ?? '')}</span>`;
  const label = escapeHtml(ribbonLabel(item));
  return `<button type="button" class="ritem" data-ri="${path}" title="${label}">${look}<span class="rlabel">${label}</span></button>`;
}

/** Draws the whole ribbon: the tab row with the compact toggle, and the shown tab's groups. */
export function renderRibbon(): void {
  const bar = document.getElementById('toolbar');
  if (!bar) return;
  const mode = modeOf();
  for (const m of modes) bar.classList.toggle(m, m === mode);
  bar.classList.add('ribbon');
  const tabs = ribbonModel.map((t) =>
    `<button type="button" role="tab" class="rtab${t.key === ribbonTab ? ' on' : ''}${t.key === 'ai' ? ' accent' : ''}" data-rtab="${t.key}" aria-selected="${t.key === ribbonTab}">${escapeHtml(t.label)}</button>`).join('');
  const compact = mode === 'compact';
  const toggle = `<button type="button" class="rtoggle" data-rtoggle title="${compact ? 'Show labels' : 'Compact ribbon'}">${compact ? '▾' : '▴'}</button>`;
  const body = shownTab().groups.map(([label, items], g) =>
    `<div class="rgroup"><div class="ritems">${items.map((item, i) => itemMarkup(item, `${g}.${i}`)).join('')}</div><div class="rgroup-label">${escapeHtml(label)}</div></div>`).join('');
  const arrow = (step: number, glyph: string, label: string) =>
    `<button type="button" class="rscroll" data-rscroll="${step}" tabindex="-1" title="${label}" aria-label="${label}" hidden>${glyph}</button>`;
  const previousTabsScroll = bar.querySelector<HTMLElement>('.rtabs')?.scrollLeft ?? 0;
  bar.innerHTML = `<div class="rtabs" role="tablist">${tabs}<span class="rspacer"></span>${toggle}</div>` +
    `<div class="rbody-wrap">${arrow(-1, '‹', 'Scroll the ribbon left')}<div class="rbody">${body}</div>${arrow(1, '›', 'Scroll the ribbon right')}</div>`;
  keepShownTabInView(bar, previousTabsScroll);
  showScrollArrows(bar);
}

/**
 * The tab row keeps where it was scrolled to across a redraw, and scrolls the shown tab into view
 * when it stands out of sight (a narrow window shows only some of the tabs).
 */
function keepShownTabInView(bar: HTMLElement, scrolled: number): void {
  const row = bar.querySelector<HTMLElement>('.rtabs');
  const shown = row?.querySelector<HTMLElement>('.rtab.on');
  if (!row || !shown) return;
  row.scrollLeft = scrolled;
  const start = shown.getBoundingClientRect().left - row.getBoundingClientRect().left + row.scrollLeft;
  if (start < row.scrollLeft) row.scrollLeft = start;
  else if (start + shown.offsetWidth > row.scrollLeft + row.clientWidth) row.scrollLeft = start + shown.offsetWidth - row.clientWidth;
}

/**
 * A body wider than the window scrolls sideways; an arrow at each edge where groups lie out of sight
 * shows that more exists and brings it into view. (The items stay in the tab order: a key that moves
 * the focus to a hidden item scrolls it into view as well.)
 */
function showScrollArrows(bar: HTMLElement): void {
  const body = bar.querySelector<HTMLElement>('.rbody');
  const back = bar.querySelector<HTMLElement>('[data-rscroll="-1"]');
  const forward = bar.querySelector<HTMLElement>('[data-rscroll="1"]');
  const row = bar.querySelector<HTMLElement>('.rtabs');
  if (row) {
    // the tab row has no arrows: its edges fade where tabs lie out of sight
    row.classList.toggle('more-left', row.scrollLeft > 1);
    row.classList.toggle('more-right', row.scrollLeft + row.clientWidth < row.scrollWidth - 1);
  }
  if (!body || !back || !forward) return;
  back.hidden = body.scrollLeft <= 1;
  // the right arrow is wanted when the groups do not fit the room they would have without it (so
  // showing or hiding it never changes whether it is wanted)
  const room = body.clientWidth + (forward.hidden ? 0 : forward.offsetWidth);
  forward.hidden = body.scrollLeft + room >= body.scrollWidth - 1;
}

function scrollRibbon(bar: HTMLElement, direction: number): void {
  const body = bar.querySelector<HTMLElement>('.rbody');
  if (!body) return;
  const smooth = typeof matchMedia !== 'function' || !matchMedia('(prefers-reduced-motion: reduce)').matches;
  body.scrollBy({ left: direction * Math.max(120, body.clientWidth * 0.8), behavior: smooth ? 'smooth' : 'auto' });
}

/** The item a `data-ri` path names in the shown tab. */
export function ribbonItemAt(path: string): RibbonItem | undefined {
  const [g, i] = path.split('.').map(Number);
  return shownTab().groups[g]?.[1][i];
}

/** The compact toggle: compact becomes full, anything else compact (the ribbon redraws on the change). */
export function toggleRibbonCompact(): boolean {
  updateSettings({ ribbon: modeOf() === 'compact' ? 'full' : 'compact' });
  return true;
}

let wiredBar: HTMLElement | null = null;
let followsSettings = false;

/**
 * Wires the ribbon's one click listener, keeps the editor's selection on a press of an item, and
 * redraws the ribbon whenever its mode is written (the toggle, the View menu, the settings dialog).
 */
export function initRibbon(): void {
  if (!followsSettings) {
    followsSettings = true;
    on('settingsChanged', ({ keys }) => {
      if (keys.includes('ribbon')) renderRibbon();
    });
  }
  const bar = document.getElementById('toolbar');
  if (!bar || wiredBar === bar) return;
  wiredBar = bar;
  bar.addEventListener('mousedown', (event) => {
    if ((event.target as Element).closest('.ritem, [data-rscroll]')) event.preventDefault();
  });
  // the body's own scrolling (arrows, wheel, touch, focus) and any change of the strip's width show
  // or hide the arrows
  bar.addEventListener('scroll', () => showScrollArrows(bar), { capture: true, passive: true });
  if (typeof ResizeObserver === 'function') new ResizeObserver(() => showScrollArrows(bar)).observe(bar);
  // a mouse wheel over a body or a tab row that overflows turns it sideways
  bar.addEventListener('wheel', (event) => {
    const body = (event.target as Element).closest<HTMLElement>('.rbody, .rtabs');
    if (!body || body.scrollWidth <= body.clientWidth || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
    event.preventDefault();
    body.scrollLeft += event.deltaY;
  }, { passive: false });
  bar.addEventListener('click', (event) => {
    const target = event.target as Element;
    const arrow = target.closest<HTMLElement>('[data-rscroll]');
    if (arrow) {
      scrollRibbon(bar, Number(arrow.dataset.rscroll));
      return;
    }
    const tab = target.closest<HTMLElement>('[data-rtab]');
    if (tab) {
      ribbonTab = tab.dataset.rtab ?? 'home';
      try {
        localStorage.setItem(ribbonStorageKey, ribbonTab);
      } catch {
        /* the tab still changes for this page */
      }
      renderRibbon();
      return;
    }
    if (target.closest('[data-rtoggle]')) {
      toggleRibbonCompact();
      return;
    }
    const button = target.closest<HTMLElement>('[data-ri]');
    const item = button ? ribbonItemAt(button.dataset.ri ?? '') : undefined;
    if (!item) return;
    // "More…" opens the Download menu: the page-wide listener must not close it again
    if (item.id === 'more') event.stopPropagation();
    // through the dispatcher, which hands file outputs on to the export dispatcher
    hooks.runAction(item.command);
  });
}

/** The ribbon's own command: the compact toggle, also offered as the View tab's "Compact". */
export const ribbonCommands: readonly Command[] = [
  { id: 'ribbon-toggle', label: 'Compact ribbon', run: toggleRibbonCompact },
];
