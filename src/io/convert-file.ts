// One file to Markdown, by the extension of its name (first match wins): Word and PDF through their
// converters, the rest read as text (UTF-8, else Windows-1252) and then converted by kind. The heavy
// converters load with the first file that needs them.

import { delimitedToTable } from './convert-csv';
import { notebookToMarkdown } from './convert-notebook';
import { codeLanguageByExtension, fencedBlock, fileExtension } from './import-kinds';
import type { ImportProgress } from './import-progress';
import { decodeText } from './text-bytes';

/** The JSON re-written with an indentation of 2, fenced; a text that does not parse, fenced unchanged. */
export function jsonToMarkdown(text: string): string {
  let body = text;
  try {
    body = JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    // not JSON after all: shown as it is
  }
  return fencedBlock(body, 'json');
}

/** A source file in a fenced block with its language, less one final line end. */
export function codeToMarkdown(text: string, language: string): string {
  return fencedBlock(text.replace(/\r?\n$/, ''), language);
}

/** The Markdown of a file. */
export async function convertFileToMarkdown(file: File, progress?: ImportProgress): Promise<string> {
  const ext = fileExtension(file.name);
  if (ext === 'docx') return (await import('./convert-docx')).docxToMarkdown(file);
  if (ext === 'pdf') return (await import('./convert-pdf')).pdfToMarkdown(file, progress);
  const text = decodeText(new Uint8Array(await file.arrayBuffer()));
  if (ext === 'html' || ext === 'htm' || file.type === 'text/html') return (await import('./html-to-markdown')).htmlToMarkdown(text);
  if (ext === 'csv') return delimitedToTable(text, ',');
  if (ext === 'tsv') return delimitedToTable(text, '\t');
  if (ext === 'ipynb') return notebookToMarkdown(text);
  if (ext === 'json') return jsonToMarkdown(text);
  const language = codeLanguageByExtension.get(ext);
  if (language) return codeToMarkdown(text, language);
  return text;
}
