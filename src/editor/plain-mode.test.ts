/*
 * Drives a real editor and a plain text field in one shared page, and checks that text passes
 * correctly between them. The page, the editor and the field's listeners are set up once; each
 * test then starts from an empty document with fake timers and a save counter at zero. Typing is
 * simulated by changing the field and firing an input event, which starts the write-back timer
 * that the tests move forward by hand. The last group skips the page and compares mergeIntoField
 * with results computed by slicing strings, on repeatable random edits.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { undo, undoDepth } from '@codemirror/commands';
import { ChangeSet } from '@codemirror/state';

// Vitest hoists this call above the imports, so the double is in place before the editor setup can
// load the preview.
vi.mock('../render/preview', () => import('../testing/preview-double'));

import { setHook } from '../core/hooks';
import { appSettings } from '../core/state';
import { createEditor, editorView, getEditorText, insertText, setEditorText } from './setup';
import { flushPlainEditor, hasPendingWriteBack, initPlainEditor, mergeIntoField, setPlainEditor, writeBackDelay } from './plain-mode';

let saves = 0;
// The order matters: the markup must exist before initPlainEditor looks up the field, because it
// returns without wiring anything when the field is missing. It also wires only once, so all tests
// share these elements.
beforeAll(() => {
  document.body.innerHTML = '<div id="editor"></div><textarea id="plain-editor" class="plain-editor" hidden></textarea><button id="elsewhere"></button>';
  createEditor(document.getElementById('editor')!);
  setHook('scheduleSave', () => saves++);
  initPlainEditor();
});
beforeEach(() => {
  vi.useFakeTimers();
  saves = 0;
  setEditorText('');
});
// Switching off clears a pending timer and must come while the fake clock that made it is still
// installed. It also stops the mode leaking into the next test through the settings.
afterEach(() => {
  if (appSettings.plainEditor) setPlainEditor(false);
  vi.useRealTimers();
});

const field = () => document.getElementById('plain-editor') as HTMLTextAreaElement;
/** Types into the field as a user would: the text at the caret, then an input event. */
function typeInField(text: string, at = field().value.length): void {
  const f = field();
  f.value = f.value.slice(0, at) + text + f.value.slice(at);
  f.setSelectionRange(at + text.length, at + text.length);
  // Assigning to value fires no event by itself; without this dispatch the write-back timer would
  // never start.
  f.dispatchEvent(new Event('input'));
}

describe('switching', () => {
  it('on: stores the setting, shows the field with the editor text and the focus; off: one undoable write-back, always', () => {
    setEditorText('# Notes');
    setPlainEditor(true);
    expect(JSON.parse(localStorage.getItem('qrv-settings')!).plainEditor).toBe(true);
    expect(document.body.classList.contains('plain-editor')).toBe(true);
    expect(field().hidden).toBe(false);
    expect(field().value).toBe('# Notes');
    expect(document.activeElement).toBe(field());
    // Read after switching on, so the difference below measures the switch off alone.
    const depth = undoDepth(editorView.state);
    setPlainEditor(false);
    expect(field().hidden).toBe(true);
    expect(document.body.classList.contains('plain-editor')).toBe(false);
    // nothing was typed, yet the switch leaves one undo step and schedules a save
    expect(undoDepth(editorView.state)).toBe(depth + 1);
    expect(saves).toBe(1);
    expect(getEditorText()).toBe('# Notes');
  });

  it('an empty document shows an empty field with the focus in it', () => {
    setPlainEditor(true);
    expect(field().value).toBe('');
    expect(document.activeElement).toBe(field());
  });
});

