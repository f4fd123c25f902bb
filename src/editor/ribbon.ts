// The ribbon: the tabbed tool strip under the tab strip, laid out like a word processor's. Its content
// is one constant model of rows that name commands of the one catalogue; renderRibbon draws the strip
// from the model, the tab shown and the mode, and one click listener runs tabs, the compact toggle and
// items.
//
// Owns: ribbonTab (the tab shown; read from "qrv-ribbon" at load, written on every tab click).

import '../styles/ribbon.css';
import type { Command } from '../core/commands';
import { escapeHtml } from '../core/dom';
import { hooks } from '../core/hooks';
import { iconSvg } from '../core/icons';
import { appSettings, saveSettings } from '../core/state';

/** One button of the ribbon: a short key unique in its tab, its label, an icon or a glyph, and the command it runs. */
export interface RibbonItem {
  id: string;
  label: string;
  ico?: string;
  glyph?: string;
  command: string;
}

export interface RibbonTab {
  key: string;
  label: string;
  groups: ReadonlyArray<readonly [label: string, items: readonly RibbonItem[]]>;
}

/** A ribbon item: `look` is an icon name, or a text glyph written as "glyph:…". */
export function ribbonItem(id: string, label: string, look: string, command: string): RibbonItem {
  return look.startsWith('glyph:') ? { id, label, glyph: look.slice(6), command } : { id, label, ico: look, command };
}

const r = ribbonItem;

