// The commands that rework the selected lines or text: sorting, de-duplicating, reversing and
// joining lines, changing case, the text tools and laying out tables anew.

import type { Command } from '../core/commands';
import { formatTables, sentenceCase, titleCase, transformLines, transformSelection } from './apply-edit';
import { showTextTools } from './dialog-edits';
import { editingCommand } from './format-commands';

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

/** The Change case sub-menu. */
export const caseTools: ReadonlyArray<readonly [id: string, label: string, fn: (text: string) => string]> = [
  ['case-upper', 'UPPERCASE', (t) => t.toUpperCase()],
  ['case-lower', 'lowercase', (t) => t.toLowerCase()],
  ['case-title', 'Title Case', titleCase],
  ['case-sentence', 'Sentence case', sentenceCase],
];

export const lineCommands: readonly Command[] = [
  editingCommand('text-tools', 'Text tools', showTextTools),
  editingCommand('format-table', 'Format tables', formatTables, { icon: 'table', palette: true }),
  ...lineTools.map(([id, label, fn]) => editingCommand(id, label, (view) => transformLines(view, fn), { icon: 'list' })),
  ...caseTools.map(([id, label, fn]) => editingCommand(id, label, (view) => transformSelection(view, fn), { icon: 'h1' })),
];
