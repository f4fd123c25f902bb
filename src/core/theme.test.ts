/*
 * Holds three ways of settling the colour theme to one answer: the pure themeRule on raw settings
 * text, effectiveTheme on the in-memory appSettings, and the source text from earlyThemeScript run
 * by itself. The last two are compared over combinations of settings record, site_theme and
 * colour-scheme preference. localStorage, matchMedia and appSettings.theme are shared by the
 * tests, so afterEach puts them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { earlyThemeScript, themeRule } from './theme-rule';
import { appSettings } from './state';
import { loadSettings } from './settings';
import { effectiveTheme, isDarkTheme } from './theme';

function preferLight(light: boolean) {
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: q === '(prefers-color-scheme: light)' ? light : false, media: q }));
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
  appSettings.theme = 'system';
});

describe('themeRule', () => {
  // Columns: settings text, site_theme, light preferred, result. An unknown site_theme such as
  // neon is passed over, so the preference decides. Text that is not JSON gives dark even where
  // light is preferred, while a list or null counts as settings without a theme and still follows
  // the preference.
  it.each<[string | null, string | null, boolean, string]>([
    [null, null, true, 'light'],
    [null, null, false, 'dark'],
    ['{}', 'sepia', false, 'sepia'],
    ['{"theme":"system"}', 'dark', true, 'dark'],
    ['{"theme":"system"}', '', true, 'light'],
    ['{"theme":"system"}', 'neon', false, 'dark'],
    ['{"theme":"sepia"}', 'dark', false, 'sepia'],
    ['{"theme":"light"}', null, false, 'light'],
    ['{"theme":"dark"}', 'light', true, 'dark'],
    ['{"theme":42}', null, true, 'light'],
    ['[]', null, true, 'light'],
    ['null', null, true, 'light'],
    ['{not json', null, true, 'dark'],
  ])('settings %j, site_theme %j, light preferred %j → %s', (text, site, light, expected) => {
    expect(themeRule(text, site, light)).toBe(expected);
  });
});

describe('effectiveTheme', () => {
  it('returns a fixed theme unchanged', () => {
    appSettings.theme = 'sepia';
    localStorage.setItem('site_theme', 'dark');
    expect(effectiveTheme()).toBe('sepia');
  });

  it('follows a stored site_theme whatever the system preference', () => {
    localStorage.setItem('site_theme', 'dark');
    preferLight(true);
    expect(effectiveTheme()).toBe('dark');
    expect(isDarkTheme()).toBe(true);
  });

  it('follows the system preference without site_theme, also when storage refuses', () => {
    preferLight(true);
    expect(effectiveTheme()).toBe('light');
    // The throw is caught in readSiteTheme, which then returns null, so the preference alone
    // decides.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => { throw new Error('denied'); });
    preferLight(false);
    expect(effectiveTheme()).toBe('dark');
  });
});

describe('the early theme script', () => {
  const run = () => {
    // Without this a script that sets nothing would return the theme of the run before.
    document.documentElement.removeAttribute('data-theme');
    // A function built from text sees globals but not this module's imports, so a script that
    // leans on one throws here.
    new Function(earlyThemeScript())();
    return document.documentElement.getAttribute('data-theme');
  };

  it('runs standalone and agrees with effectiveTheme', () => {
    for (const theme of ['system', 'light', 'dark', 'sepia'] as const) {
      for (const site of [null, 'sepia']) {
        for (const light of [true, false]) {
          localStorage.clear();
          if (site) localStorage.setItem('site_theme', site);
          preferLight(light);
          appSettings.theme = theme;
          localStorage.setItem('qrv-settings', JSON.stringify(appSettings));
          expect(run()).toBe(effectiveTheme());
        }
      }
    }
  });

  // What the page head paints must be what the main module applies once it has read the settings,
  // for whatever the storage holds: a damaged record must not flash from one theme to another.
  it.each<[string, string | null | 'refused']>([
    ['absent', null],
    ['a valid record', '{"theme":"sepia","fontSize":18}'],
    ['a record without theme', '{"fontSize":18}'],
    ['a wrong-typed theme', '{"theme":7}'],
    ['an unknown theme', '{"theme":"neon"}'],
    ['a list', '[]'],
    ['null', 'null'],
    ['malformed JSON', '{"theme":"light"'],
    ['empty text', ''],
    ['refused storage', 'refused'],
  ])('paints what loadSettings and effectiveTheme then apply: %s', (_name, stored) => {
    for (const site of [null, 'sepia']) {
      for (const light of [true, false]) {
        vi.restoreAllMocks();
        localStorage.clear();
        if (site) localStorage.setItem('site_theme', site);
        // Empty text is stored as a record of its own; a plain truth test would turn it into the
        // absent case.
        if (typeof stored === 'string' && stored !== 'refused') localStorage.setItem('qrv-settings', stored);
        if (stored === 'refused') {
          vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => { throw new DOMException('denied', 'SecurityError'); });
        }
        preferLight(light);
        // For malformed JSON with light preferred and no site_theme the script paints dark, so
        // loadSettings must not come back with system, which would resolve to light.
        const painted = run();
        appSettings.theme = loadSettings().theme;
        expect(effectiveTheme(), `site_theme ${site}, light preferred ${light}`).toBe(painted);
      }
    }
  });

  it('agrees with effectiveTheme also where the colour-scheme query is missing', () => {
    // With the function missing prefersLight gives false, which decides only the last row; the
    // others are settled by the setting or by site_theme.
    vi.stubGlobal('matchMedia', undefined);
    for (const [settings, site] of [['{"theme":"light"}', null], ['{"theme":"system"}', 'sepia'], [null, null]] as const) {
      localStorage.clear();
      if (settings) localStorage.setItem('qrv-settings', settings);
      if (site) localStorage.setItem('site_theme', site);
      const painted = run();
      appSettings.theme = loadSettings().theme;
      expect(effectiveTheme(), `${settings} ${site}`).toBe(painted);
    }
  });

  it('paints dark when storage refuses or settings are malformed', () => {
    // Light is preferred so that dark cannot come from the system preference.
    preferLight(true);
    localStorage.setItem('qrv-settings', '{oops');
    expect(run()).toBe('dark');
    localStorage.clear();
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => { throw new Error('denied'); });
    expect(run()).toBe('dark');
  });
});
