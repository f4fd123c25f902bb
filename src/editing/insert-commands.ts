// The commands that put something into the text: links, ready-made blocks (code, equations,
// dividers, callouts, collapsible sections, the contents marker), today's date, and those that ask
// first (a table, a saved diagram, a symbol, a colour, a footnote, a section link, a callout) or
// build from the headings (a table of contents).

import type { Command } from '../core/commands';
import { applyEdit, insertBlock, insertLink } from './apply-edit';
import { insertTextSpec } from './edit-specs';
import { editingCommand, laterEditingCommand } from './format-commands';

/** Today's date in the user's locale, long form: numeric day, month name, numeric year. */
export function todayText(now = new Date()): string {
  return now.toLocaleDateString(undefined, { day: 'numeric', month: 'long', year: 'numeric' });
}

/** The five alert kinds of the Callout sub-menu. */
export const calloutKinds = ['Note', 'Tip', 'Important', 'Warning', 'Caution'] as const;

const fence = '```';

const block = (id: string, label: string, text: string, placeholder: string | undefined, icon: string) =>
  editingCommand(id, label, (view) => insertBlock(view, text, placeholder), { icon });

export const insertCommands: readonly Command[] = [
  editingCommand('link', 'Link', insertLink, { icon: 'link', keys: ['Mod-Shift-k'] }),
  laterEditingCommand('insert-table', 'Insert table', (m) => m.showInsertTable, { icon: 'table' }),
  laterEditingCommand('insert-diagram', 'Insert a saved diagram', (m) => m.insertSavedDiagram, { icon: 'diagram' }),
  laterEditingCommand('insert-symbol', 'Insert symbol or emoji', (m) => m.insertSymbol),
  laterEditingCommand('text-colour', 'Text colour', (m) => m.insertTextColour),
  laterEditingCommand('footnote', 'Footnote', (m) => m.insertFootnote),
  laterEditingCommand('section-link', 'Link to a section', (m) => m.insertSectionLink, { icon: 'link' }),
  laterEditingCommand('callout', 'Callout', (m) => m.insertCallout),
  laterEditingCommand('toc', 'Insert table of contents', (m) => m.insertTableOfContents, { icon: 'list', palette: true }),
  block('code-block', 'Code block', `${fence}js\ncode\n${fence}`, 'code', 'codeblock'),
  block('equation', 'Equation', '$$\nE = mc^2\n$$', 'E = mc^2', 'math'),
  block('divider', 'Divider', '---', undefined, 'hr'),
  block('toc-marker', 'Table of contents', '[TOC]', undefined, 'list'),
  block('collapsible', 'Collapsible section', '<details>\n<summary>Click to expand</summary>\n\nHidden content\n\n</details>', 'Hidden content', 'list'),
  editingCommand('insert-date', "Today's date", (view) => applyEdit(view, (state) => insertTextSpec(state, todayText())), { icon: 'calendar' }),
  ...calloutKinds.map((kind) => block(`callout-${kind.toLowerCase()}`, kind, `> [!${kind.toUpperCase()}]\n> Text`, 'Text', 'help')),
];
