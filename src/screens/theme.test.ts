/*
 * Applies the appearance settings to a small page and reads the result back from the root element,
 * the head, the theme button and the preview. The settings object is shared and changed in place,
 * so each test first resets it along with the page and the storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appSettings } from '../core/state';
import { applyTheme, highlightSheet, toggleTheme } from './theme';

/**
 * Finds the first `.hljs` rule only, so a sheet holding both colour sets must be sliced to reach
 * the second.
 */
const hljsBackground = (css: string) => /\.hljs\{[^}]*background:(#[0-9a-f]+)/.exec(css)?.[1];

beforeEach(() => {
  document.head.innerHTML = '<meta name="theme-color" content="#0b0c0e">';
  document.body.innerHTML = '<button id="btn-theme" data-icon="moon"></button><article id="preview" class="preview md"></article>';
  localStorage.clear();
  Object.assign(appSettings, { theme: 'light', previewStyle: 'site', fontSize: 16, editorFontSize: 14 });
  delete appSettings.updatedAt;
});

describe('applyTheme', () => {
  it.each([
    { theme: 'light', meta: '#f5f4ef', hljs: '#fff', icon: 'moon' },
    { theme: 'sepia', meta: '#f8f1e3', hljs: '#fff', icon: 'moon' },
    { theme: 'dark', meta: '#0b0c0e', hljs: '#0d1117', icon: 'sun' },
  ] as const)('$theme: root, highlight sheet, theme colour and button icon', ({ theme, meta, hljs, icon }) => {
    appSettings.theme = theme;
    applyTheme();
    // The second call shows that applying again reuses the one style element and replaces the
    // button's icon, where appending would leave two.
    applyTheme();
    expect(document.documentElement.dataset.theme).toBe(theme);
    const sheets = document.querySelectorAll('style#hljs-theme');
    expect(sheets).toHaveLength(1);
    expect(hljsBackground(sheets[0].textContent!)).toBe(hljs);
    expect(document.querySelector('meta[name="theme-color"]')!.getAttribute('content')).toBe(meta);
    const button = document.getElementById('btn-theme')!;
    expect(button.dataset.icon).toBe(icon);
    expect(button.querySelectorAll('svg')).toHaveLength(1);
  });

  it('prints the dark theme with the light highlight colours', () => {
    const sheet = highlightSheet('dark');
    // The print block has to follow the dark rules, because between equally specific rules the
    // later one wins.
    expect(sheet.indexOf('@media print{')).toBeGreaterThan(0);
    expect(hljsBackground(sheet.slice(sheet.indexOf('@media print{')))).toBe('#fff');
  });

  it('sets the text sizes and replaces the preview class list', () => {
    Object.assign(appSettings, { fontSize: 20, editorFontSize: 13, previewStyle: 'word' });
    applyTheme();
    const root = document.documentElement.style;
    expect(root.getPropertyValue('--md-size')).toBe('20px');
    expect(root.getPropertyValue('--editor-size')).toBe('13px');
    // The class list is assigned whole, so the initial `preview` class is gone.
    expect(document.getElementById('preview')!.className).toBe('md style-word');
  });
});

describe('toggleTheme', () => {
  it('goes from sepia to dark to light and saves without stamping updatedAt', () => {
    // Sepia counts as not dark, so the first toggle gives dark; after that the button alternates
    // between light and dark and never returns to sepia.
    appSettings.theme = 'sepia';
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      toggleTheme();
      const stored = JSON.parse(localStorage.getItem('qrv-settings')!);
      expect(stored.updatedAt).toBeUndefined();
      seen.push(`${stored.theme}/${document.documentElement.dataset.theme}`);
    }
    expect(seen).toEqual(['dark/dark', 'light/light', 'dark/dark']);
  });
});
