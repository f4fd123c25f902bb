/*
 * Clicks through the ribbon and the menu bar to check that each item runs the one command its row
 * names, then compares the key hints with what the editor and the browser bind. A click travels
 * from the drawn element through the `runAction` hook to runCommand, whose record only notes its
 * id in `calls`. The catalogue is emptied after each test, so a test that runs commands or reads
 * their labels calls recordAll first, then renders, then wires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultKeymap, historyKeymap, redo, selectAll, undo } from '@codemirror/commands';
import { openSearchPanel, searchKeymap } from '@codemirror/search';

vi.mock('../render/preview', () => import('../testing/preview-double'));

import { allCommands, commandHint, keyHint, registerCommands, resetCommandsForTest, runCommand } from '../core/commands';
import { setHook } from '../core/hooks';
import { iconSet } from '../core/icons';
import { appSettings } from '../core/state';
import { roomCommands } from '../rooms';
import { closeMenubar, entryLabel, initMenubar, menubarCommandEntries, menubarModel, renderMenubar, resolveMenubarItem } from './menubar';
import { initRibbon, renderRibbon, ribbonLabel, ribbonModel, ribbonStorageKey } from './ribbon';

// The ribbon and the menu bar are data: rows that name commands of the catalogue. These tests run every
// row against the rooms' records with their work replaced by a recorder, so a row that names the wrong
// command shows at once (an id no record has fails the catalogue's own test).

let calls: string[] = [];
/**
 * Each record is copied with only `run` replaced, so labels, keys and hints stay real. The
 * recorder looks up `calls` when it runs, which lets a test assign a fresh array between clicks.
 */
const recordAll = () => registerCommands(roomCommands().map((c) => ({ ...c, run: () => (calls.push(c.id), true) })));

beforeEach(() => {
  calls = [];
  // The empty view is enough because the recorders never read their context.
  setHook('runAction', (id) => void runCommand(id, { view: {} as never }));
  document.body.innerHTML = '<nav id="menubar"></nav><div id="toolbar"></div>';
  localStorage.clear();
  // The settings object outlives a test, so the ribbon mode left by the toggle test is cleared
  // here.
  appSettings.ribbon = undefined;
});
afterEach(() => resetCommandsForTest());

describe('ribbon', () => {
  it('has seven tabs, ids unique within each tab, and only icons of the icon set', () => {
    expect(ribbonModel.map((t) => t.label)).toEqual(['File', 'Home', 'Insert', 'Design', 'Review', 'View', 'AI']);
    for (const tab of ribbonModel) {
      const ids = tab.groups.flatMap(([, items]) => items.map((i) => i.id));
      // A Set drops repeats, so a smaller size means a duplicate id; the tab's key labels the
      // failure.
      expect(new Set(ids).size, tab.key).toBe(ids.length);
      for (const [, items] of tab.groups) for (const item of items) {
        // An own-property check, so an inherited name such as "constructor" does not pass as an
        // icon. An item without an icon needs a glyph, or its button would have nothing to show.
        if (item.ico) expect(Object.hasOwn(iconSet, item.ico), `${tab.key}.${item.id}`).toBe(true);
        else expect(item.glyph, `${tab.key}.${item.id}`).toBeTruthy();
      }
    }
  });

  it('every item of every tab, clicked, runs exactly its own command once', () => {
    recordAll();
    renderRibbon();
    initRibbon();
    const bar = document.getElementById('toolbar')!;
    for (const tab of ribbonModel) {
      bar.querySelector<HTMLElement>(`[data-rtab="${tab.key}"]`)!.click();
      expect(localStorage.getItem(ribbonStorageKey)).toBe(tab.key);
      const buttons = [...bar.querySelectorAll<HTMLElement>('.ritem')];
      const rows = tab.groups.flatMap(([, items]) => items);
      // Titles are compared before the clicks because the loop below pairs buttons with rows by
      // index.
      expect(buttons.map((b) => b.title)).toEqual(rows.map(ribbonLabel));
      for (const [i, button] of buttons.entries()) {
        calls = [];
        button.click();
        // Comparing the whole array catches a click that runs nothing, runs twice or runs another
        // command.
        expect(calls, `${tab.key}.${rows[i].id}`).toEqual([rows[i].command]);
      }
    }
  });

  it('an unknown stored tab shows Home with no tab marked; the compact toggle steps hidden → compact → full', () => {
    recordAll();
    localStorage.setItem(ribbonStorageKey, 'nope');
    // the tab is read when the module loads; a click on a tab that is not in the model stands in for it
    renderRibbon();
    initRibbon();
    const bar = document.getElementById('toolbar')!;
    // The extra button is placed inside the bar so that its click bubbles to the bar like that of
    // a real tab.
    bar.insertAdjacentHTML('afterbegin', '<button data-rtab="nope"></button>');
    bar.querySelector<HTMLElement>('[data-rtab="nope"]')!.click();
    expect(bar.querySelectorAll('.rtab.on')).toHaveLength(0);
    expect(bar.querySelector('.ritem')!.getAttribute('title')).toBe('Undo');
    appSettings.ribbon = 'hidden';
    // The button is looked up again for each step, since a redraw may have replaced it.
    bar.querySelector<HTMLElement>('[data-rtoggle]')!.click();
    expect(appSettings.ribbon).toBe('compact');
    expect(bar.classList.contains('compact')).toBe(true);
    // The title names what the next click does: from compact, it brings the labels back.
    expect(bar.querySelector('[data-rtoggle]')!.getAttribute('title')).toBe('Show labels');
    bar.querySelector<HTMLElement>('[data-rtoggle]')!.click();
    expect(appSettings.ribbon).toBe('full');
  });
});

