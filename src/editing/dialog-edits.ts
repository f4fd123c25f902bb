// The editing commands that ask first (a small dialog) or work from the document's headings: text
// tools, a new table, a saved diagram, symbols, text colour, footnotes, section links, callouts, a
// table of contents and indentation. A cancelled dialog changes nothing. Each answers true once it
// has started (the dialog may still be open); false when the editor takes no edits.

import { ChangeSet, EditorSelection, type EditorState, type TransactionSpec } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import { applyEdit, editorWritable, insertBlock, toggleInline, transformLines, transformSelection } from './apply-edit';
import { asCommand, insertTextSpec } from './edit-specs';
import {
  emptyTable,
  formatTablesIn,
  indentedLines,
  nextFootnoteNumber,
  parseTableSize,
  tableOfContents,
  textTools,
} from './text-transforms';
import { choiceDialog, promptDialog } from '../core/dialogs';
import { toast } from '../core/toast';
import { hooks } from '../core/hooks';
import { documents } from '../core/state';
import { documentTitle } from '../core/title';
import { timeAgo } from '../core/time';
import type { DocumentRecord } from '../core/types';
import { previewHeadings } from '../render/preview';
import { errorText } from '../core/error-text';

/** Runs a command that asks the user first; false (and nothing asked) while the editor takes no edits. */
function asking(view: EditorView, work: () => Promise<unknown>): boolean {
  if (!editorWritable(view)) return false;
  work().catch((error: unknown) => {
    console.error(error);
    toast(`Something went wrong: ${errorText(error)}`, 'err');
  });
  return true;
}

/** Replaces every selection range with the text, as typing would, and focuses the editor. */
function insertText(view: EditorView, text: string): void {
  applyEdit(view, (state) => insertTextSpec(state, text));
}

// ---- text tools ----------------------------------------------------------------------------------

/** Applies one text tool by its value; false for an unknown value. */
export function runTextTool(view: EditorView, value: string): boolean {
  const tool = textTools.find((t) => t.value === value);
  if (!tool) return false;
  return tool.kind === 'lines' ? transformLines(view, tool.lines!) : transformSelection(view, tool.text!);
}

export function showTextTools(view: EditorView): boolean {
  return asking(view, async () => {
    const value = await choiceDialog(
      'Text tools',
      textTools.map((t) => ({ value: t.value, label: t.label, hint: t.hint })),
      { message: 'Applies to the selection (or the current line).' },
    );
    if (value) runTextTool(view, value);
  });
}

// ---- tables --------------------------------------------------------------------------------------

export function showInsertTable(view: EditorView): boolean {
  return asking(view, async () => {
    const answer = await promptDialog('Insert table', {
      value: '3 x 3',
      placeholder: 'columns x rows, e.g. 4 x 5',
      okText: 'Insert',
      hint: 'Tip: paste cells from Excel or Google Sheets straight into the editor to convert them to a table.',
    });
    if (!answer) return;
    const { columns, rows } = parseTableSize(answer);
    insertBlock(view, emptyTable(columns, rows), 'Column 1');
  });
}

// ---- saved diagrams ------------------------------------------------------------------------------

/** The saved diagrams: live, untrashed documents of kind "diagram", newest first. */
export function savedDiagrams(): DocumentRecord[] {
  return documents
    .filter((d) => d.kind === 'diagram' && !d.deleted && !d.trashed)
    .sort((a, b) => (b.updated ?? 0) - (a.updated ?? 0));
}

const newDiagram = '\u0000new';

function openNewDiagram(): void {
  hooks.runAction('studio');
}

export function insertSavedDiagram(view: EditorView): boolean {
  return asking(view, async () => {
    const diagrams = savedDiagrams();
    if (!diagrams.length) {
      toast('No saved diagrams yet — opening Trellune');
      openNewDiagram();
      return;
    }
    const choice = await choiceDialog('Insert a saved diagram', [
      ...diagrams.map((d) => ({ value: d.id, label: documentTitle(d), hint: timeAgo(d.updated ?? 0) })),
      { value: newDiagram, label: '＋ Create a new diagram' },
    ]);
    if (!choice) return;
    if (choice === newDiagram) return openNewDiagram();
    const doc = diagrams.find((d) => d.id === choice);
    if (!doc) return;
    // A locked diagram's text is there only once it was unlocked in this page.
    if (doc.enc && typeof doc._plain !== 'string') {
      toast('This diagram is locked — unlock it first', 'err');
      return;
    }
    const text = doc.enc ? (doc._plain as string) : (doc.content ?? '');
    insertBlock(view, text.trim());
  });
}

// ---- symbols and colour --------------------------------------------------------------------------

export const symbolChoices: readonly string[] = [
  '©', '®', '™', '°', '±', '×', '÷', '≈', '≠', '≤', '≥', '∞', '√', '∑', 'π', 'µ', 'α', 'β', 'γ', 'Δ', 'Ω',
  '→', '←', '↑', '↓', '⇒', '⇔', '•', '…', '—', '–', '§', '¶', '€', '£', '¥', '₹', '¢', '½', '¼', '¾',
  '✓', '✗', '★', '☆', '♥', '⚠', '✅', '❌', '💡', '📌', '🚀', '🔥', '🎉', '👍', '👀', '📝',
];

