/*
 * Exercises the action dispatcher against a small command catalogue that each test registers for
 * itself. An id is looked up and run on the mocked page editor, menu entries are filled from the
 * same records, and a click target is traced back to the id it stands for. The catalogue, the
 * settings and the document body are shared between tests, so they are rebuilt or put back around
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// the page's editor stands in as a marker: runAction hands it to the command it runs
vi.mock('../editor/setup', async (importOriginal) => ({ ...(await importOriginal<object>()), editorView: { page: 'editor' } }));

import { notAvailableMessage, registerCommands, resetCommandsForTest, type CommandTarget } from '../core/commands';
import { notAvailable } from '../core/waiting-commands';
import { appSettings } from '../core/state';
import { actionOf, dispatcherCommands, drawCommandEntries, runAction } from './actions';

const toasts = () => [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent);

beforeEach(() => {
  document.body.innerHTML = '<div id="toasts"></div>';
});
// Ids such as `new` and `find` mean different records in different tests, so the catalogue is
// emptied after each one.
afterEach(() => resetCommandsForTest());

describe('runAction', () => {
  it('runs the record of an id on the page editor or the target named; an id without a record does nothing', () => {
    // Each run leaves the id and the exact target it was handed, so the defaults filled in by
    // runAction can be compared afterwards.
    const targets: Array<[string, CommandTarget]> = [];
    registerCommands([
      { id: 'lock', label: 'Lock', run: (target) => (targets.push(['lock', target]), true) },
      { id: 'later', label: 'Later', run: notAvailable },
    ]);
    const doc = { id: 'd', title: 'D', content: '', folder: '', created: 1, updated: 1 };
    expect(runAction('lock')).toBe(true);
    expect(runAction('lock', { document: doc })).toBe(true);
    // The second call named only a document: the caller's fields are spread over the default, so
    // the page editor is still there as `view`.
    expect(targets).toEqual([['lock', { view: { page: 'editor' } }], ['lock', { view: { page: 'editor' }, document: doc }]]);
    // a command still waiting for its room says so
    expect(runAction('later')).toBe(true);
    expect(toasts()).toEqual([notAvailableMessage]);
    // unknown ids, and the names every object inherits, do nothing at all
    for (const id of ['nope', 'export-nothing', 'constructor', '__proto__', '']) expect(runAction(id), id).toBeUndefined();
    // Still the one message from `later`: an unknown id is passed over silently.
    expect(toasts()).toHaveLength(1);
  });

  it('draws the header menus\' entries from the records: label, short label where asked, and key hint', () => {
    registerCommands([
      { id: 'new', label: 'New document', keys: ['Mod-Alt-n'], run: () => true },
      { id: 'export-voice', label: 'Export voice (.mp3)', shortLabel: 'Voice (.mp3)', run: () => true },
      { id: 'find', label: 'Find & replace', keys: ['Mod-f'], keyScope: 'native', run: () => true },
    ]);
    // The header carries the hint mark itself, and closest() finds it from any entry inside. The
    // last button already has content, which the drawing must leave alone.
    document.body.innerHTML = `<header id="header" data-key-hints>
      <button data-act="new"></button><button data-act="export-voice" data-short></button>
      <button data-act="export-voice"></button><button data-act="find"></button><button data-act="new"><b>own</b></button></header>
      <div id="menu-export"><button data-act="new"></button></div>`;
    // Without an argument only the header is drawn; the export menu stands outside it and needs
    // the second call.
    drawCommandEntries();
    drawCommandEntries(document.getElementById('menu-export'));
    // a menu without `data-key-hints` shows no hints
    expect(document.querySelector('#menu-export [data-act]')!.innerHTML).toBe('New document');
    // The voice entries have no key and so get no hint, while a `native` key is still shown. The
    // ampersand is escaped because the label is written as text and read back as markup.
    expect([...document.querySelectorAll('#header [data-act]')].map((b) => b.innerHTML)).toEqual([
      'New document<kbd>Ctrl Alt N</kbd>', 'Voice (.mp3)', 'Export voice (.mp3)', 'Find &amp; replace<kbd>Ctrl F</kbd>', '<b>own</b>',
    ]);
  });

  it('"theme" calls the theme toggle itself: it flips and stores the theme with no theme button on the page', () => {
    const was = appSettings.theme;
    registerCommands(dispatcherCommands);
    // With no button to click, a changed theme can only come from the command calling the toggle.
    expect(document.getElementById('btn-theme')).toBeNull();
    // A fixed start makes the expected order dark, then light, whatever theme was set before.
    appSettings.theme = 'light';
    try {
      runAction('theme');
      expect([appSettings.theme, document.documentElement.dataset.theme]).toEqual(['dark', 'dark']);
      // A missing entry is read as an empty object, so the failure would be a wrong theme and not
      // an error from reading null.
      expect(JSON.parse(localStorage.getItem('qrv-settings') ?? '{}').theme).toBe('dark');
      runAction('theme');
      expect([appSettings.theme, document.documentElement.dataset.theme]).toEqual(['light', 'light']);
    } finally {
      // The settings object outlives the test, so the theme is put back even when an expectation
      // throws.
      appSettings.theme = was;
    }
  });
});

describe('actionOf', () => {
  it('counts only our own elements, never one inside rendered document content', () => {
    document.body.innerHTML = `
      <div class="menu"><button data-act="new"><span id="inner">New</span></button></div>
      <article class="md"><p><button data-act="backup" id="doc-button">x</button></p></article>
      <div data-act="print"><article class="md"><p id="deep">text</p></article></div>`;
    expect(actionOf(document.getElementById('inner'))).toBe('new');
    // The nearest `data-act` element is the button itself, and it stands under `.md`, so its
    // `backup` id is refused.
    expect(actionOf(document.getElementById('doc-button'))).toBeNull();
    // a document's text inside one of our elements is still a click on ours
    expect(actionOf(document.getElementById('deep'))).toBe('print');
    expect(actionOf(null)).toBeNull();
  });
});
