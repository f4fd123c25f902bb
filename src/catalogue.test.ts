import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./render/preview', () => import('./testing/preview-double'));

import { allCommands, findCommand, registerCommands, resetCommandsForTest } from './core/commands';
import { setHook } from './core/hooks';
import { waitingCommands } from './core/waiting-commands';
import { roomCommands, rooms } from './rooms';
import { menubarCommandEntries, menuItem, renderMenuDropdown } from './chrome/menubar';
import { paletteCommands, paletteOrder } from './chrome/palette';
import { ribbonModel } from './chrome/ribbon';
import { handleGlobalKeydown, shortcutTable } from './chrome/shortcuts';
import { cheatSheet } from './screens/templates';

// The catalogue is the one table of commands: every id that a row, a button or a key names is a
// record of a room or one still waiting for its room, and a new command is one record, which the
// palette, the page-wide keys and the menu hints then show with no other edit.

beforeEach(() => resetCommandsForTest());
afterEach(() => resetCommandsForTest());

/** The product's source files, for the ids their markup and calls name. */
function sourceFiles(dir = 'src'): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

/** Every id the page names: ribbon and menu rows, the palette's order, `data-act` buttons and runAction calls. */
function namedIds(): Map<string, string> {
  const named = new Map<string, string>();
  const add = (id: string, where: string) => named.has(id) || named.set(id, where);
  for (const tab of ribbonModel) for (const [, items] of tab.groups) for (const item of items) add(item.command, `ribbon ${tab.key}.${item.id}`);
  for (const { path, entry } of menubarCommandEntries()) add(entry.command, `menu bar ${path}`);
  for (const id of paletteOrder) add(id, 'palette order');
  for (const m of readFileSync('index.html', 'utf8').matchAll(/data-act="([^"]+)"/g)) add(m[1], 'index.html');
  for (const file of sourceFiles()) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/data-act="([a-z0-9-]+)"/g)) add(m[1], file);
    for (const m of text.matchAll(/runAction\('([a-z0-9-]+)'/g)) add(m[1], file);
  }
  return named;
}

describe('the one table of commands', () => {
  it('has a record, built or waiting, for every id a row, a button or a call names, and none twice', () => {
    // a duplicate id, between two rooms or a room and the waiting list, throws here
    registerCommands(roomCommands());
    const missing = [...namedIds()].filter(([id]) => !findCommand(id)).map(([id, where]) => `${id} (${where})`);
    expect(missing).toEqual([]);
    expect(namedIds().size).toBeGreaterThan(150);
  });

  it('keeps a waiting record only while no room builds the command', () => {
    const built = new Set(rooms.flatMap((room) => room.commands ?? []).map((c) => c.id));
    expect(waitingCommands.filter((c) => built.has(c.id)).map((c) => c.id)).toEqual([]);
  });

  it('catches a misspelt id', () => {
    registerCommands(roomCommands());
    expect(findCommand('export-pfd')).toBeUndefined();
    expect(allCommands().every((c) => /^[a-z0-9]+(?:-[a-z0-9]+)*$/.test(c.id))).toBe(true);
  });

  it('shows a new command, written as one record, in the palette, the page-wide keys and the menu hints', () => {
    const ran: string[] = [];
    setHook('runAction', (id) => void ran.push(id));
    registerCommands([...roomCommands(), { id: 'word-goal', label: 'Word goal…', palette: 'Set a word goal', keys: ['Mod-Alt-g'], run: () => true }]);
    expect(paletteCommands().map((r) => r.label)).toContain('Set a word goal');
    expect(shortcutTable().get('Mod-Alt-g')).toBe('word-goal');
    const press = new KeyboardEvent('keydown', { key: 'g', code: 'KeyG', ctrlKey: true, altKey: true, cancelable: true });
    handleGlobalKeydown(press);
    expect(ran).toEqual(['word-goal']);
    const entry = new DOMParser().parseFromString(renderMenuDropdown([menuItem('word-goal', 'edit')], '9'), 'text/html');
    expect(entry.querySelector('.mb-label')!.textContent).toBe('Word goal…');
    expect(entry.querySelector('kbd')!.textContent).toBe('Ctrl Alt G');
  });

  it('names in the cheat sheet only keys that a record carries', () => {
    registerCommands(roomCommands());
    const bound = new Set(allCommands().flatMap((c) => c.keys ?? []).map((k) => k.toLowerCase()));
    const table = cheatSheet.slice(cheatSheet.indexOf('### Keyboard shortcuts'));
    const written = [...table.matchAll(/^\| ((?:Ctrl\/⌘ |F\d)[^|]*?) \|/gm)].map((m) => m[1]);
    expect(written.length).toBeGreaterThan(8);
    for (const cell of written) {
      // "Ctrl/⌘ B / I" is two keys with the same modifiers; Escape is the page's own key, no command's
      const [first, ...others] = cell.split(' / ').filter((k) => k !== 'Esc');
      const mods = first.split(' ').slice(0, -1);
      for (const key of [first, ...others.map((k) => [...mods, k].join(' '))]) {
        const notation = key.replace('Ctrl/⌘', 'Mod').replace(/ /g, '-').replace(/\\\\/, '\\').toLowerCase();
        expect(bound.has(notation), `${cell}: ${notation}`).toBe(true);
      }
    }
  });

  it('names in the header buttons\' titles only keys that the record of that name carries', () => {
    registerCommands(roomCommands());
    const titles = [...readFileSync('index.html', 'utf8').matchAll(/title="([^"(]+) \(((?:Ctrl\+)[^)]+)\)/g)];
    expect(titles.length).toBeGreaterThanOrEqual(4);
    for (const [, name, key] of titles) {
      const notation = key.replace('Ctrl', 'Mod').replace(/\+/g, '-').replace(/-([A-Z])$/, (_, k: string) => `-${k.toLowerCase()}`);
      const command = allCommands().find((c) => c.label === name || c.palette === name);
      expect(command?.keys, `${name} (${key})`).toContain(notation);
    }
  });
});

