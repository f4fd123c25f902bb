// For unit tests of the rooms above the editor: a real CodeMirror view with undo history in place of
// the application's editor set-up, so those tests need neither the preview nor the rest of the page.
// Use it as `vi.mock('../editor/setup', () => import('./editor-double'))`.
import { history } from '@codemirror/commands';
import { Compartment, EditorState, type Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';

const readOnlyCompartment = new Compartment();
let readOnly = false;
const readOnlyExtension = (): Extension =>
  readOnly ? [EditorState.readOnly.of(true), EditorView.editable.of(false), EditorState.transactionFilter.of((tr) => (tr.docChanged ? [] : tr))] : [];
const make = (doc: string) => EditorState.create({ doc, extensions: [history(), readOnlyCompartment.of(readOnlyExtension())] });

export const editorView = new EditorView({ state: make('') });

export const getEditorText = (): string => editorView.state.doc.toString();

export function setEditorText(text: string, o: { keepHistory?: boolean } = {}): void {
  if (o.keepHistory) editorView.dispatch({ changes: { from: 0, to: editorView.state.doc.length, insert: text } });
  else editorView.setState(make(text));
}

export function setEditorReadOnly(on: boolean): void {
  if (readOnly === on) return;
  readOnly = on;
  editorView.dispatch({ effects: readOnlyCompartment.reconfigure(readOnlyExtension()) });
}
