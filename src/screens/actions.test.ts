import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findCommand, notAvailableMessage, registerCommands, resetCommandsForTest } from '../core/commands';
import { setHook } from '../core/hooks';
import { appSettings } from '../core/state';
import { actionLabels, actionOf, dispatcherCommands, isForwardedId, registerUnbuiltCommands, runAction } from './actions';

const toasts = () => [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent);

beforeEach(() => {
  document.body.innerHTML = '<div id="toasts"></div>';
});
afterEach(() => {
  resetCommandsForTest();
  setHook('exportDocument', () => {});
});

describe('runAction', () => {
  it('maps every id of the table to a record, forwards file outputs and ignores the rest', () => {
    const ran: string[] = [];
    const exported: string[] = [];
    setHook('exportDocument', (id) => void exported.push(id));
    // two rooms' records, then the placeholders for what no room has built
    registerCommands([
      { id: 'lock', label: 'Lock', run: () => (ran.push('lock'), true) },
      { id: 'export-voice', label: 'Voice', run: () => (ran.push('export-voice'), true) },
    ]);
    registerUnbuiltCommands();
    expect(actionLabels).toHaveLength(39);
    for (const [id] of actionLabels) expect(findCommand(id), id).toBeDefined();

    const cases: Array<[id: string, ran: string[], exported: string[], toasts: number]> = [
      ['lock', ['lock'], [], 0],
      // the table is tested first: "export-voice" and "export-zip" never reach the export dispatcher
      ['export-voice', ['export-voice'], [], 0],
      ['export-zip', [], [], 1],
      // aliases and other unbuilt rows say so, and do nothing else
      ['open', [], [], 1],
      ['upload', [], [], 1],
      ['read-aloud', [], [], 1],
      ['speak', [], [], 1],
      ['voice', [], [], 1],
      // forwarded ids go on unchanged, also those the export dispatcher has no row for
      ['export-md', [], ['export-md'], 0],
      ['copy-rich', [], ['copy-rich'], 0],
      ['print', [], ['print'], 0],
      ['backup', [], ['backup'], 0],
      ['restore', [], ['restore'], 0],
      ['export-nothing', [], ['export-nothing'], 0],
      // unknown ids, and the names every object inherits, do nothing at all
      ['nope', [], [], 0],
      ['constructor', [], [], 0],
      ['__proto__', [], [], 0],
      ['', [], [], 0],
    ];
    for (const [id, wantRan, wantExported, wantToasts] of cases) {
      ran.length = 0;
      exported.length = 0;
      document.getElementById('toasts')!.replaceChildren();
      expect(() => runAction(id), id).not.toThrow();
      expect([id, ran, exported, toasts().length]).toEqual([id, wantRan, wantExported, wantToasts]);
      if (wantToasts) expect(toasts()).toEqual([notAvailableMessage]);
    }
  });

  it('a room that registers an id takes it over from the placeholder', () => {
    const run = vi.fn(() => true);
    registerCommands([{ id: 'settings', label: 'Settings', run }]);
    registerUnbuiltCommands();
    runAction('settings');
    expect(run).toHaveBeenCalledOnce();
    expect(toasts()).toEqual([]);
  });

  it('"theme" calls the theme toggle itself: it flips and stores the theme with no theme button on the page', () => {
    const was = appSettings.theme;
    registerCommands(dispatcherCommands);
    expect(document.getElementById('btn-theme')).toBeNull();
    appSettings.theme = 'light';
    try {
      runAction('theme');
      expect([appSettings.theme, document.documentElement.dataset.theme]).toEqual(['dark', 'dark']);
      expect(JSON.parse(localStorage.getItem('qrv-settings') ?? '{}').theme).toBe('dark');
      runAction('theme');
      expect([appSettings.theme, document.documentElement.dataset.theme]).toEqual(['light', 'light']);
    } finally {
      appSettings.theme = was;
    }
  });

  it('the dispatcher rows are table ids, and forwarding covers exactly the file-output prefixes', () => {
    const ids = new Set(actionLabels.map(([id]) => id));
    for (const command of dispatcherCommands) expect(ids.has(command.id), command.id).toBe(true);
    expect(['export-x', 'copy-x', 'print', 'backup', 'restore'].every(isForwardedId)).toBe(true);
    expect(['new', 'exports', 'xexport-md', 'copy', 'theme'].some(isForwardedId)).toBe(false);
  });
});

describe('actionOf', () => {
  it('counts only our own elements, never one inside rendered document content', () => {
    document.body.innerHTML = `
      <div class="menu"><button data-act="new"><span id="inner">New</span></button></div>
      <article class="md"><p><button data-act="backup" id="doc-button">x</button></p></article>
      <div data-act="print"><article class="md"><p id="deep">text</p></article></div>`;
    expect(actionOf(document.getElementById('inner'))).toBe('new');
    expect(actionOf(document.getElementById('doc-button'))).toBeNull();
    // a document's text inside one of our elements is still a click on ours
    expect(actionOf(document.getElementById('deep'))).toBe('print');
    expect(actionOf(null)).toBeNull();
  });
});
