// The editing room's command records for the one catalogue (core/commands.ts). main.ts registers
// these lists; the editor's own key bindings (setup.ts) run the records by id, and their keys are
// taken from the binding table there, so a key and its hint cannot drift apart.

import type { Command } from '../core/commands';
import { editorKeyBindings } from './setup';
import { formatTables, insertLink, setHeading, toggleInline, toggleLinePrefix } from './formatting';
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
} from './text-commands';
import { showStatistics } from './statistics';

/** The keys bound to a command in the editor, in CodeMirror's notation. */
function keysOf(id: string): string[] | undefined {
  const keys = editorKeyBindings.filter((b) => b.command === id).map((b) => b.key);
  return keys.length ? keys : undefined;
}

function command(id: string, label: string, run: () => boolean, icon?: string): Command {
  const keys = keysOf(id);
  return { id, label, run, ...(icon ? { icon } : {}), ...(keys ? { keys } : {}) };
}

const inline = (id: string, label: string, before: string, after: string, placeholder: string, icon?: string) =>
  command(id, label, () => toggleInline(before, after, placeholder), icon);

/** Inline marks, headings, lists and links: the formatting primitives as commands. */
export const formattingCommands: readonly Command[] = [
  inline('bold', 'Bold', '**', '**', 'bold', 'bold'),
  inline('italic', 'Italic', '*', '*', 'italic', 'italic'),
  inline('strikethrough', 'Strikethrough', '~~', '~~', 'strikethrough', 'strike'),
  inline('inline-code', 'Inline code', '`', '`', 'code', 'code'),
  inline('underline', 'Underline', '<u>', '</u>', 'underlined'),
  inline('highlight', 'Highlight', '==', '==', 'highlighted'),
  inline('superscript', 'Superscript', '<sup>', '</sup>', '2'),
  inline('subscript', 'Subscript', '<sub>', '</sub>', '2'),
  inline('align-center', 'Centre align', '<div align="center">\n\n', '\n\n</div>', 'Centred text'),
  command('link', 'Link', insertLink, 'link'),
  ...[1, 2, 3, 4, 5, 6].map((level) => command(`heading-${level}`, `Heading ${level}`, () => setHeading(level))),
  command('normal-text', 'Normal text', () => toggleLinePrefix('', { replaceHeading: true })),
  command('bullet-list', 'Bulleted list', () => toggleLinePrefix('- '), 'ul'),
  command('numbered-list', 'Numbered list', () => toggleLinePrefix('', { numbered: true }), 'ol'),
  command('task-list', 'Task list', () => toggleLinePrefix('- [ ] '), 'task'),
  command('quote', 'Quote', () => toggleLinePrefix('> '), 'quote'),
  command('indent', 'Indent', () => indentLines(1)),
  command('outdent', 'Outdent', () => indentLines(-1)),
];

/** The commands that ask first or work from the headings, and the statistics. */
export const textCommands: readonly Command[] = [
  command('text-tools', 'Text tools', showTextTools),
  command('insert-table', 'Insert table', showInsertTable, 'table'),
  command('insert-diagram', 'Insert a saved diagram', insertSavedDiagram, 'diagram'),
  command('insert-symbol', 'Insert symbol or emoji', insertSymbol),
  command('text-colour', 'Text colour', insertTextColour),
  command('footnote', 'Footnote', insertFootnote),
  command('section-link', 'Link to a section', insertSectionLink, 'link'),
  command('callout', 'Callout', insertCallout),
  command('toc', 'Insert table of contents', insertTableOfContents, 'list'),
  command('format-table', 'Format tables', formatTables, 'table'),
  command('stats', 'Statistics & readability', showStatistics, 'chart'),
];
