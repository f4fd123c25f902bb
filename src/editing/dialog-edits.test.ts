/*
 * Drives the editing commands on one real editor: load sets text and selection, a command opens
 * its dialog, answer fills it in or cancels it, and the editor text, selection or toasts are
 * compared. The commands return before their dialog is answered, so answer moves the fake clock to
 * let the rest run. The editor is made once and shared, so tests that look at its text load it
 * first, while headings, dialogs, toasts and timers are renewed around each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { undo } from '@codemirror/commands';

/**
 * vi.mock is moved above the imports, so the object its factory uses has to be hoisted with it.
 */
const preview = vi.hoisted(() => ({ headings: [] as { level: number; text: string; id: string }[] }));
vi.mock('../render/preview', () => ({
  schedulePreview: () => {},
  attachPreviewEditor: () => {},
  // A getter, so that dialog-edits sees the list a test assigns later; a plain property would keep
  // the array from when the mock was built.
  get previewHeadings() {
    return preview.headings;
  },
}));

import { setHook } from '../core/hooks';
import { setDocuments } from '../core/state';
import type { DocumentRecord } from '../core/types';
import { applyAndUndo, notationOf, stateOf } from '../testing/cursor-notation';
import { createEditor, editorView, getEditorText, setEditorReadOnly, setEditorText } from '../editor/setup';
import {
  colourSpan,
  footnoteSpec,
  indentLines,
  insertCallout,
  insertFootnote,
  insertSavedDiagram,
  insertSectionLink,
  insertTableOfContents,
  insertTextColour,
  runTextTool,
  savedDiagrams,
  showInsertTable,
  showTextTools,
} from './dialog-edits';

beforeAll(() => {
  const host = document.createElement('div');
  document.body.appendChild(host);
  createEditor(host);
});
beforeEach(() => {
  vi.useFakeTimers();
  preview.headings = [];
});
afterEach(() => {
  document.getElementById('dialog-layer')?.remove();
  document.getElementById('toasts')?.remove();
  vi.useRealTimers();
});

const toasts = () => [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent);
/** Answers the open dialog: a choice's value, a prompt's text, or null to cancel. */
async function answer(value: string | null) {
  // The async form also runs pending promises between timers, which a command needs to get from
  // its start to an open dialog.
  await vi.advanceTimersByTimeAsync(50);
  const box = document.querySelector('#dialog-layer .dialog-back:last-child') as HTMLElement;
  expect(box, 'a dialog is open').not.toBeNull();
  const input = box.querySelector<HTMLInputElement>('input.input');
  // The buttons tell the kinds apart: prompts answer with data-v 0 or 1, choices with data-c,
  // where the empty value is cancel.
  if (value === null) (box.querySelector('[data-v="0"], [data-c=""]') as HTMLElement).click();
  else if (input) {
    input.value = value;
    (box.querySelector('[data-v="1"]') as HTMLElement).click();
  } else [...box.querySelectorAll<HTMLElement>('[data-c]')].find((b) => b.getAttribute('data-c') === value)!.click();
  // The command makes its edit after its await on the dialog, so the caller may compare text only
  // once this has run.
  await vi.advanceTimersByTimeAsync(200);
}
const load = (text: string, anchor = 0, head = anchor) => {
  setEditorText(text);
  // Set after the text, since the offsets count in the new text; without a head the selection is a
  // cursor.
  editorView.dispatch({ selection: { anchor, head } });
};

