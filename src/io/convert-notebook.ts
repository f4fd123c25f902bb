// Jupyter notebooks to Markdown: Markdown cells as they are, code cells as fenced blocks with their
// text output and the first PNG image they drew.

import { cutText } from '../core/title';
import { fencedBlock } from './import-kinds';

const maxOutputLength = 4000;

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json => !!value && typeof value === 'object' && !Array.isArray(value);

/** A notebook text: a string, or a list of strings joined without separators; anything else is "". */
function joined(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.filter((part) => typeof part === 'string').join('');
  return '';
}

/** Standard base64, whitespace already removed: only then may it go into a data address. */
const base64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** A name fit to stand after a fence (a backtick or line end there would break the block). */
const isLanguageName = (value: unknown): value is string => typeof value === 'string' && /^[\w+#.-]{1,40}$/.test(value);

function outputText(output: Json): string {
  const text = joined(output.text);
  if (text) return text;
  return isObject(output.data) ? joined(output.data['text/plain']) : '';
}

function outputImage(outputs: readonly Json[]): string | null {
  for (const output of outputs) {
    if (!isObject(output.data)) continue;
    const data = joined(output.data['image/png']).replace(/\s+/g, '');
    if (data && base64.test(data)) return `![output](data:image/png;base64,${data})`;
  }
  return null;
}

function codeCell(cell: Json, language: string): string {
  const parts = [fencedBlock(joined(cell.source), language)];
  const outputs = Array.isArray(cell.outputs) ? cell.outputs.filter(isObject) : [];
  const texts = outputs.map(outputText).filter((t) => t !== '');
  if (texts.length) parts.push(fencedBlock(cutText(texts.join('\n'), maxOutputLength), 'text'));
  const image = outputImage(outputs);
  if (image) parts.push(image);
  return parts.join('\n\n');
}

/** The Markdown of a notebook file's text; fails when the text is not JSON. */
export function notebookToMarkdown(text: string): string {
  const notebook: unknown = JSON.parse(text);
  const root = isObject(notebook) ? notebook : {};
  const metadata = isObject(root.metadata) ? root.metadata : {};
  const kernel = isObject(metadata.kernelspec) ? metadata.kernelspec.language : undefined;
  const info = isObject(metadata.language_info) ? metadata.language_info.name : undefined;
  const language = [kernel, info].find(isLanguageName) ?? 'python';
  const cells = Array.isArray(root.cells) ? root.cells.filter(isObject) : [];
  return cells.map((cell) => (cell.cell_type === 'code' ? codeCell(cell, language) : joined(cell.source))).join('\n\n');
}
