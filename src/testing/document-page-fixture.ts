// For unit tests of the document rooms: the page they work in (title field, save state, tabs, editor,
// preview pane), set up once per file with the real editor and document functions, and emptied before
// each test. Needs the store double (db-double.ts) and the preview double in place.
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { createEditor, editorView, insertText } from '../editor/setup';
import { resetStore } from './db-double';
import { initDocuments } from '../workspace/documents';
import { setHook } from '../core/hooks';
import { scheduleSave } from '../workspace/saving';
import { installPageListeners } from '../workspace/startup';
import { setCurrentDocument, setDocuments, setOpenTabs } from '../core/state';

export function useDocumentPage(): void {
  beforeAll(() => {
    document.body.innerHTML = `<input id="doc-title"><span id="save-state"></span><div id="tabs"></div>
      <div id="toasts"></div><div id="editor"></div><section id="preview-pane"></section>`;
    createEditor(document.getElementById('editor')!);
    setHook('scheduleSave', scheduleSave);
    initDocuments();
    installPageListeners();
  });
  beforeEach(() => {
    resetStore();
    localStorage.clear();
    setDocuments([]);
    setOpenTabs([]);
    setCurrentDocument(null);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** Types `text` at the end of the editor's text, as the writer would. */
export function typeInto(text: string): void {
  editorView.dispatch({ selection: { anchor: editorView.state.doc.length } });
  insertText(text);
}
