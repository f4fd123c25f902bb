// For unit tests of the rooms above the editor: a real CodeMirror view with undo history in place of
// the application's editor set-up, so those tests need neither the preview nor the rest of the page.
// Use it as `vi.mock('../editor/setup', () => import('../editor/editor-double'))`.
import { history } from '@codemirror/commands';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';

const make = (doc: string) => EditorState.create({ doc, extensions: [history()] });

export const editorView = new EditorView({ state: make('') });

export const getEditorText = (): string => editorView.state.doc.toString();

export function setEditorText(text: string, o: { keepHistory?: boolean } = {}): void {
  if (o.keepHistory) editorView.dispatch({ changes: { from: 0, to: editorView.state.doc.length, insert: text } });
  else editorView.setState(make(text));
}
