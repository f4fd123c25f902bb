// The formatting commands: inline marks, headings, normal text, lists, quotes, indentation and
// clearing the marks again. The keys of the inline marks and the first headings act in an editor
// first (`keyScope` "editor"): the editor's keymap runs these records on the view the key was
// pressed in.

import type { EditorView } from '@codemirror/view';
import type { Command } from '../core/commands';
import { lazyModule } from '../core/lazy';
import { editorWritable, setHeading, toggleLinePrefix, toggleInline, transformSelection } from './apply-edit';

/** The editing commands beyond the keymap, loaded when the page is idle (the room asks) or with the first of them. */
export const moreEdits = lazyModule(() => import('./more-edits'));

/** How a command shows in menus and the palette, and the keys that run it in an editor. */
export interface Look {
  icon?: string;
  keys?: readonly string[];
  palette?: true | string;
}

/** A command record of an editing function of the view it is run on. */
export function editingCommand(id: string, label: string, run: (view: EditorView) => boolean, look: Look = {}): Command {
  return { id, label, ...look, ...(look.keys ? { keyScope: 'editor' as const } : {}), run: ({ view }) => run(view) };
}

/**
 * A command record of an editing function that loads with the edits beyond the keymap: it takes the
 * command (false, so a key goes on, when the editor takes no edits) and acts once they are here.
 */
export function laterEditingCommand(id: string, label: string, pick: (edits: Awaited<ReturnType<typeof moreEdits>>) => (view: EditorView) => boolean, look: Look = {}): Command {
  return editingCommand(id, label, (view) => {
    if (!editorWritable(view)) return false;
    void moreEdits().then((edits) => pick(edits)(view), () => {});
    return true;
  }, look);
}

const inline = (id: string, label: string, before: string, after: string, placeholder: string, look?: Look) =>
  editingCommand(id, label, (view) => toggleInline(view, before, after, placeholder), look);

/** "Clear formatting": inline marks, u/sup/sub tags written without attributes, and span tags go. */
export function clearFormatting(text: string): string {
  return text
    .replace(/\*\*|__|\*|_|~~|==|`/g, '')
    .replace(/<\/?(?:u|sup|sub)>/gi, '')
    .replace(/<span\b[^>]*>|<\/span>/gi, '');
}

export const formatCommands: readonly Command[] = [
  inline('bold', 'Bold', '**', '**', 'bold', { icon: 'bold', keys: ['Mod-b'] }),
  inline('italic', 'Italic', '*', '*', 'italic', { icon: 'italic', keys: ['Mod-i'] }),
  inline('strikethrough', 'Strikethrough', '~~', '~~', 'strikethrough', { icon: 'strike', keys: ['Mod-Shift-x'] }),
  inline('inline-code', 'Inline code', '`', '`', 'code', { icon: 'code', keys: ['Mod-e'] }),
  inline('underline', 'Underline', '<u>', '</u>', 'underlined', { keys: ['Mod-u'] }),
  inline('highlight', 'Highlight', '==', '==', 'highlighted', { keys: ['Mod-Shift-h'] }),
  inline('superscript', 'Superscript', '<sup>', '</sup>', '2'),
  inline('subscript', 'Subscript', '<sub>', '</sub>', '2'),
  inline('align-center', 'Centre align', '<div align="center">\n\n', '\n\n</div>', 'Centred text'),
  ...[1, 2, 3, 4, 5, 6].map((level) =>
    editingCommand(`heading-${level}`, `Heading ${level}`, (view) => setHeading(view, level), level <= 3 ? { keys: [`Mod-Alt-${level}`] } : {})),
  editingCommand('normal-text', 'Normal text', (view) => toggleLinePrefix(view, '', { replaceHeading: true })),
  editingCommand('bullet-list', 'Bulleted list', (view) => toggleLinePrefix(view, '- '), { icon: 'ul' }),
  editingCommand('numbered-list', 'Numbered list', (view) => toggleLinePrefix(view, '', { numbered: true }), { icon: 'ol' }),
  editingCommand('task-list', 'Task list', (view) => toggleLinePrefix(view, '- [ ] '), { icon: 'task' }),
  editingCommand('quote', 'Quote', (view) => toggleLinePrefix(view, '> '), { icon: 'quote' }),
  laterEditingCommand('indent', 'Indent', (m) => (view) => m.indentLines(view, 1)),
  laterEditingCommand('outdent', 'Outdent', (m) => (view) => m.indentLines(view, -1)),
  editingCommand('clear-formatting', 'Clear formatting', (view) => transformSelection(view, clearFormatting), { icon: 'x' }),
];
