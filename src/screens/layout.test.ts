/*
 * Runs the layout code against the body of the real index.html, so its ids, data attributes and
 * menus are tested together with the page that carries them. The markup is inserted and wired
 * once, and the tests share that DOM; before each one the storage, the settings used here, the
 * screen width and the menus are put back. The tests then call layout functions or click elements,
 * and read the result from classes, data attributes, hidden flags and the stored settings.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHook } from '../core/hooks';
import { androidApkUrl, appSettings, setSharedView } from '../core/state';
import {
  applyHeaderVisibility,
  boundSplit,
  closeMenus,
  cycleView,
  headerButtons,
  initLayout,
  setView,
  toggleMenu,
  toggleSidebar,
} from './layout';
import { initActions } from './actions';

const page = readFileSync(resolve(__dirname, '../../index.html'), 'utf8');
/**
 * The opening tag is cut off with its attributes, since only what lies inside it goes into
 * body.innerHTML. Searching for the last closing tag keeps an earlier mention of it from ending
 * the markup too soon.
 */
const bodyMarkup = page.slice(page.indexOf('<body'), page.lastIndexOf('</body>')).replace(/^<body[^>]*>/, '');

/**
 * Only queries naming the 820px limit follow the switch; others do not match. The answer is fixed
 * when matchMedia is called and no change event is sent, so code sees a new width only by asking
 * again.
 */
function narrow(on: boolean): void {
  window.matchMedia = ((query: string) => ({
    matches: on && query.includes('max-width: 820px'),
    media: query,
    addEventListener() {},
    removeEventListener() {},
  })) as unknown as typeof window.matchMedia;
}

/**
 * With nothing stored this gives an empty object, so a field reads as undefined instead of
 * throwing on null.
 */
const stored = () => JSON.parse(localStorage.getItem('qrv-settings') ?? '{}');
const byId = (id: string) => document.getElementById(id)!;

// The markup must be in place before the wiring, which needs the page's elements. It runs once, as
// a second run could add listeners twice.
beforeAll(() => {
  document.body.innerHTML = bodyMarkup;
  initLayout();
  initActions();
});

// Clearing localStorage does not touch appSettings, which lives in memory across tests, so its
// fields are reset by hand. Hooks and the hdr-hidden classes are not reset: a test sets the hook
// it needs and calls applyHeaderVisibility itself.
beforeEach(() => {
  localStorage.clear();
  narrow(false);
  setSharedView(false);
  delete appSettings.headerHidden;
  appSettings.view = 'split';
  document.body.className = '';
  closeMenus();
});

describe('headerButtons', () => {
  it('names a data-hdr element of the page for every key', () => {
    for (const { key } of headerButtons) expect(document.querySelector(`[data-hdr="${key}"]`), key).not.toBeNull();
    // Equal counts catch the other direction too: an element in the page that has no entry in
    // headerButtons.
    expect(document.querySelectorAll('[data-hdr]')).toHaveLength(headerButtons.length);
  });
});

describe('applyHeaderVisibility', () => {
  // A missing list hides nothing, just like an empty one, and an unknown key is ignored: 'share'
  // and 'nonsense' together hide one element.
  it.each([
    { hidden: undefined, count: 0 },
    { hidden: [], count: 0 },
    { hidden: ['share', 'nonsense'], count: 1 },
    { hidden: headerButtons.map((b) => b.key), count: headerButtons.length },
  ])('hides exactly the listed items: $hidden', ({ hidden, count }) => {
    appSettings.headerHidden = hidden;
    applyHeaderVisibility();
    expect(document.querySelectorAll('.hdr-hidden')).toHaveLength(count);
    // the fixed items never take part
    for (const id of ['btn-sidebar', 'save-state', 'btn-more']) expect(byId(id).classList.contains('hdr-hidden')).toBe(false);
  });

  it('shows an item again once it leaves the list', () => {
    appSettings.headerHidden = ['theme'];
    applyHeaderVisibility();
    appSettings.headerHidden = [];
    applyHeaderVisibility();
    expect(byId('btn-theme').classList.contains('hdr-hidden')).toBe(false);
  });
});

describe('setView', () => {
  it('in the shared view shows and stores the preview, whatever was asked', () => {
    setSharedView(true);
    setView('edit');
    expect(document.body.dataset.view).toBe('preview');
    expect(stored().view).toBe('preview');
    expect(document.querySelector('.view-switch .on')?.getAttribute('data-view')).toBe('preview');
  });

  it('without storing leaves the settings alone', () => {
    setView('preview', false);
    expect(document.body.dataset.view).toBe('preview');
    // Null, not merely an unchanged view: nothing may be written at all.
    expect(localStorage.getItem('qrv-settings')).toBeNull();
  });
});

