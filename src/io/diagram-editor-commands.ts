// The diagram editor's command records: a new diagram, and a new diagram of each type the menu bar
// offers. The page registers them with an opener that loads the editor on first use; the editor's own
// module binds them to itself.

import type { EditorView } from '@codemirror/view';
import type { Command } from '../core/commands';
import type { DiagramEditorOptions } from '../core/hooks';
import { menuDiagramTypeCount, studioDiagramTypes } from './diagram-types';

/** The records, each opening the diagram editor (with its type) through `open` on the view it is run on. */
export function studioCommands(open: (options: DiagramEditorOptions, view: EditorView) => void): Command[] {
  const openFor = (options: DiagramEditorOptions): Command['run'] => ({ view }) => (open(options, view), true);
  return [
    { id: 'studio', label: 'Diagram & mind-map studio', palette: true, icon: 'diagram', run: openFor({}) },
    ...studioDiagramTypes.slice(0, menuDiagramTypeCount).map(
      (type): Command => ({ id: `studio-${type.id}`, label: type.label, icon: 'diagram', run: openFor({ type: type.id }) }),
    ),
  ];
}
