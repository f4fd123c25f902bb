// The commands of the View and Design menus and of the ribbon that change how the page looks: the
// view cycle, the sidebar's panes, the theme, the document style, the yes/no editor settings and the
// ribbon's mode; and the links that open pages of their own. None of these stamps the settings'
// `updatedAt`: they are quick toggles, not the settings dialog.

import type { Command } from '../core/commands';
import { choiceDialog } from '../core/dialogs';
import { appSettings, androidApkUrl, publicAppUrl, trelluneUrl, updateSettings } from '../core/state';
import { toast } from '../core/toast';
import type { SettingsRecord } from '../core/types';
import { cycleView, showSideTab, toggleMenu, toggleSidebar, type SideTab } from './layout';
import { applyTheme } from './theme';

type Theme = SettingsRecord['theme'];
type PreviewStyle = SettingsRecord['previewStyle'];
type RibbonMode = 'full' | 'compact' | 'hidden';

/** The themes, with the labels the menu bar shows. */
export const themeChoices: ReadonlyArray<readonly [Theme, string]> = [
  ['system', 'Match site / system'], ['dark', 'Dark'], ['light', 'Light'], ['sepia', 'Sepia'],
];

/** The document styles, with the labels the menus show. */
export const documentStyles: ReadonlyArray<readonly [PreviewStyle, string]> = [
  ['site', 'Quorvel'], ['github', 'GitHub'], ['word', 'Word'], ['notion', 'Clean'], ['serif', 'Book'], ['mono', 'Typewriter'],
];

/** Stores a theme and puts it into effect. */
export function setTheme(theme: Theme): boolean {
  updateSettings({ theme });
  applyTheme();
  return true;
}

/** Stores a ribbon mode; the ribbon redraws itself in it. */
export function setRibbonMode(mode: RibbonMode): boolean {
  updateSettings({ ribbon: mode });
  return true;
}

function setDocumentStyle(style: PreviewStyle): boolean {
  updateSettings({ previewStyle: style });
  applyTheme();
  return true;
}

type FlagSetting = 'rtl' | 'lineNumbers' | 'wrap' | 'spellcheck' | 'syncScroll';

/** Flips a yes/no setting, puts it into effect and says so ("Word wrap on"). */
export function toggleSetting(key: FlagSetting, label: string): boolean {
  updateSettings({ [key]: !appSettings[key] });
  applyTheme();
  toast(`${label} ${appSettings[key] ? 'on' : 'off'}`);
  return true;
}

const marked = (label: string, on: boolean) => (on ? `● ${label}` : label);

async function chooseTheme(): Promise<void> {
  const choice = await choiceDialog('Theme', themeChoices.map(([value, label]) => ({ value, label: marked(label, appSettings.theme === value) })));
  if (choice) setTheme(choice as Theme);
}

async function chooseDocumentStyle(): Promise<void> {
  const choice = await choiceDialog('Document style', documentStyles.map(([value, label]) => ({
    value, label: marked(value === 'serif' ? 'Book (serif)' : label, appSettings.previewStyle === value),
  })));
  if (choice) setDocumentStyle(choice as PreviewStyle);
}

function sidePane(side: SideTab): () => boolean {
  return () => {
    toggleSidebar(true);
    showSideTab(side);
    return true;
  };
}

/** Opens an address in a new window that cannot reach back to this page. */
function openPage(url: string): () => boolean {
  return () => {
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  };
}

const started = (work: () => Promise<void>) => () => (void work(), true);
/** A page beside the application's own address (its path without query or fragment). */
const pageAddress = (path: string) => new URL(path, location.origin + location.pathname).href;

/** The view, look and page-link commands of the ribbon and the menu bar. */
export const viewCommands: readonly Command[] = [
  { id: 'view-cycle', label: 'Cycle view', icon: 'split', keys: ['Mod-\\', 'Mod-Shift-\\'], run: () => (cycleView(), true) },
  { id: 'export-menu', label: 'More…', icon: 'more', run: () => (toggleMenu('menu-export'), true) },
  { id: 'sidebar-docs', label: 'Documents', icon: 'file', run: sidePane('docs') },
  { id: 'sidebar-outline', label: 'Outline', icon: 'list', run: sidePane('outline') },
  { id: 'sidebar-files', label: 'Files', icon: 'folder', run: sidePane('files') },
  { id: 'theme-choose', label: 'Theme', icon: 'moon', run: started(chooseTheme) },
  { id: 'doc-style-choose', label: 'Doc style', run: started(chooseDocumentStyle) },
  ...themeChoices.map(([theme, label]): Command => ({ id: `theme-${theme}`, label, icon: theme === 'dark' ? 'moon' : theme === 'sepia' ? 'book' : 'sun', run: () => setTheme(theme) })),
  ...documentStyles.map(([style, label]): Command => ({ id: `doc-style-${style}`, label, icon: 'template', run: () => setDocumentStyle(style) })),
  { id: 'toggle-rtl', label: 'Right-to-left', icon: 'split', run: () => toggleSetting('rtl', 'Right-to-left') },
  { id: 'toggle-line-numbers', label: 'Line numbers', run: () => toggleSetting('lineNumbers', 'Line numbers') },
  { id: 'toggle-wrap', label: 'Word wrap', run: () => toggleSetting('wrap', 'Word wrap') },
  { id: 'toggle-spellcheck', label: 'Spelling', run: () => toggleSetting('spellcheck', 'Browser spell check') },
  { id: 'toggle-sync-scroll', label: 'Sync scroll', run: () => toggleSetting('syncScroll', 'Sync scrolling') },
  { id: 'ribbon-full', label: 'Icons + labels', icon: 'template', run: () => setRibbonMode('full') },
  { id: 'ribbon-compact', label: 'Compact', icon: 'template', run: () => setRibbonMode('compact') },
  { id: 'ribbon-hidden', label: 'Hidden', icon: 'template', run: () => setRibbonMode('hidden') },
  { id: 'trellune-new', label: 'Open full Trellune ↗', icon: 'maximize', run: openPage(`${trelluneUrl}?new`) },
  { id: 'trellune', label: 'Trellune ↗', icon: 'diagram', run: openPage(trelluneUrl) },
  { id: 'android-app', label: 'Android app', icon: 'android', run: openPage(androidApkUrl) },
  { id: 'help-guide', label: 'Guide', icon: 'book', run: () => openPage(pageAddress('guide'))() },
  { id: 'help-privacy', label: 'Privacy', icon: 'lock', run: () => openPage(pageAddress('privacy'))() },
  { id: 'help-terms', label: 'Terms', icon: 'file', run: () => openPage(pageAddress('terms'))() },
  { id: 'help-about', label: 'About Quorvel', icon: 'user', run: openPage(publicAppUrl) },
];
