// Plain editor mode: a plain text field stands in for the code editor on screen, so writing
// extensions that work only in ordinary fields can check the text. The code editor stays the owner
// of the text: what is typed in the field is written back into the editor after a pause, and every
// change of the editor's text that the field did not make (a ribbon command, an AI answer, a grammar
// fix, a reload) is mirrored into the field at once, merged with anything typed there and not yet
// written back, so neither side's change is lost.
//
// Owns: the write-back timer, changed by the field's input events, a write-back, a fresh text
// loaded into the editor and setPlainEditor.

import { ChangeSet, Text } from '@codemirror/state';
import type { ViewUpdate } from '@codemirror/view';
import type { Command } from '../core/commands';
import { on } from '../core/events';
import { appSettings, updateSettings } from '../core/state';
import { editorView, getEditorText, setEditorText } from './setup';
import { replacementBetween } from './text-difference';

/** The pause after the last keystroke before the field's text is written back. */
export const writeBackDelay = 200;

let timer: ReturnType<typeof setTimeout> | null = null;
/** True while the field's own text is being written into the editor. */
let writingBack = false;

function field(): HTMLTextAreaElement | null {
  return document.getElementById('plain-editor') as HTMLTextAreaElement | null;
}

function stopTimer(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

/** Whether text typed in the field waits to be written back. */
export function hasPendingWriteBack(): boolean {
  return timer !== null;
}

/** Writes the field's text into the editor as one undoable change, when it differs. */
function writeBack(always = false): void {
  stopTimer();
  const plain = field();
  if (!plain) return;
  if (!always && plain.value === getEditorText()) return;
  writingBack = true;
  try {
    setEditorText(plain.value, { keepHistory: true });
  } finally {
    writingBack = false;
  }
}

/**
 * Writes text typed in the field and not yet written back into the editor now. Called before anything
 * else may read or replace the editor text: a page-wide shortcut, a click elsewhere, the page being
 * hidden or closed.
 */
export function flushPlainEditor(): void {
  if (timer !== null) writeBack();
}

/** The character-level change from one text to another: one replacement between common ends. */
function difference(from: string, to: string): ChangeSet {
  const change = replacementBetween(from, to);
  return ChangeSet.of(change ? [change] : [], from.length);
}

/**
 * The field's text after a change of the editor's text that the field did not make: the editor's
 * change applied to what the field holds, so text typed there and not yet written back stays. Also
 * gives the field's selection carried through the change.
 */
export function mergeIntoField(before: string, fieldText: string, change: ChangeSet, selection: [number, number]): {
  text: string;
  selection: [number, number];
} {
  // the editor's change, carried over what was typed, applies to the field's text
  const onField = change.map(difference(before, fieldText));
  const text = onField.apply(Text.of(fieldText.split('\n'))).toString();
  return { text, selection: [onField.mapPos(selection[0], 1), onField.mapPos(selection[1], 1)] };
}

/** An editor change: a transaction's update, or null when a fresh text was loaded (another document). */
function onEditorChange(update: ViewUpdate | null): void {
  if (update === null) {
    // the field already holds the new text; anything typed and not written back belonged to the
    // document that was left, and must not land in this one
    stopTimer();
    return;
  }
  if (writingBack || !appSettings.plainEditor) return;
  const plain = field();
  if (!plain) return;
  const before = update.startState.doc.toString();
  const pending = timer !== null && plain.value !== before;
  const selection: [number, number] = [plain.selectionStart, plain.selectionEnd];
  const merged = pending
    ? mergeIntoField(before, plain.value, update.changes, selection)
    : { text: update.state.doc.toString(), selection: [update.changes.mapPos(selection[0], 1), update.changes.mapPos(selection[1], 1)] as [number, number] };
  if (plain.value !== merged.text) {
    const focused = document.activeElement === plain;
    plain.value = merged.text;
    if (focused) plain.setSelectionRange(merged.selection[0], merged.selection[1]);
  }
}

/**
 * Switches plain editor mode on or off and stores the setting. On: the field takes the editor's text
 * and the focus. Off: the field's text goes back into the editor as one undoable change, always.
 */
export function setPlainEditor(on: boolean): void {
  updateSettings({ plainEditor: on });
  document.body.classList.toggle('plain-editor', on);
  const plain = field();
  if (!plain) return;
  plain.hidden = !on;
  if (on) {
    flushPlainEditor();
    plain.value = getEditorText();
    plain.focus();
  } else {
    writeBack(true);
    editorView.focus();
  }
}

let wired = false;

/** Wires the field once: its write-back, the mirror of editor changes and the flushes; shows it when the mode is on. */
export function initPlainEditor(): void {
  const plain = field();
  if (wired || !plain) return;
  wired = true;
  plain.hidden = !appSettings.plainEditor;
  plain.spellcheck = true;
  plain.addEventListener('input', () => {
    if (!appSettings.plainEditor) return;
    stopTimer();
    timer = setTimeout(() => writeBack(), writeBackDelay);
  });
  plain.addEventListener('blur', flushPlainEditor);
  on('editorChanged', ({ update }) => onEditorChange(update));
  // a click anywhere else (a button that keeps the focus where it is, a document in the list) may
  // act on the editor text: what was typed reaches the editor first
  document.addEventListener('pointerdown', (event) => {
    if (event.target !== plain) flushPlainEditor();
  }, true);
  // capture listeners at the target run before the page's own hide and close saves
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushPlainEditor();
  }, true);
  window.addEventListener('pagehide', flushPlainEditor, true);
}

/** The mode's command: switches to the other state. */
export const plainEditorCommands: readonly Command[] = [
  { id: 'plain-editor', label: 'Plain text mode', palette: 'Toggle plain text mode (Grammarly-compatible)', icon: 'edit', run: () => (setPlainEditor(!appSettings.plainEditor), true) },
];