describe('footnotes', () => {
  // A bar stands for a cursor. In the first row the definition follows both references after two
  // line breaks; where the text already ends with one, footnoteSpec adds one fewer, so a single
  // blank line results either way.
  it.each([
    ['the reference at every range, the definition at the end, one undo', 'a| b|', 4, 'note', 'a[^4]| b[^4]|\n\n[^4]: note\n'],
    ['a text that ends with a line break gets one blank line', 'a|\n', 1, 'x', 'a[^1]|\n\n[^1]: x\n'],
    ['an empty note still gives its definition', '|', 2, '', '[^2]|\n\n[^2]: \n'],
  ])('%s', (_name, before, n, note, after) => {
    const state = stateOf(before);
    const { after: done, undone } = applyAndUndo(state, footnoteSpec(state, n, note));
    expect(notationOf(done)).toBe(after);
    expect(notationOf(undone)).toBe(before);
  });

  it('takes the number after the highest in use and asks for the text; cancel changes nothing', async () => {
    // Offset 3 is right after the first word, so the reference lands before [^1]. The numbers in
    // use are 1 and 3: the next is 4, not the free 2.
    load('one[^1] three[^3]\n\n[^1]: a\n[^3]: c', 3);
    insertFootnote(editorView);
    await answer(null);
    expect(getEditorText()).toBe('one[^1] three[^3]\n\n[^1]: a\n[^3]: c');
    insertFootnote(editorView);
    await answer('new');
    expect(getEditorText()).toBe('one[^4][^1] three[^3]\n\n[^1]: a\n[^3]: c\n\n[^4]: new\n');
    // Reference and definition were composed into one change set, so a single undo removes both.
    undo(editorView);
    expect(getEditorText()).toBe('one[^1] three[^3]\n\n[^1]: a\n[^3]: c');
  });
});

describe('saved diagrams', () => {
  const diagram = (over: Partial<DocumentRecord>): DocumentRecord =>
    ({ id: 'd', title: '', content: '', folder: '', kind: 'diagram', favorite: false, trashed: false, created: 1, updated: 1, ...over }) as DocumentRecord;

  it('lists live diagrams newest first and inserts the chosen one trimmed', async () => {
    // The three records that must be left out carry the highest updated value, so one that slipped
    // through would head the list.
    setDocuments([
      diagram({ id: 'old', title: 'Old', content: '```mermaid\nA\n```', updated: 1 }),
      diagram({ id: 'new', title: 'New', content: '\n```dot\nB\n```\n\n', updated: 5 }),
      diagram({ id: 'gone', trashed: true, updated: 9 }),
      diagram({ id: 'dead', deleted: true, updated: 9 } as Partial<DocumentRecord>),
      diagram({ id: 'doc', kind: undefined, updated: 9 }),
    ]);
    expect(savedDiagrams().map((d) => d.id)).toEqual(['new', 'old']);
    load('text', 4);
    insertSavedDiagram(editorView);
    await answer('new');
    expect(getEditorText()).toBe('text\n\n```dot\nB\n```\n');
  });

  it('a locked diagram not unlocked in this page says to unlock it first and inserts nothing', async () => {
    // With enc set, the missing _plain is what makes the command refuse, before it touches the
    // editor.
    setDocuments([diagram({ id: 'lk', title: 'Secret', enc: { v: 1, salt: 's', iv: 'i', ct: 'c' } })]);
    load('text', 4);
    insertSavedDiagram(editorView);
    await answer('lk');
    expect(getEditorText()).toBe('text');
    expect(toasts()).toEqual(['This diagram is locked — unlock it first']);
    // once unlocked here, its decrypted text goes in
    setDocuments([diagram({ id: 'lk', enc: { v: 1, salt: 's', iv: 'i', ct: 'c' }, _plain: 'graph' } as Partial<DocumentRecord>)]);
    insertSavedDiagram(editorView);
    await answer('lk');
    expect(getEditorText()).toBe('text\n\ngraph\n');
  });

  it('without saved diagrams: says so and opens the diagram editor', async () => {
    const actions: string[] = [];
    setHook('runAction', (id) => actions.push(id));
    setDocuments([]);
    insertSavedDiagram(editorView);
    await vi.advanceTimersByTimeAsync(10);
    expect(toasts()).toEqual(['No saved diagrams yet — opening Trellune']);
    expect(actions).toEqual(['studio']);
  });
});