describe('writing back', () => {
  it('writes the field back 200 ms after the last input, as one undo step per pause', () => {
    setEditorText('Hello');
    setPlainEditor(true);
    typeInField(' wor');
    // Stops 1 ms short of the delay. The next input restarts the timer, so after another 199 ms,
    // 398 ms since the first input, nothing has been written; the final 1 ms completes 200 ms
    // since the last input.
    vi.advanceTimersByTime(writeBackDelay - 1);
    typeInField('ld');
    vi.advanceTimersByTime(writeBackDelay - 1);
    expect(getEditorText()).toBe('Hello');
    vi.advanceTimersByTime(1);
    expect(getEditorText()).toBe('Hello world');
    expect(saves).toBe(1);
    // switching off right away adds the switch's own step; two undos give the text from before the mode
    setPlainEditor(false);
    // The first undo takes back the switch's step, which left the text unchanged; the second
    // removes " world".
    undo(editorView);
    undo(editorView);
    expect(getEditorText()).toBe('Hello');
  });

  it('switching off before the pause is over takes the typed text with it, in one undo step', () => {
    setEditorText('Hello');
    setPlainEditor(true);
    typeInField('!');
    setPlainEditor(false);
    expect(getEditorText()).toBe('Hello!');
    undo(editorView);
    expect(getEditorText()).toBe('Hello');
  });

  it.each([
    ['a click elsewhere', () => document.getElementById('elsewhere')!.dispatchEvent(new Event('pointerdown', { bubbles: true }))],
    ['the field losing the focus', () => field().dispatchEvent(new Event('blur'))],
    ['the page being hidden', () => {
      // An own property on document shadows the browser's read-only getter; configurable allows
      // the second definition to put "visible" back for later tests.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    }],
    ['the page closing', () => window.dispatchEvent(new Event('pagehide'))],
  ])('%s writes the pending text back at once', (_, act) => {
    setEditorText('Draft');
    setPlainEditor(true);
    typeInField(' two');
    expect(hasPendingWriteBack()).toBe(true);
    // The clock is not moved, so the write-back checked next can come only from the listener this
    // event triggers, not from the timer.
    act();
    expect(getEditorText()).toBe('Draft two');
    expect(hasPendingWriteBack()).toBe(false);
  });

  it('drops what is pending when another document is loaded: it never lands in the new one', () => {
    setEditorText('First');
    setPlainEditor(true);
    typeInField(' typed');
    setEditorText('Second document');
    expect(field().value).toBe('Second document');
    vi.advanceTimersByTime(writeBackDelay * 5);
    expect(getEditorText()).toBe('Second document');
    expect(field().value).toBe('Second document');
  });
});

describe('mirroring editor changes the field did not make', () => {
  it('copies a change of the editor into the field, keeping the caret in place', () => {
    setEditorText('alpha beta');
    setPlainEditor(true);
    field().setSelectionRange(6, 6);
    // Nothing is pending, so the field takes the editor's text as it is and the caret is mapped
    // through the change: two characters inserted before position 6 move it to 8.
    editorView.dispatch({ changes: { from: 0, insert: '**' } });
    expect(field().value).toBe('**alpha beta');
    expect([field().selectionStart, field().selectionEnd]).toEqual([8, 8]);
  });

  it('merges a change of the editor with text typed in the field and not yet written back', () => {
    setEditorText('one two three');
    setPlainEditor(true);
    typeInField(' four');
    // an AI answer, say, replaces "one" in the editor meanwhile
    editorView.dispatch({ changes: { from: 0, to: 3, insert: 'ONE' } });
    // The typed text is still pending here: the merge changed the field but left the timer
    // running, and the next advance carries both edits into the editor.
    expect(field().value).toBe('ONE two three four');
    vi.advanceTimersByTime(writeBackDelay);
    expect(getEditorText()).toBe('ONE two three four');
  });

  it('leaves the field alone when the change is its own write-back', () => {
    setPlainEditor(true);
    typeInField('abc');
    // Moves the caret away from the end, where typing left it, so that a field rewritten by its
    // own write-back could show up as a lost position.
    field().setSelectionRange(1, 1);
    flushPlainEditor();
    expect([field().value, field().selectionStart]).toEqual(['abc', 1]);
  });

  it('insertText into the hidden editor shows in the field', () => {
    setEditorText('x');
    setPlainEditor(true);
    editorView.dispatch({ selection: { anchor: 1 } });
    insertText('y');
    expect(field().value).toBe('xy');
  });
});

// a small seeded generator: the merge keeps both sides' changes for any pair of edits that do not overlap
function seeded(seed: number): () => number {
  return () => {
    // The mask keeps the state within 31 bits and never negative, so the quotient stays between 0
    // and 1. Seed 17 first gives 1579902326, about 0.736, and the same sequence follows on every
    // run, which makes a failing round repeatable.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
}

describe('mergeIntoField', () => {
  it('applies an editor edit and a typed edit that do not overlap, in any order of positions', () => {
    const random = seeded(17);
    // Newlines are in the alphabet so that edits also add and cross line breaks, which
    // mergeIntoField has to split and join again.
    const word = () => Array.from({ length: 1 + Math.floor(random() * 5) }, () => 'abc \n'[Math.floor(random() * 5)]).join('');
    for (let round = 0; round < 300; round++) {
      const base = Array.from({ length: 3 + Math.floor(random() * 6) }, word).join('');
      // two cut points split the text in three; one side edits before the cut, the other after
      const cut = Math.floor(random() * (base.length + 1));
      // Drawn from the part before the cut, while b is drawn from the cut onwards, so a never
      // passes b. They can still meet, for instance at 0 when the cut is 0.
      const a = Math.floor(random() * cut);
      const b = cut + Math.floor(random() * (base.length - cut + 1));
      const typedText = word();
      const editorText = word();
      const typedFirst = random() < 0.5;
      const [typedAt, editorAt] = typedFirst ? [a, b] : [b, a];
      const fieldText = base.slice(0, typedAt) + typedText + base.slice(typedAt);
      const change = ChangeSet.of([{ from: editorAt, insert: editorText }], base.length);
      // Both positions count in base, so neither insertion shifts the other's slice. With base
      // "abcd", a = 1, b = 3, typed "X" and editor "Y", typing first gives "aXbcYd" and the other
      // case "aYbcXd".
      const expected = typedFirst
        ? base.slice(0, a) + typedText + base.slice(a, b) + editorText + base.slice(b)
        : base.slice(0, a) + editorText + base.slice(a, b) + typedText + base.slice(b);
      if (a === b) continue; // two insertions at one spot: either order is fair
      expect(mergeIntoField(base, fieldText, change, [0, 0]).text, JSON.stringify({ base, a, b, typedFirst })).toBe(expected);
    }
  });
});
