/*
 * Checks the page's one source editor against a real CodeMirror view, with the preview replaced by
 * a recorder and the save hook by a counter. One view, created before the first test, is shared by
 * the whole suite, so text, settings and registered commands carry over from test to test unless
 * something resets them. Tests therefore load their own text through setEditorText, which builds a
 * fresh state, and put changed settings back. The key tests depend on order: commands are
 * registered first, then a fresh state draws its keymap from them, then keys are pressed.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { undo, undoDepth } from '@codemirror/commands';
import { EditorSelection } from '@codemirror/state';
import { EditorView, keymap, runScopeHandlers } from '@codemirror/view';
import { EditorState } from '@codemirror/state';

const previewCalls: boolean[] = [];
// Vitest lifts this call above the imports, so setup.ts receives the recorder. The factory touches
// previewCalls just when schedulePreview runs, by which time the array exists.
vi.mock('../render/preview', () => ({
  // Keeps the `immediate` flag alone: false marks an edit reported by the update listener, true
  // the closing render of setEditorText.
  schedulePreview: (immediate = false) => previewCalls.push(immediate),
  attachPreviewEditor: () => {},
}));

import { setHook } from '../core/hooks';
import { appSettings } from '../core/state';
import { registerCommands, resetCommandsForTest } from '../core/commands';
import { formatCommands } from '../editing/format-commands';
import { insertCommands } from '../editing/insert-commands';
import {
  createEditor,
  editorCommandKeymap,
  editorView,
  getEditorText,
  insertText,
  reconfigureEditor,
  sepiaEditorTheme,
  setEditorText,
  themeExtensions,
} from './setup';

let saves = 0;
beforeAll(() => {
  const host = document.createElement('div');
  document.body.appendChild(host);
  createEditor(host);
  setHook('scheduleSave', () => saves++);
});
beforeEach(() => {
  saves = 0;
  // Emptied in place, because the mock holds on to this same array.
  previewCalls.length = 0;
});

describe('setEditorText', () => {
  it('as a fresh state leaves nothing to undo, schedules no save and renders at once', () => {
    // Gives the old state an undo step, so the depth of 0 below shows that the load dropped the
    // history.
    insertText('typed before');
    saves = 0;
    previewCalls.length = 0;
    setEditorText('# Loaded\n\ntext');
    expect(getEditorText()).toBe('# Loaded\n\ntext');
    expect(undoDepth(editorView.state)).toBe(0);
    expect(undo(editorView)).toBe(false);
    expect(saves).toBe(0);
    expect(previewCalls).toEqual([true]);
    expect(editorView.state.selection.main.head).toBe(0);
  });

  it('as one undoable change: saved like typing, and one undo restores the exact text', () => {
    // The mixed line ends matter: CodeMirror splits lines at \r\n as well as \n and joins them
    // with \n, so the expected text after undo is the normalised one.
    const before = 'line one\r\nline two\n\n  tail ';
    setEditorText(before);
    setEditorText('replaced entirely', { keepHistory: true });
    expect(getEditorText()).toBe('replaced entirely');
    expect(saves).toBe(1);
    // The first true comes from the fresh load, false from the listener seeing the replacement,
    // and the last true from the end of the second setEditorText. The fresh load adds no save,
    // hence the count of 1.
    expect(previewCalls).toEqual([true, false, true]);
    expect(undo(editorView)).toBe(true);
    expect(getEditorText()).toBe(before.replace(/\r\n/g, '\n'));
    expect(undoDepth(editorView.state)).toBe(0);
  });
});

describe('typing', () => {
  it('schedules preview and save on every text change, not on selection moves', () => {
    setEditorText('abc');
    insertText('x');
    expect(saves).toBe(1);
    expect(previewCalls.at(-1)).toBe(false);
    // A pure selection move has no docChanged, so the listener skips both preview and save.
    editorView.dispatch({ selection: { anchor: 2 } });
    expect(saves).toBe(1);
  });

  it('insertText replaces every selection range and leaves the cursor after each', () => {
    setEditorText('a b c');
    editorView.dispatch({
      selection: EditorSelection.create([EditorSelection.range(0, 1), EditorSelection.range(4, 5)]),
    });
    insertText('ZZ');
    expect(getEditorText()).toBe('ZZ b ZZ');
    // The first insertion ends at 2. It lengthens the text by one, so the second range starts at 5
    // instead of 4 and its cursor lands at 7.
    expect(editorView.state.selection.ranges.map((r) => r.head)).toEqual([2, 7]);
  });
});

describe('settings compartments', () => {
  it('line numbers, wrapping and spell checking change without losing text, cursor or history', () => {
    setEditorText('one\ntwo');
    insertText('!');
    const head = editorView.state.selection.main.head;
    // Head and depth are taken after an edit, so a reconfiguration that rebuilt the state would
    // show up as a lost cursor or an emptied history.
    const depth = undoDepth(editorView.state);
    appSettings.lineNumbers = false;
    appSettings.wrap = true;
    appSettings.spellcheck = false;
    reconfigureEditor();
    expect(editorView.dom.querySelector('.cm-lineNumbers')).toBeNull();
    expect(editorView.contentDOM.classList.contains('cm-lineWrapping')).toBe(true);
    expect(editorView.contentDOM.getAttribute('spellcheck')).toBe('false');
    // The way back is checked too, since a compartment must be able to refill as well as empty; it
    // also leaves these settings on known values for later tests.
    appSettings.lineNumbers = true;
    appSettings.wrap = false;
    appSettings.spellcheck = true;
    reconfigureEditor();
    expect(editorView.dom.querySelector('.cm-lineNumbers')).not.toBeNull();
    expect(editorView.contentDOM.classList.contains('cm-lineWrapping')).toBe(false);
    expect(editorView.contentDOM.getAttribute('spellcheck')).toBe('true');
    expect(editorView.contentDOM.getAttribute('autocorrect')).toBe('on');
    expect(editorView.contentDOM.getAttribute('autocapitalize')).toBe('sentences');
    expect(editorView.state.selection.main.head).toBe(head);
    expect(undoDepth(editorView.state)).toBe(depth);
    expect(getEditorText()).toBe('!one\ntwo');
  });

  it.each([
    ['sepia', true, false],
    ['light', false, false],
    ['dark', false, true],
  ] as const)('theme %s: sepia colours %s, dark editor %s', (theme, sepia, dark) => {
    appSettings.theme = theme;
    const ext = themeExtensions() as unknown[];
    // The match is by identity, so it needs the very theme object that setup.ts exports.
    expect(ext.includes(sepiaEditorTheme)).toBe(sepia);
    reconfigureEditor();
    expect(editorView.state.facet(EditorView.darkTheme)).toBe(dark);
    appSettings.theme = 'system';
  });

  it('right-to-left text follows the setting', () => {
    appSettings.rtl = true;
    reconfigureEditor();
    expect(editorView.contentDOM.getAttribute('dir')).toBe('rtl');
    appSettings.rtl = false;
    reconfigureEditor();
    // With `rtl` off the attribute is absent, not "ltr".
    expect(editorView.contentDOM.hasAttribute('dir')).toBe(false);
  });

  it('a document opened after a settings change shows the new settings at once', () => {
    appSettings.lineNumbers = false;
    // No reconfigureEditor call is needed here: createEditorState fills the compartments from the
    // settings in force at that moment.
    setEditorText('fresh');
    expect(editorView.dom.querySelector('.cm-lineNumbers')).toBeNull();
    appSettings.lineNumbers = true;
  });
});

describe('key bindings', () => {
  // Sends the key through CodeMirror's own keymap handling and returns whether some binding took
  // it; false means it would go on to the browser.
  function press(key: string, mods: Partial<KeyboardEventInit> = {}): boolean {
    const event = new KeyboardEvent('keydown', { key, ctrlKey: true, ...mods });
    return runScopeHandlers(editorView, event, 'editor');
  }
  // Each row is key, extra modifiers and expected command id. Shifted letters need a keyCode, from
  // which CodeMirror finds the unshifted key: 88 gives "x", so "X" can match a binding written
  // with Shift and x.
  const keys: [string, Partial<KeyboardEventInit>, string][] = [
    ['b', {}, 'bold'],
    ['i', {}, 'italic'],
    ['X', { shiftKey: true, keyCode: 88 } as KeyboardEventInit, 'strikethrough'],
    ['e', {}, 'inline-code'],
    ['K', { shiftKey: true, keyCode: 75 } as KeyboardEventInit, 'link'],
    ['u', {}, 'underline'],
    ['H', { shiftKey: true, keyCode: 72 } as KeyboardEventInit, 'highlight'],
    ['1', { altKey: true }, 'heading-1'],
    ['2', { altKey: true }, 'heading-2'],
    ['3', { altKey: true }, 'heading-3'],
  ];
  beforeEach(() => resetCommandsForTest());

  it('a binding whose command is not registered passes the key on to the standard bindings', () => {
    setEditorText('one\ntwo');
    // Italic, underline and link are left out because their keys also have standard bindings,
    // which would report them as handled.
    for (const [key, mods] of keys.filter(([, , id]) => !['italic', 'underline', 'link'].includes(id))) {
      expect(press(key, mods), key).toBe(false);
    }
    // keys with a standard binding reach it: Mod-u undoes the last selection change, Shift-Mod-k deletes the line
    editorView.dispatch({ selection: { anchor: 2 } });
    expect(press('u')).toBe(true);
    expect(editorView.state.selection.main.head).toBe(0);
    expect(press('K', { shiftKey: true, keyCode: 75 } as KeyboardEventInit)).toBe(true);
    // The cursor was back at 0, in the first line, so that line is the one deleted.
    expect(getEditorText()).toBe('two');
  });

  it('each binding runs its command, and wins over the standard binding of the same keys', () => {
    const calls: string[] = [];
    // the editing room's records, with their work replaced by a recorder
    registerCommands([...formatCommands, ...insertCommands].map((c) => ({ ...c, run: () => (calls.push(c.id), true) })));
    // Must follow the registration: the keymap is drawn when a state is created, so the earlier
    // state would not know these commands.
    setEditorText('text');
    for (const [key, mods] of keys) expect(press(key, mods), key).toBe(true);
    expect(calls).toEqual(keys.map(([, , id]) => id));
    // Shift-Mod-k would delete the line by default: the text is still there
    expect(getEditorText()).toBe('text');
  });

  it('a command that cannot act passes its key on', () => {
    registerCommands([{ id: 'link', label: 'Link', keys: ['Mod-Shift-k'], keyScope: 'editor', run: () => false }]);
    setEditorText('one\ntwo');
    // `run` returns false, so the key falls through to the standard delete-line binding, which
    // handles it and leaves "two".
    expect(press('K', { shiftKey: true, keyCode: 75 } as KeyboardEventInit)).toBe(true);
    expect(getEditorText()).toBe('two');
  });

  it('Mod-Alt-4 is not an application binding', () => {
    const calls: string[] = [];
    registerCommands([{ id: 'heading-4', label: 'h4', run: () => (calls.push('h4'), true) }]);
    press('4', { altKey: true });
    expect(calls).toEqual([]);
  });
});

describe('a second editor', () => {
  it('runs the same editing commands, by record and by key, on its own text only', () => {
    resetCommandsForTest();
    registerCommands([...formatCommands, ...insertCommands]);
    setEditorText('page text');
    const second = new EditorView({
      state: EditorState.create({ doc: 'chat input', selection: { anchor: 0, head: 4 }, extensions: keymap.of(editorCommandKeymap()) }),
      parent: document.body.appendChild(document.createElement('div')),
    });
    formatCommands.find((c) => c.id === 'bold')!.run({ view: second });
    expect(second.state.doc.toString()).toBe('**chat** input');
    // After bolding, "**chat** " takes up 9 characters, so "input" spans 9 to 14.
    second.dispatch({ selection: { anchor: 9, head: 14 } });
    expect(runScopeHandlers(second, new KeyboardEvent('keydown', { key: 'i', ctrlKey: true }), 'editor')).toBe(true);
    expect(second.state.doc.toString()).toBe('**chat** *input*');
    // The page's editor is untouched because each binding passes on the view in which the key was
    // pressed.
    expect(getEditorText()).toBe('page text');
    second.destroy();
  });
});