export function insertSymbol(view: EditorView): boolean {
  return asking(view, async () => {
    const symbol = await choiceDialog(
      'Insert symbol or emoji',
      symbolChoices.map((s) => ({ value: s, label: s })),
      { message: 'Tip: type : in the editor for emoji shortcodes, and / for blocks.' },
    );
    if (symbol) insertText(view, symbol);
  });
}

export const textColours: readonly { name: string; value: string }[] = [
  { name: 'Red', value: '#e11d48' },
  { name: 'Orange', value: '#ea580c' },
  { name: 'Yellow', value: '#ca8a04' },
  { name: 'Green', value: '#16a34a' },
  { name: 'Blue', value: '#0284c7' },
  { name: 'Purple', value: '#7c3aed' },
  { name: 'Grey', value: '#64748b' },
];

/**
 * The opening marker of coloured text. Only a hex colour goes into the style, and nothing but
 * `color:`, so no other property can ride along in the value.
 */
export function colourSpan(colour: string): string | null {
  return /^#[0-9a-f]{3}(?:[0-9a-f]{3})?$/i.test(colour) ? `<span style="color:${colour}">` : null;
}

export function insertTextColour(view: EditorView): boolean {
  return asking(view, async () => {
    const colour = await choiceDialog(
      'Text colour',
      textColours.map((c) => ({ value: c.value, label: `● ${c.name}` })),
    );
    const open = colour ? colourSpan(colour) : null;
    if (open) toggleInline(view, open, '</span>', 'coloured text');
  });
}

// ---- footnotes, section links, callouts, contents ------------------------------------------------

/**
 * A reference "[^n]" at every range and its definition at the end of the text, in one change. The
 * number is one more than the highest footnote number in use.
 */
export function footnoteSpec(state: EditorState, n: number, note: string): TransactionSpec {
  const reference = `[^${n}]`;
  const ref = state.changeByRange((range) => ({
    changes: { from: range.from, to: range.to, insert: reference },
    range: EditorSelection.cursor(range.from + reference.length),
  }));
  const after = ref.changes.newLength;
  const endsWithBreak = ref.changes.apply(state.doc).sliceString(after - 1) === '\n';
  const definition = ChangeSet.of({ from: after, insert: `${endsWithBreak ? '' : '\n'}\n${reference}: ${note}\n` }, after);
  return asCommand({ changes: ref.changes.compose(definition), selection: ref.selection.map(definition) }, true);
}

export function insertFootnote(view: EditorView): boolean {
  return asking(view, async () => {
    const n = nextFootnoteNumber(view.state.doc.toString());
    const note = await promptDialog('Footnote', { placeholder: 'Footnote text', okText: 'Insert' });
    if (note === null) return;
    applyEdit(view, (state) => footnoteSpec(state, n, note));
  });
}

export function insertSectionLink(view: EditorView): boolean {
  return asking(view, async () => {
    const headings = previewHeadings;
    if (!headings.length) {
      toast('No headings in this document yet');
      return;
    }
    const id = await choiceDialog(
      'Link to a section',
      headings.map((h) => ({ value: h.id, label: '— '.repeat(h.level - 1) + h.text })),
    );
    const heading = id ? headings.find((h) => h.id === id) : undefined;
    if (heading) insertText(view, `[${heading.text}](#${heading.id})`);
  });
}

export const calloutKinds: readonly { kind: string; label: string }[] = [
  { kind: 'NOTE', label: 'Note' },
  { kind: 'TIP', label: 'Tip' },
  { kind: 'IMPORTANT', label: 'Important' },
  { kind: 'WARNING', label: 'Warning' },
  { kind: 'CAUTION', label: 'Caution' },
];

export function insertCallout(view: EditorView): boolean {
  return asking(view, async () => {
    const kind = await choiceDialog(
      'Callout',
      calloutKinds.map((c) => ({ value: c.kind, label: c.label })),
    );
    if (kind) insertBlock(view, `> [!${kind}]\n> Text`, 'Text');
  });
}

export function insertTableOfContents(view: EditorView): boolean {
  if (!editorWritable(view)) return false;
  const block = tableOfContents(previewHeadings);
  if (!block) {
    toast('Add some headings first');
    return true;
  }
  return insertBlock(view, block);
}

/** Two spaces in (direction > 0) or out on the main range's lines. */
export function indentLines(view: EditorView, direction: number): boolean {
  return transformLines(view, (lines) => indentedLines(lines, direction));
}

/**
 * Lays out the Markdown tables of the editor text anew in one undoable change and says what it
 * did: "No tables to format", "Tables are already tidy" or "Formatted <n> table(s)".
 */
export function formatTables(view: EditorView): boolean {
  if (!editorWritable(view)) return false;
  const state = view.state;
  const { tables, edits } = formatTablesIn(state.doc.toString());
  if (!tables) {
    toast('No tables to format');
    return true;
  }
  if (!edits.length) {
    toast('Tables are already tidy');
    return true;
  }
  applyEdit(view, () =>
    asCommand(
      {
        changes: edits.map((e) => ({
          from: state.doc.line(e.firstLine + 1).from,
          to: state.doc.line(e.lastLine + 1).to,
          insert: e.text,
        })),
      },
      false,
    ),
  );
  toast(edits.length === 1 ? 'Formatted 1 table' : `Formatted ${edits.length} tables`);
  return true;
}
