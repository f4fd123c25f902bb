/*
 * Runs showInEditor against a real editor in a small built page and checks what ends up on screen:
 * text, title, save state and the read-only guard. Only the preview module is replaced. The editor
 * is created once and shared, so a blank document is opened before each test to clear what the
 * previous one left. Tests of the "stored" mode first open a record, then change that same object
 * and show it again, because this mode works from the difference to the text already in the
 * editor.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the editor modules already load with the
// replacement.
vi.mock('../render/preview', () => ({
  schedulePreview: () => {},
  attachPreviewEditor: () => {},
  previewPane: () => document.getElementById('preview-pane'),
}));

import { redo, undo, undoDepth } from '@codemirror/commands';
import { createEditor, editorView, getEditorText, insertText } from '../editor/setup';
import { setHook } from '../core/hooks';
import { showInEditor } from './open-in-editor';
import { hasUnsavedChanges, scheduleSave } from './saving';
import { appSettings, setCurrentDocument, setDocuments } from '../core/state';
import type { DocumentRecord } from '../core/types';

const saveState = () => document.getElementById('save-state')!.textContent;
const titleField = () => document.getElementById('doc-title') as HTMLInputElement;
const plain = () => document.getElementById('plain-editor') as HTMLTextAreaElement;
const banner = () => document.getElementById('lock-banner');
/**
 * Showing a document decrypts nothing, so these fields need not fit any password; the readable
 * text comes from `_plain`.
 */
const payload = { v: 1, salt: 'c2FsdA==', iv: 'aXY=', ct: 'Y3Q=' } as const;

beforeAll(() => {
  document.body.innerHTML = `<input id="doc-title"><span id="save-state"></span><section id="editor-pane"></section>
    <div id="editor"></div><textarea id="plain-editor"></textarea><section id="preview-pane"></section><div id="toasts"></div>`;
  createEditor(document.getElementById('editor')!);
  setHook('scheduleSave', scheduleSave);
});

/**
 * Must run before showInEditor, whose guard step takes no document as argument. Returns the same
 * object, so a test can change the record in place.
 */
function current(doc: DocumentRecord): DocumentRecord {
  setDocuments([doc]);
  setCurrentDocument(doc);
  return doc;
}

beforeEach(() => {
  appSettings.plainEditor = false;
  setCurrentDocument(null);
  showInEditor(current({ id: 'blank', content: '' }), 'open');
  setCurrentDocument(null);
});

describe('showing a document as it opens', () => {
  it.each<[string, DocumentRecord, string]>([
    ['a plain document', { id: 'p', title: '', content: '# Notes\n\nbody' }, ''],
    ['an unlocked locked one', { id: 'l', title: 'Diary', content: '', enc: payload, _key: {} as CryptoKey, _plain: 'dear diary' }, '🔒 Encrypted'],
  ])('%s: a fresh state with its text, title and save state, and no save scheduled', (_name, doc, state) => {
    setHook('scheduleSave', () => {
      throw new Error('a load is not an edit');
    });
    try {
      showInEditor(current(doc), 'open');
    } finally {
      // Hooks outlive a test, so the real one goes back even when showing the document throws.
      setHook('scheduleSave', scheduleSave);
    }
    expect(getEditorText()).toBe(doc.enc ? doc._plain : doc.content);
    expect(undoDepth(editorView.state)).toBe(0);
    expect(saveState()).toBe(state);
    expect(titleField().value).toBe(doc.title);
    // With an empty title the field stays empty and the name taken from the text, here "Notes"
    // from the heading, appears only as placeholder.
    expect(titleField().placeholder).toBe(doc.title || 'Notes');
    expect(document.title).toBe(`${doc.title || 'Notes'} — Quorvel`);
    expect(editorView.state.readOnly).toBe(false);
    expect(hasUnsavedChanges()).toBe(false);
  });

  it('a locked document without its key: nothing shown, the editor read-only behind the unlock banner', () => {
    showInEditor(current({ id: 'x', title: '', content: '', enc: payload }), 'open');
    expect(getEditorText()).toBe('');
    expect(editorView.state.readOnly).toBe(true);
    insertText('typed');
    expect(getEditorText()).toBe('');
    expect(banner()?.hidden).toBe(false);
    expect(titleField().placeholder).toBe('Locked document');
    // opening a readable document lifts the guard again
    showInEditor(current({ id: 'y', content: 'free' }), 'open');
    insertText('!');
    // A fresh state has its cursor at 0, so the insertion lands before "free".
    expect(getEditorText()).toBe('!free');
    expect(banner()?.hidden).toBe(true);
  });
});

describe('showing the text a record now holds (another tab or a sync stored it)', () => {
  it('one undoable change of only the part that differs: the cursor keeps its place, no save follows', () => {
    const doc = current({ id: 'd', title: 'T', content: 'one two three' });
    showInEditor(doc, 'open');
    // Offset 12 lies between the last two letters. Replacing "two" (4 to 7) with "2" removes two
    // characters before it, giving 10.
    editorView.dispatch({ selection: { anchor: 12 } }); // inside "three"
    doc.content = 'one 2 three';
    appSettings.plainEditor = true;
    showInEditor(doc, 'stored');
    expect(getEditorText()).toBe('one 2 three');
    expect(editorView.state.selection.main.head).toBe(10); // still inside "three", shifted by the shorter word
    expect(plain().value).toBe('one 2 three');
    expect(hasUnsavedChanges()).toBe(false);
    expect(saveState()).toBe('');
    // The change is isolated in the history, so a single undo takes back exactly this replacement.
    undo(editorView);
    expect(getEditorText()).toBe('one two three');
    redo(editorView);
    expect(getEditorText()).toBe('one 2 three');
  });

  it('the same text changes nothing: the editor state stays the very same', () => {
    const doc = current({ id: 'd', content: 'same' });
    showInEditor(doc, 'open');
    const before = editorView.state;
    showInEditor(doc, 'stored');
    // Compares identity: even an empty transaction would create a new state object, so this proves
    // nothing was dispatched.
    expect(editorView.state).toBe(before);
  });

  it('a document locked elsewhere leaves nothing on screen; once its key fits again the text returns', () => {
    const doc = current({ id: 'd', title: '', content: 'readable' });
    showInEditor(doc, 'open');
    doc.content = '';
    doc.enc = payload;
    showInEditor(doc, 'stored');
    expect(getEditorText()).toBe('');
    expect(editorView.state.readOnly).toBe(true);
    expect(banner()?.dataset.id).toBe('d');
    // The guard must lift before the text goes in, since a read-only editor would refuse the
    // change.
    doc._key = {} as CryptoKey;
    doc._plain = 'decrypted again';
    showInEditor(doc, 'stored');
    expect(getEditorText()).toBe('decrypted again');
    expect(editorView.state.readOnly).toBe(false);
  });

  it('the title field follows the record, and the window title too', () => {
    const doc = current({ id: 'd', title: 'Old', content: 'x' });
    showInEditor(doc, 'open');
    doc.title = 'New';
    // The text is unchanged here, so this shows that the title is updated even when the editor is
    // left alone.
    showInEditor(doc, 'stored');
    expect(titleField().value).toBe('New');
    expect(document.title).toBe('New — Quorvel');
  });
});