/** The ribbon's tabs, groups and items, in the order they are shown. */
export const ribbonModel: readonly RibbonTab[] = [
  {
    key: 'file', label: 'File', groups: [
      ['New', [r('new', 'Blank', 'file', 'new'), r('tpl', 'Template', 'template', 'templates'), r('folder', 'Folder', 'folder', 'folder-new')]],
      ['Open', [r('upload', 'Upload', 'upload', 'upload'), r('url', 'From URL', 'link', 'import-url'), r('zip', 'Import .zip', 'open', 'import-zip')]],
      ['Export', [r('docx', 'Word', 'word', 'export-docx'), r('pdf', 'PDF', 'file', 'export-pdf'), r('html', 'HTML', 'code', 'export-html'),
        r('md', 'Markdown', 'download', 'export-md'), r('more', 'More…', 'more', 'export-menu')]],
      ['Output', [r('print', 'Print', 'print', 'print'), r('share', 'Share', 'share', 'share'), r('present', 'Present', 'play', 'present')]],
      ['Manage', [r('history', 'History', 'history', 'history'), r('backup', 'Backup', 'cloud', 'backup'), r('settings', 'Settings', 'settings', 'settings'),
        r('account', 'Account', 'user', 'account')]],
    ],
  },
  {
    key: 'home', label: 'Home', groups: [
      ['Undo', [r('undo', 'Undo', 'undo', 'undo'), r('redo', 'Redo', 'redo', 'redo')]],
      ['Font', [r('b', 'Bold', 'bold', 'bold'), r('i', 'Italic', 'italic', 'italic'), r('u', 'Underline', 'glyph:U̲', 'underline'),
        r('s', 'Strike', 'strike', 'strikethrough'), r('hl', 'Highlight', 'glyph:🖍', 'highlight'), r('col', 'Colour', 'glyph:A', 'text-colour'),
        r('sup', 'Super', 'glyph:x²', 'superscript'), r('sub', 'Sub', 'glyph:x₂', 'subscript'), r('code', 'Code', 'code', 'inline-code')]],
      ['Paragraph', [r('ul', 'Bullets', 'ul', 'bullet-list'), r('ol', 'Numbers', 'ol', 'numbered-list'), r('task', 'Tasks', 'task', 'task-list'),
        r('quote', 'Quote', 'quote', 'quote'), r('callout', 'Callout', 'glyph:ℹ', 'callout'), r('center', 'Centre', 'glyph:≡', 'align-center'),
        r('out', 'Outdent', 'glyph:⇤', 'outdent'), r('in', 'Indent', 'glyph:⇥', 'indent')]],
      ['Styles', [r('h1', 'Title', 'h1', 'heading-1'), r('h2', 'Heading', 'h2', 'heading-2'), r('h3', 'Subhead', 'h3', 'heading-3'),
        r('normal', 'Normal', 'glyph:¶', 'normal-text'), r('tt', 'Text tools', 'glyph:Aa', 'text-tools')]],
      ['Editing', [r('find', 'Find', 'search', 'find'), r('all', 'Select all', 'glyph:⬚', 'select-all')]],
    ],
  },
  {
    key: 'insert', label: 'Insert', groups: [
      ['Media', [r('img', 'Image', 'image', 'insert-image'), r('file', 'File', 'upload', 'attach-file'), r('link', 'Link', 'link', 'link'),
        r('anchor', 'Section link', 'glyph:#', 'section-link')]],
      ['Blocks', [r('table', 'Table', 'table', 'insert-table'), r('cb', 'Code block', 'codeblock', 'code-block'), r('math', 'Equation', 'math', 'equation'),
        r('fn', 'Footnote', 'glyph:¹', 'footnote'), r('hr', 'Divider', 'hr', 'divider'), r('det', 'Collapsible', 'glyph:▸', 'collapsible')]],
      ['Diagrams', [r('studio', 'Trellune', 'diagram', 'studio'), r('lib', 'Saved diagram', 'glyph:◫', 'insert-diagram'),
        r('flow', 'Flowchart', 'glyph:⬦', 'studio-flowchart'), r('mind', 'Mind map', 'glyph:✺', 'studio-mindmap'), r('chart', 'Chart', 'chart', 'studio-xychart'),
        r('full', 'Open studio', 'maximize', 'trellune-new')]],
      ['Text', [r('sym', 'Symbol', 'glyph:Ω', 'insert-symbol'), r('date', 'Date', 'calendar', 'insert-date'), r('toc', 'Contents', 'list', 'toc-marker'),
        r('tplb', 'Template', 'template', 'templates')]],
    ],
  },
  {
    key: 'design', label: 'Design', groups: [
      ['Look', [r('theme', 'Theme', 'moon', 'theme-choose'), r('style', 'Doc style', 'glyph:✒', 'doc-style-choose'), r('rtl', 'Right-to-left', 'glyph:⇆', 'toggle-rtl')]],
      ['Text size', [r('fsU', 'Bigger', 'glyph:A+', 'font-bigger'), r('fsD', 'Smaller', 'glyph:A−', 'font-smaller'),
        r('efU', 'Editor +', 'glyph:E+', 'editor-font-bigger'), r('efD', 'Editor −', 'glyph:E−', 'editor-font-smaller')]],
      ['Editor', [r('ln', 'Line numbers', 'glyph:#', 'toggle-line-numbers'), r('wrap', 'Word wrap', 'glyph:↩', 'toggle-wrap'),
        r('spell', 'Spelling', 'glyph:✓', 'toggle-spellcheck')]],
      ['Tables', [r('fmt', 'Format tables', 'table', 'format-table')]],
    ],
  },
  {
    key: 'review', label: 'Review', groups: [
      ['Proofing', [r('gram', 'Grammar', 'check', 'grammar'), r('fix', 'Fix all', 'glyph:✔', 'grammar-fix'), r('aig', 'AI grammar', 'sparkles', 'ai-grammar'),
        r('plain', 'Plain mode', 'glyph:✎', 'plain-editor')]],
      ['Insights', [r('stats', 'Statistics', 'chart', 'stats'), r('hist', 'History', 'history', 'history')]],
      ['Voice', [r('speak', 'Speak', 'speaker', 'speak'), r('mp3', 'Export voice', 'download', 'export-voice'), r('expl', 'Explainer', 'glyph:🧭', 'explainer'),
        r('dict', 'Dictate', 'mic', 'dictate')]],
      ['Protect', [r('lock', 'Lock', 'lock', 'lock')]],
    ],
  },
  {
    key: 'view', label: 'View', groups: [
      ['Layout', [r('ve', 'Editor', 'edit', 'view-edit'), r('vs', 'Split', 'split', 'view-split'), r('vp', 'Preview', 'eye', 'view-preview')]],
      ['Show', [r('side', 'Sidebar', 'menu', 'sidebar'), r('outline', 'Outline', 'list', 'sidebar-outline'), r('files', 'Files', 'folder', 'sidebar-files'),
        r('sync', 'Sync scroll', 'glyph:⇅', 'toggle-sync-scroll')]],
      ['Focus', [r('zen', 'Zen', 'maximize', 'zen'), r('pres', 'Present', 'play', 'present'), r('pal', 'Commands', 'glyph:⌘', 'palette')]],
      ['Ribbon', [r('compact', 'Compact', 'glyph:▭', 'ribbon-toggle'), r('hdr', 'Customize', 'settings', 'customize-header')]],
    ],
  },
  {
    key: 'ai', label: 'AI', groups: [
      ['Assistant', [r('open', 'Assistant', 'sparkles', 'ai-open'), r('chat', 'Chat', 'glyph:💬', 'ai-chat')]],
      ['Rewrite', [r('imp', 'Improve', 'glyph:✨', 'ai-improve'), r('hum', 'Humanize', 'glyph:🧑', 'ai-humanize'), r('sho', 'Shorten', 'glyph:✂', 'ai-shorten'),
        r('exp', 'Expand', 'glyph:➕', 'ai-expand'), r('tone', 'Professional', 'glyph:👔', 'ai-professional')]],
      ['Create', [r('sum', 'Summarize', 'glyph:📝', 'ai-summarize'), r('tr', 'Translate', 'glyph:🌐', 'ai-translate'), r('exl', 'Explainer', 'glyph:🧭', 'explainer'),
        r('dia', 'Diagram', 'glyph:🔀', 'ai-diagram'), r('faq', 'FAQ', 'glyph:❓', 'ai-faq')]],
      ['Models', [r('keys', 'Models & keys', 'settings', 'ai-settings')]],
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
  const label = escapeHtml(item.label);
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
  bar.innerHTML = `<div class="rtabs" role="tablist">${tabs}<span class="rspacer"></span>${toggle}</div>` +
    `<div class="rbody-wrap">${arrow(-1, '‹', 'Scroll the ribbon left')}<div class="rbody">${body}</div>${arrow(1, '›', 'Scroll the ribbon right')}</div>`;
  showScrollArrows(bar);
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

/** The compact toggle: compact becomes full, anything else compact. */
export function toggleRibbonCompact(): boolean {
  appSettings.ribbon = modeOf() === 'compact' ? 'full' : 'compact';
  saveSettings();
  renderRibbon();
  return true;
}

let wiredBar: HTMLElement | null = null;

/** Wires the ribbon's one click listener and keeps the editor's selection on a press of an item. */
export function initRibbon(): void {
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
  // a mouse wheel over a body that overflows turns its groups sideways
  bar.addEventListener('wheel', (event) => {
    const body = (event.target as Element).closest<HTMLElement>('.rbody');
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

/** Every command the ribbon names, with the label it shows, each once. */
export function ribbonCommandRows(): Array<readonly [id: string, label: string]> {
  const rows = new Map<string, string>();
  for (const tab of ribbonModel) for (const [, items] of tab.groups) for (const item of items) if (!rows.has(item.command)) rows.set(item.command, item.label);
  return [...rows];
}

/** The ribbon's own command: the compact toggle, also offered as the View tab's "Compact". */
export const ribbonCommands: readonly Command[] = [
  { id: 'ribbon-toggle', label: 'Compact ribbon', run: toggleRibbonCompact },
];
