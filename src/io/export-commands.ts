// The file-output commands: exports, clipboard copies, print, backup and restore. Each is a record of
// the one catalogue that hands its id to the export dispatcher (export.ts), which loads with the first
// of them, so the exporters cost nothing until one is used.

import { started, type Command } from '../core/commands';
import { failureText, lazyModule } from '../core/lazy';
import { toast } from '../core/toast';

const dispatcher = lazyModule(() => import('./export'));

/** Runs one output of the export dispatcher; a dispatcher that cannot load says so as a failed export. */
export function runExport(id: string): Promise<void> {
  return dispatcher().then(
    (exports) => exports.exportDocument(id),
    (error: unknown) => toast(`Export failed: ${failureText(error)}`, 'err'),
  );
}

interface OutputRow {
  readonly id: string;
  readonly label: string;
  readonly palette?: true | string;
  readonly keys?: readonly string[];
}

const outputs: readonly OutputRow[] = [
  { id: 'export-md', label: 'Markdown (.md)', palette: 'Export: Markdown', keys: ['Mod-s'] },
  { id: 'export-html', label: 'Web page (.html)', palette: 'Export: HTML' },
  { id: 'export-json', label: 'Data (.json)' },
  { id: 'export-tex', label: 'LaTeX (.tex)' },
  { id: 'export-epub', label: 'E-book (.epub)' },
  { id: 'export-slides', label: 'Slides (.html)' },
  { id: 'export-docx', label: 'Word document (.docx)', palette: 'Export: Word (.docx)' },
  { id: 'export-doc', label: 'Word document', palette: 'Export: Word' },
  { id: 'export-pdf', label: 'PDF (.pdf)', palette: 'Export: PDF' },
  { id: 'export-png', label: 'Image (.png)', palette: 'Export: PNG image' },
  { id: 'export-jpg', label: 'Image (.jpg)' },
  { id: 'export-svg', label: 'Vector (.svg)' },
  { id: 'export-txt', label: 'Plain text (.txt)', palette: 'Export: plain text' },
  { id: 'print', label: 'Print / Save as PDF…', palette: 'Print', keys: ['Mod-p'] },
  { id: 'copy-md', label: 'Copy Markdown', palette: true },
  { id: 'copy-html', label: 'Copy HTML', palette: true },
  { id: 'copy-rich', label: 'Copy for Word / Google Docs / email', palette: 'Copy formatted text' },
  { id: 'backup', label: 'Full backup (.json)', palette: 'Back up all documents' },
  { id: 'restore', label: 'Restore backup…', palette: 'Restore backup' },
];

/** The output commands; the dispatcher shows their notices and catches their failures. */
export const exportCommands: readonly Command[] = outputs.map((row) => ({ ...row, run: started(() => runExport(row.id)) }));
