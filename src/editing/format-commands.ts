// The editing room's command records for the one catalogue (core/commands.ts). main.ts registers
// these lists. The keys of the inline marks, the link and the first headings act in the editor first
// (`keyScope` "editor"): the editor's keymap runs these records, on the view the key was pressed in.

import type { EditorView } from '@codemirror/view';
import type { Command } from '../core/commands';
import { formatTables, insertLink, setHeading, toggleInline, toggleLinePrefix } from './apply-edit';
import {
  indentLines,
  insertCallout,
  insertFootnote,
  insertSavedDiagram,
  insertSectionLink,
  insertSymbol,
  insertTableOfContents,
  insertTextColour,
  showInsertTable,
  showTextTools,
} from './dialog-edits';

interface Look {
  icon?: string;
  keys?: readonly string[];
  palette?: true | string;
}

function command(id: string, label: string, run: (view: EditorView) => boolean, look: Look = {}): Command {
  return { id, label, ...look, ...(look.keys ? { keyScope: 'editor' as const } : {}), run: ({ view }) => run(view) };
}

const inline = (id: string, label: string, before: string, after: string, placeholder: string, look?: Look) =>
  command(id, label, (view) => toggleInline(view, before, after, placeholder), look);

/** Inline marks, headings, lists and links: the formatting primitives as commands. */
export const formattingCommands: readonly Command[] = [
  inline('bold', 'Bold', '**', '**', 'bold', { icon: 'bold', keys: ['Mod-b'] }),
  inline('italic', 'Italic', '*', '*', 'italic', { icon: 'italic', keys: ['Mod-i'] }),
  inline('strikethrough', 'Strikethrough', '~~', '~~', 'strikethrough', { icon: 'strike', keys: ['Mod-Shift-x'] }),
  inline('inline-code', 'Inline code', '`', '`', 'code', { icon: 'code', keys: ['Mod-e'] }),
  inline('underline', 'Underline', '<u>', '</u>', 'underlined', { keys: ['Mod-u'] }),
  inline('highlight', 'Highlight', '==', '==', 'highlighted', { keys: ['Mod-Shift-h'] }),
  inline('superscript', 'Superscript', '<sup>', '</sup>', '2'),
  inline('subscript', 'Subscript', '<sub>', '</sub>', '2'),
  inline('align-center', 'Centre align', '<div align="center">\n\n', '\n\n</div>', 'Centred text'),
  command('link', 'Link', insertLink, { icon: 'link', keys: ['Mod-Shift-k'] }),
  ...[1, 2, 3, 4, 5, 6].map((level) =>
    command(`heading-${level}`, `Heading ${level}`, (view) => setHeading(view, level), level <= 3 ? { keys: [`Mod-Alt-${level}`] } : {})),
  command('normal-text', 'Normal text', (view) => toggleLinePrefix(view, '', { replaceHeading: true })),
  command('bullet-list', 'Bulleted list', (view) => toggleLinePrefix(view, '- '), { icon: 'ul' }),
  command('numbered-list', 'Numbered list', (view) => toggleLinePrefix(view, '', { numbered: true }), { icon: 'ol' }),
  command('task-list', 'Task list', (view) => toggleLinePrefix(view, '- [ ] '), { icon: 'task' }),
  command('quote', 'Quote', (view) => toggleLinePrefix(view, '> '), { icon: 'quote' }),
  command('indent', 'Indent', (view) => indentLines(view, 1)),
  command('outdent', 'Outdent', (view) => indentLines(view, -1)),
];

/** The commands that ask first or work from the headings, and the statistics. */
export const textCommands: readonly Command[] = [
  command('text-tools', 'Text tools', showTextTools),
  command('insert-table', 'Insert table', showInsertTable, { icon: 'table' }),
  command('insert-diagram', 'Insert a saved diagram', insertSavedDiagram, { icon: 'diagram' }),
  command('insert-symbol', 'Insert symbol or emoji', insertSymbol),
  command('text-colour', 'Text colour', insertTextColour),
  command('footnote', 'Footnote', insertFootnote),
  command('section-link', 'Link to a section', insertSectionLink, { icon: 'link' }),
  command('callout', 'Callout', insertCallout),
  command('toc', 'Insert table of contents', insertTableOfContents, { icon: 'list', palette: true }),
  command('format-table', 'Format tables', formatTables, { icon: 'table', palette: true }),
];