describe('cycleView', () => {
  // A narrow screen has no split step: from split it goes to edit, then alternates between preview
  // and edit.
  it.each([
    { narrowScreen: false, from: 'split', steps: ['edit', 'preview', 'split'] },
    { narrowScreen: true, from: 'split', steps: ['edit', 'preview', 'edit'] },
    { narrowScreen: true, from: 'preview', steps: ['edit', 'preview'] },
  ] as const)('narrow $narrowScreen from $from', ({ narrowScreen, from, steps }) => {
    narrow(narrowScreen);
    // The start is put into the settings alone, while the body's data-view may still hold the view
    // of an earlier test; the cycle has to go on from the setting.
    appSettings.view = from;
    for (const step of steps) {
      cycleView();
      expect(document.body.dataset.view).toBe(step);
      expect(stored().view).toBe(step);
    }
  });
});

describe('toggleSidebar', () => {
  it('stores the state on a wide screen only', () => {
    toggleSidebar();
    expect(document.body.classList.contains('no-sidebar')).toBe(true);
    expect(stored().sidebar).toBe(false);
    // Emptied so that the check for null below proves the narrow toggle wrote nothing, rather than
    // finding the wide one's entry.
    localStorage.clear();
    narrow(true);
    toggleSidebar();
    expect(document.body.classList.contains('no-sidebar')).toBe(false);
    expect(localStorage.getItem('qrv-settings')).toBeNull();
  });

  it.each([true, false])('follows a wish of %s whatever the state', (wish) => {
    for (const start of [true, false]) {
      // The class means hidden, so a start of true is a closed sidebar. With both wishes this
      // covers all four pairs, including those where nothing has to change.
      document.body.classList.toggle('no-sidebar', start);
      toggleSidebar(wish);
      expect(document.body.classList.contains('no-sidebar')).toBe(!wish);
    }
  });
});

describe('menus', () => {
  it('a second toggle closes; another menu closes the open one', () => {
    toggleMenu('menu-more');
    expect(byId('menu-more').hidden).toBe(false);
    toggleMenu('menu-more');
    expect(byId('menu-more').hidden).toBe(true);
    toggleMenu('menu-more');
    toggleMenu('menu-export');
    expect(byId('menu-more').hidden).toBe(true);
    expect(byId('menu-export').hidden).toBe(false);
  });

  it('closeMenus hides the document menu too', () => {
    byId('doc-menu').hidden = false;
    closeMenus();
    expect(byId('doc-menu').hidden).toBe(true);
  });

  it('a click on an entry closes the menu before its action runs; other clicks in a menu keep it open', () => {
    const seen: [string, boolean][] = [];
    // Records whether the menu was already hidden at the moment the action ran, which a check
    // after the click could not tell. The single expected entry also proves that the click on the
    // separator ran nothing.
    setHook('runAction', (id) => seen.push([id, byId('menu-more').hidden === true]));
    byId('btn-more').click();
    expect(byId('menu-more').hidden).toBe(false);
    (document.querySelector('#menu-more hr') as HTMLElement).click();
    expect(byId('menu-more').hidden).toBe(false);
    (document.querySelector('#menu-more [data-act="zen"]') as HTMLElement).click();
    expect(seen).toEqual([['zen', true]]);
  });

  it('a click outside every menu closes them and runs nothing', () => {
    const run = vi.fn();
    setHook('runAction', run);
    byId('btn-export').click();
    byId('preview').click();
    expect(byId('menu-export').hidden).toBe(true);
    expect(run).not.toHaveBeenCalled();
  });
});

// The bounds 20 and 80 are themselves allowed, and a fraction between them is kept unrounded.
describe('divider', () => {
  it.each([
    [-15, 20],
    [20, 20],
    [55.5, 55.5],
    [80, 80],
    [130, 80],
  ])('bounds %s to %s', (value, shown) => {
    expect(boundSplit(value)).toBe(shown);
  });
});

describe('ZIP picker', () => {
  it('hands each chosen file to the import and empties itself, so the same file can come twice', () => {
    const imported: string[] = [];
    setHook('importWorkspaceZip', (file) => void imported.push(file.name));
    const input = byId('zip-input') as HTMLInputElement;
    for (let i = 0; i < 2; i++) {
      // A script cannot simply fill a picker with an array, so an own property shadows the files
      // getter; it is configurable because each round defines it again.
      Object.defineProperty(input, 'files', { configurable: true, value: [new File(['x'], 'notes.zip')] });
      input.dispatchEvent(new Event('change'));
      expect(input.value).toBe('');
    }
    // A change event with no files must import nothing, so the list below still holds just the two
    // names.
    Object.defineProperty(input, 'files', { configurable: true, value: [] });
    input.dispatchEvent(new Event('change'));
    expect(imported).toEqual(['notes.zip', 'notes.zip']);
  });
});

describe('More menu', () => {
  it('links "Get the Android app" to the Android package, in a new window without an opener', () => {
    const link = byId('act-android') as HTMLAnchorElement;
    // Reads the attribute as written, because the href property would give the resolved address.
    expect(link.getAttribute('href')).toBe(androidApkUrl);
    expect(link.target).toBe('_blank');
    expect(link.rel).toContain('noopener');
    expect(link.classList.contains('web-only')).toBe(true);
  });
});
