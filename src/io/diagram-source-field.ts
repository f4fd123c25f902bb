// The diagram editor's code field: a small editor view of its own beside the page's one, with an
// undo history, line numbers and the standard keys. Tab indents (two spaces at the cursor, or the
// selected lines) instead of leaving the field; Escape and then Tab leave it, as the editor
// component does for every view (Escape lets the next Tab move the focus on). That first Escape
// belongs to the field, so it does not close the dialog around it; a second Escape in a row does.
//
// Owns: nothing beyond the view it makes and its listeners, which go with the view's element.

import { EditorState, type Extension } from '@codemirror/state';
import { EditorView, drawSelection, highlightActiveLine, keymap, lineNumbers, type Command } from '@codemirror/view';
import { defaultKeymap, history, historyKeymap, indentLess, indentMore } from '@codemirror/commands';
import { bracketMatching, indentUnit } from '@codemirror/language';
import { themeExtensions } from '../editor/setup';

/** Tab: two spaces at every cursor, typed like any text; with text selected, the selected lines indented. */
const indentOrInsert: Command = (view) => {
  if (view.state.readOnly) return false;
  if (view.state.selection.ranges.some((range) => !range.empty)) return indentMore(view);
  view.dispatch(view.state.update(view.state.replaceSelection('  '), { scrollIntoView: true, userEvent: 'input.type' }));
  return true;
};

const fieldTheme = EditorView.theme({
  '&': { height: '100%', fontSize: '13px' },
  '.cm-scroller': { fontFamily: 'var(--font-mono)', lineHeight: '1.55' },
  '.cm-content': { padding: '8px 0' },
  '.cm-line': { paddingLeft: '8px', paddingRight: '8px' },
});

export interface SourceFieldOptions {
  /** the text it starts with */
  text: string;
  /** its name for assistive technology */
  label: string;
  /** called after every change of its text */
  onChange: () => void;
}

/** Makes the code field in `parent`. */
export function createSourceField(parent: HTMLElement, options: SourceFieldOptions): EditorView {
  const extensions: Extension[] = [
    history(),
    drawSelection(),
    lineNumbers(),
    highlightActiveLine(),
    bracketMatching(),
    indentUnit.of('  '),
    EditorView.lineWrapping,
    EditorView.contentAttributes.of({
      spellcheck: 'false',
      autocorrect: 'off',
      autocapitalize: 'off',
      'aria-label': options.label,
      'aria-multiline': 'true',
    }),
    keymap.of([{ key: 'Tab', run: indentOrInsert, shift: indentLess }, ...defaultKeymap, ...historyKeymap]),
    EditorView.updateListener.of((update) => {
      if (update.docChanged) options.onChange();
    }),
    themeExtensions(),
    fieldTheme,
  ];
  const view = new EditorView({ state: EditorState.create({ doc: options.text, extensions }), parent });
  keepFirstEscape(view);
  return view;
}

/**
 * The first Escape in the field stays in it (the editor component then lets the next Tab move the
 * focus on); the page's own Escape, which closes the dialog, gets only a second one in a row.
 */
function keepFirstEscape(view: EditorView): void {
  let armed = false;
  view.dom.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') {
      if (!['Shift', 'Control', 'Alt', 'Meta'].includes(event.key)) armed = false;
      return;
    }
    if (event.defaultPrevented) return;
    if (armed) {
      armed = false;
      return;
    }
    armed = true;
    event.preventDefault();
  });
  view.dom.addEventListener('focusout', () => {
    armed = false;
  });
}

/** Replaces the whole text of the field as one undoable change. */
export function replaceSourceText(view: EditorView, text: string): void {
  view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: text }, userEvent: 'input.replace' });
}