describe('the other dialogs', () => {
  it('text tools: cancel changes nothing; a text tool on a cursor works on its line', async () => {
    load('first line\nsecond', 2);
    showTextTools(editorView);
    await answer(null);
    expect(getEditorText()).toBe('first line\nsecond');
    showTextTools(editorView);
    await answer('upper');
    expect(getEditorText()).toBe('FIRST LINE\nsecond');
    expect(runTextTool(editorView, 'nothing')).toBe(false);
  });

  it('insert table: the size answered, "Column 1" selected', async () => {
    load('', 0);
    showInsertTable(editorView);
    await answer('2 x 1');
    expect(getEditorText()).toBe('| Column 1 | Column 2 |\n| --- | --- |\n|     |     |\n');
    const { from, to } = editorView.state.selection.main;
    expect(editorView.state.sliceDoc(from, to)).toBe('Column 1');
  });

  it('text colour writes a span with only a colour in its style', async () => {
    load('red', 0, 3);
    insertTextColour(editorView);
    await answer('#e11d48');
    expect(getEditorText()).toBe('<span style="color:#e11d48">red</span>');
    expect(colourSpan('#0284c7')).toBe('<span style="color:#0284c7">');
    // The pattern is anchored at both ends and takes three or six hex digits, so anything after a
    // valid colour, or a count of five, gives null.
    for (const bad of ['red', '#e11d48;background:url(x)', '#e11d48" onmouseover="x', 'expression(1)', '#12345']) {
      expect(colourSpan(bad), bad).toBeNull();
    }
  });

  it('a callout with "Text" selected', async () => {
    load('para', 4);
    insertCallout(editorView);
    await answer('WARNING');
    expect(getEditorText()).toBe('para\n\n> [!WARNING]\n> Text\n');
    const { from, to } = editorView.state.selection.main;
    expect(editorView.state.sliceDoc(from, to)).toBe('Text');
  });

  it('section links and the table of contents come from the last render\'s headings', async () => {
    load('x', 1);
    insertSectionLink(editorView);
    await vi.advanceTimersByTimeAsync(10);
    insertTableOfContents(editorView);
    expect(toasts()).toEqual(['No headings in this document yet', 'Add some headings first']);
    preview.headings = [
      { level: 2, text: 'Intro', id: 'intro' },
      { level: 3, text: 'Sub part', id: 'sub-part' },
    ];
    insertSectionLink(editorView);
    await vi.advanceTimersByTimeAsync(50);
    // The dash is repeated one time fewer than the level: once for level 2, twice for level 3.
    expect([...document.querySelectorAll('.dialog-choice b')].map((b) => b.textContent)).toEqual(['— Intro', '— — Sub part']);
    await answer('sub-part');
    expect(getEditorText()).toBe('x[Sub part](#sub-part)');
    insertTableOfContents(editorView);
    expect(getEditorText()).toBe('x[Sub part](#sub-part)\n\n## Table of contents\n\n- [Intro](#intro)\n  - [Sub part](#sub-part)\n');
  });

  it('indent and outdent the lines of the main range', () => {
    load('a\n\tb', 0, 3);
    indentLines(editorView, 1);
    expect(getEditorText()).toBe('  a\n  \tb');
    indentLines(editorView, -1);
    // Of the two steps out, one takes the two spaces and one the tab; a line with no indentation
    // left stays as it is.
    indentLines(editorView, -1);
    expect(getEditorText()).toBe('a\nb');
  });

  it('a read-only editor takes no command and asks nothing', () => {
    load('locked', 0, 6);
    setEditorReadOnly(true);
    // The write check comes before the dialog is opened, hence false and no dialog.
    expect(showTextTools(editorView)).toBe(false);
    expect(insertTableOfContents(editorView)).toBe(false);
    expect(indentLines(editorView, 1)).toBe(false);
    expect(document.querySelector('#dialog-layer .dialog')).toBeNull();
    expect(getEditorText()).toBe('locked');
    // The editor is shared, so leaving it read-only would block the edits of tests run after this
    // one.
    setEditorReadOnly(false);
  });
});
