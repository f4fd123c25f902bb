// The colour theme in force for the running page, by the same rule as the early theme script.

import { appSettings } from './state';
import { themeRule } from './theme-rule';
import type { Theme } from './types';

function readSiteTheme(): string | null {
  try {
    return localStorage.getItem('site_theme');
  } catch {
    return null;
  }
}

function prefersLight(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: light)').matches;
}

/** "light", "dark" or "sepia": the theme setting, or for "system" the web site's choice or the system's. */
export function effectiveTheme(): Theme {
  return themeRule(JSON.stringify({ theme: appSettings.theme }), readSiteTheme(), prefersLight());
}

export function isDarkTheme(): boolean {
  return effectiveTheme() === 'dark';
}
