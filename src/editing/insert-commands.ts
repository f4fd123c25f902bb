// The editing commands that only the ribbon and the menu bar offer: undo and redo, the clipboard,
// select all, the ready-made blocks, the line and case tools, clearing formatting and the text sizes.
// Each is a record of the one catalogue, so a command offered in both places is the same command.

import { redo, undo } from '@codemirror/commands';
import type { EditorView } from '@codemirror/view';
import type { Command } from '../core/commands';
import { toast } from '../core/toast';
import { applyEdit, insertBlock, sentenceCase, titleCase, transformLines, transformSelection } from './apply-edit';
import { insertTextSpec } from './edit-specs';

/** Today's date in the user's locale, long form: numeric day, month name, numeric year. */
export function todayText(now = new Date()): string {
  return now.toLocaleDateString(undefined, { day: 'numeric', month: 'long', year: 'numeric' });
}

/** "Clear formatting": inline marks, u/sup/sub tags written without attributes, and span tags go. */
export function clearFormatting(text: string): string {
  return text
    .replace(/\*\*|__|\*|_|~~|==|`/g, '')
    .replace(/<\/?(?:u|sup|sub)>/gi, '')
    .replace(/<span\b[^>]*>|<\/span>/gi, '');
}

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

/** The five alert kinds of the Callout sub-menu. */
export const calloutKinds = ['Note', 'Tip', 'Important', 'Warning', 'Caution'] as const;

function focusThen(work: () => void): Command['run'] {
  return ({ view }) => {
    view.focus();
    work();
    return true;
  };
}

async function pasteFromClipboard(view: EditorView): Promise<void> {
  let text: string;
  try {
    text = await navigator.clipboard.readText();
  } catch {
    toast('Use Ctrl+V to paste');
    return;
  }
  applyEdit(view, (state) => insertTextSpec(state, text));
}

const fence = '```';

/** The ribbon's and the menu bar's own editing commands; the keys of the first six are the editor's or the browser's own. */
export const menuEditingCommands: readonly Command[] = [
  { id: 'undo', label: 'Undo', icon: 'undo', keys: ['Mod-z'], keyScope: 'native', run: ({ view }) => undo(view) },
  { id: 'redo', label: 'Redo', icon: 'redo', keys: ['Mod-y'], keyScope: 'native', run: ({ view }) => redo(view) },
  { id: 'cut', label: 'Cut', icon: 'strike', keys: ['Mod-x'], keyScope: 'native', run: focusThen(() => document.execCommand('cut')) },
  { id: 'copy', label: 'Copy', icon: 'copy', keys: ['Mod-c'], keyScope: 'native', run: focusThen(() => document.execCommand('copy')) },
  { id: 'paste', label: 'Paste', icon: 'download', keys: ['Mod-v'], keyScope: 'native', run: ({ view }) => (void pasteFromClipboard(view), true) },
  {
    id: 'select-all', label: 'Select all', icon: 'edit', keys: ['Mod-a'], keyScope: 'native',
    run: ({ view }) => {
      view.dispatch({ selection: { anchor: 0, head: view.state.doc.length } });
      view.focus();
      return true;
    },
  },
  { id: 'code-block', label: 'Code block', icon: 'codeblock', run: ({ view }) => insertBlock(view, `${fence}js\ncode\n${fence}`, 'code') },
  { id: 'equation', label: 'Equation', icon: 'math', run: ({ view }) => insertBlock(view, '$$\nE = mc^2\n$$', 'E = mc^2') },
  { id: 'divider', label: 'Divider', icon: 'hr', run: ({ view }) => insertBlock(view, '---') },
  { id: 'toc-marker', label: 'Table of contents', icon: 'list', run: ({ view }) => insertBlock(view, '[TOC]') },
  {
    id: 'collapsible', label: 'Collapsible section', icon: 'list',
    run: ({ view }) => insertBlock(view, '<details>\n<summary>Click to expand</summary>\n\nHidden content\n\n</details>', 'Hidden content'),
  },
  { id: 'insert-date', label: "Today's date", icon: 'calendar', run: ({ view }) => applyEdit(view, (state) => insertTextSpec(state, todayText())) },
  { id: 'clear-formatting', label: 'Clear formatting', icon: 'x', run: ({ view }) => transformSelection(view, clearFormatting) },
  ...lineTools.map(([id, label, fn]): Command => ({ id, label, icon: 'list', run: ({ view }) => transformLines(view, fn) })),
  ...caseTools.map(([id, label, fn]): Command => ({ id, label, icon: 'h1', run: ({ view }) => transformSelection(view, fn) })),
  ...calloutKinds.map((kind): Command => ({
    id: `callout-${kind.toLowerCase()}`, label: kind, icon: 'help',
    run: ({ view }) => insertBlock(view, `> [!${kind.toUpperCase()}]\n> Text`, 'Text'),
  })),
];
