// The commands that rework the selected lines or text: sorting, de-duplicating, reversing and
// joining lines, changing case, the text tools and laying out tables anew.

import type { EditorView } from '@codemirror/view';
import type { Command } from '../core/commands';
import { transformLines, transformSelection } from './apply-edit';
import { editingCommand, laterEditingCommand, type moreEdits } from './format-commands';

const collator = new Intl.Collator();

/** The Lines sub-menu: each a function of the selected lines. */
export const lineTools: ReadonlyArray<readonly [id: string, label: string, fn: (lines: string[]) => string[]]> = [
  ['lines-sort-asc', 'Sort A→Z', (l) => [...l].sort(collator.compare)],
  ['lines-sort-desc', 'Sort Z→A', (l) => [...l].sort((a, b) => collator.compare(b, a))],
  ['lines-dedupe', 'Remove duplicates', (l) => [...new Set(l)]],
  ['lines-no-blank', 'Remove blank lines', (l) => l.filter((x) => x.trim() !== '')],
  ['lines-reverse', 'Reverse', (l) => [...l].reverse()],
  ['lines-join', 'Join', (l) => [l.map((x) => x.trim()).join(' ')]],
];

type Edits = Awaited<ReturnType<typeof moreEdits>>;

/** The Change case sub-menu: each a function of the selected text (title and sentence case load with the edits beyond the keymap). */
export const caseTools: ReadonlyArray<readonly [id: string, label: string, pick: (edits: Edits) => (text: string) => string]> = [
  ['case-upper', 'UPPERCASE', () => (t) => t.toUpperCase()],
  ['case-lower', 'lowercase', () => (t) => t.toLowerCase()],
  ['case-title', 'Title Case', (m) => m.titleCase],
  ['case-sentence', 'Sentence case', (m) => m.sentenceCase],
];

export const lineCommands: readonly Command[] = [
  laterEditingCommand('text-tools', 'Text tools', (m) => m.showTextTools),
  laterEditingCommand('format-table', 'Format tables', (m) => m.formatTables, { icon: 'table', palette: true }),
  ...lineTools.map(([id, label, fn]) => editingCommand(id, label, (view) => transformLines(view, fn), { icon: 'list' })),
  ...caseTools.map(([id, label, pick]) => laterEditingCommand(id, label, (m) => (view: EditorView) => transformSelection(view, pick(m)), { icon: 'h1' })),
];
