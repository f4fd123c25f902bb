// Puts the appearance settings into effect on the whole page at once: the colour theme on the
// root element, the code-highlight colours, the browser's theme colour, the theme button's icon,
// the preview and editor text sizes, the preview's document style, the editor's settings-driven
// extensions, and a fresh preview render (diagrams are drawn again for the new theme).
//
// Owns: the `data-theme` attribute and the `--md-size` / `--editor-size` variables of the root
// element, the style element `hljs-theme`, the `theme-color` meta content. Changed only by applyTheme.

import hljsLight from 'highlight.js/styles/github.min.css?raw';
import hljsDark from 'highlight.js/styles/github-dark.min.css?raw';
import { query } from '../core/dom';
import { iconSvg } from '../core/icons';
import { appSettings, updateSettings } from '../core/state';
import { effectiveTheme, isDarkTheme } from '../core/theme';
import type { Theme } from '../core/types';
import { reconfigureEditor } from '../editor/setup';
import { schedulePreview } from '../render/preview';

const themeColours: Record<Theme, string> = { dark: '#0b0c0e', light: '#f5f4ef', sepia: '#f8f1e3' };

/**
 * The code-highlight style sheet for a theme: the dark sheet for dark, the light one otherwise
 * (sepia included). Printing always uses the light document colours, so the dark sheet is followed
 * by the light one for print.
 */
export function highlightSheet(theme: Theme): string {
  return theme === 'dark' ? `${hljsDark}\n@media print{${hljsLight}}` : hljsLight;
}

function highlightStyleElement(): HTMLStyleElement {
  let el = document.getElementById('hljs-theme') as HTMLStyleElement | null;
  if (!el) {
    el = document.createElement('style');
    el.id = 'hljs-theme';
    document.head.appendChild(el);
  }
  return el;
}

function fontSize(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

/** Applies theme, highlight colours, sizes, preview style and editor settings from appSettings. */
export function applyTheme(): void {
  const root = document.documentElement;
  const theme = effectiveTheme();
  root.dataset.theme = theme;

  const sheet = highlightStyleElement();
  const text = highlightSheet(theme);
  if (sheet.textContent !== text) sheet.textContent = text;

  query('meta[name="theme-color"]')?.setAttribute('content', themeColours[theme]);

  const button = document.getElementById('btn-theme');
  if (button) {
    const icon = theme === 'dark' ? 'sun' : 'moon';
    button.dataset.icon = icon;
    button.dataset.iconDone = '1';
    button.innerHTML = iconSvg(icon);
  }

  root.style.setProperty('--md-size', `${fontSize(appSettings.fontSize, 16)}px`);
  root.style.setProperty('--editor-size', `${fontSize(appSettings.editorFontSize, 14)}px`);

  const preview = document.getElementById('preview');
  if (preview) preview.className = `md style-${appSettings.previewStyle}`;

  reconfigureEditor();
  schedulePreview(true);
}

/** The theme button: dark when the theme in force is not dark, light when it is; saved without a new stamp. */
export function toggleTheme(): void {
  updateSettings({ theme: isDarkTheme() ? 'light' : 'dark' });
  applyTheme();
}

let wired = false;

/** Wires the theme button and the system colour-scheme listener (for the "system" setting) once. */
export function initTheme(): void {
  if (wired) return;
  wired = true;
  document.getElementById('btn-theme')?.addEventListener('click', () => toggleTheme());
  if (typeof matchMedia === 'function') {
    matchMedia('(prefers-color-scheme: dark)').addEventListener('change', () => {
      if (appSettings.theme === 'system') applyTheme();
    });
  }
}