describe('menu bar', () => {
  it('every leaf, clicked, runs exactly its own command once and closes the menu; sub-menus only toggle', () => {
    recordAll();
    renderMenubar();
    initMenubar();
    const bar = document.getElementById('menubar')!;
    expect([...bar.querySelectorAll('.mb-btn')].map((b) => b.textContent)).toEqual(menubarModel.map(([t]) => t));
    const entries = menubarCommandEntries();
    // A lower bound, so the loop cannot pass by running over an empty or much shortened list.
    expect(entries.length).toBeGreaterThan(150);
    for (const { path, entry } of entries) {
      calls = [];
      // The first part of a path picks the top menu: "3.14" lies under menu 3. Each leaf click
      // closes everything, so the menu is opened anew for every entry.
      const top = bar.querySelector<HTMLElement>(`.mb-top[data-mt="${path.split('.')[0]}"]`)!;
      top.querySelector<HTMLElement>('.mb-btn')!.click();
      expect(top.classList.contains('open')).toBe(true);
      const item = bar.querySelector<HTMLElement>(`[data-mp="${path}"]`)!;
      expect(item.querySelector('.mb-label')!.textContent).toBe(entryLabel(entry));
      // A leaf inside a sub-menu is clicked without opening that sub-menu; a scripted click does
      // not depend on visibility.
      item.click();
      expect(calls, path).toEqual([entry.command]);
      expect(bar.querySelectorAll('.open')).toHaveLength(0);
    }
    calls = [];
    const sub = bar.querySelector<HTMLElement>('.mb-item.has-sub')!;
    sub.click();
    expect(sub.classList.contains('sub-open')).toBe(true);
    expect(calls).toEqual([]);
    closeMenubar();
    expect(sub.classList.contains('sub-open')).toBe(false);
  });

  it('resolves paths, generates its diagram, AI and heading rows, and shows hints only where a key is bound', () => {
    recordAll();
    // A path needs at least a menu and an entry, so a top menu alone resolves to nothing. "2.1.2"
    // goes through menu 2 and its entry 1 to that entry's sub-entry 2.
    expect(resolveMenubarItem('2')).toBeUndefined();
    expect(resolveMenubarItem('2.1.2')).toMatchObject({ command: 'sidebar-outline' });
    // Gives the labels one level below a path, without separators. A nested sub-menu counts as an
    // empty label, and a path to a leaf, a separator or nothing gives an empty list.
    const labels = (path: string) => {
      const e = resolveMenubarItem(path);
      return e && e !== '-' && 'sub' in e ? e.sub.filter((x) => x !== '-').map((x) => ('command' in x ? entryLabel(x) : '')) : [];
    };
    expect(labels('3.14').filter((l) => !/Trellune|Saved/.test(l))).toHaveLength(16);
    expect(labels('4.8')).toEqual(['Heading 1', 'Heading 2', 'Heading 3', 'Heading 4', 'Heading 5', 'Heading 6']);
    expect(labels('6.3')).toEqual(['Improve writing', 'Fix grammar & spelling', 'Humanize', 'Make shorter', 'Expand', 'Simplify']);
    // An empty string is the expected hint for a command with no key, as with "heading-4".
    expect(['bold', 'heading-1', 'heading-4', 'link', 'undo', 'redo', 'paste', 'zen', 'view-cycle'].map(commandHint))
      .toEqual(['Ctrl B', 'Ctrl Alt 1', '', 'Ctrl Shift K', 'Ctrl Z', 'Ctrl Y', 'Ctrl V', 'F11', 'Ctrl \\']);
    expect(keyHint('Mod-\\')).toBe('Ctrl \\');
  });

  it('every key the editor component or the browser binds, shown as a hint, does that same work there', () => {
    recordAll();
    // Maps each key to the function it runs. The first binding met wins, in the order the keymaps
    // are spread, and a binding's Windows key is entered beside its general one.
    const editorKeys = new Map<string, unknown>();
    for (const b of [...defaultKeymap, ...historyKeymap, ...searchKeymap]) {
      for (const k of [b.key, b.win].filter(Boolean) as string[]) if (!editorKeys.has(k)) editorKeys.set(k, b.run);
    }
    // commands the page leaves to the editor, and the clipboard keys the browser itself binds
    const editorOwn: Record<string, unknown> = { undo, redo, 'select-all': selectAll, find: openSearchPanel };
    const browserOwn: Record<string, string> = { cut: 'Mod-x', copy: 'Mod-c', paste: 'Mod-v' };
    const native = allCommands().filter((c) => c.keyScope === 'native');
    // The exact list matters: a native command in neither table, with a key the editor lacks,
    // would compare undefined with undefined below and pass unnoticed.
    expect(native.map((c) => c.id).sort()).toEqual(['copy', 'cut', 'find', 'paste', 'redo', 'select-all', 'undo']);
    for (const command of native) {
      const key = command.keys![0];
      // The browser's clipboard keys appear in no keymap, so they are compared with the table
      // above. For the rest, the key must lead to the very same function object as the imported
      // command.
      if (browserOwn[command.id]) expect(key).toBe(browserOwn[command.id]);
      else expect(editorKeys.get(key), `${command.id} ${key}`).toBe(editorOwn[command.id]);
    }
  });
});
