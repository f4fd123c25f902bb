// Files handed to the app (the operating system's launch queue, later uploads and drops) become
// documents. Text files open as they are; JSON is shown as a formatted code block.
import { createDocument } from '../core/documents';
import { toast } from '../core/toast';
import { insertText } from '../editor/setup';
import { currentDocument } from '../core/state';

const maxFileBytes = 26_214_400;

/** The name without its last "." and what follows it (".env" gives the empty text). */
export function stripExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot === name.length - 1) return name;
  return name.slice(0, dot);
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The Markdown of one file. */
export async function convertFileToMarkdown(file: File): Promise<string> {
  const text = await file.text();
  if (extensionOf(file.name) === 'json' || file.type === 'application/json') {
    try {
      return '```json\n' + JSON.stringify(JSON.parse(text), null, 2) + '\n```\n';
    } catch {
      return '```json\n' + text + '\n```\n';
    }
  }
  return text;
}

/** Converts and opens the files one after another; resolves when all are done. */
export async function openFilesAsDocuments(files: File[], options: { intoCurrent?: boolean } = {}): Promise<void> {
  const opened: string[] = [];
  for (const file of files) {
    if (file.size > maxFileBytes) {
      toast(`${file.name} is larger than 25 MB`, 'err');
      continue;
    }
    if (files.length > 3) toast(`Converting ${file.name}…`);
    try {
      const markdown = await convertFileToMarkdown(file);
      if (options.intoCurrent && currentDocument) insertText(markdown);
      else await createDocument(markdown, stripExtension(file.name));
      opened.push(file.name);
    } catch (error) {
      console.error(error);
      toast(`Could not read ${file.name}: ${error instanceof Error ? error.message : String(error)}`, 'err');
    }
  }
  if (opened.length === 1) toast(`Opened ${opened[0]}`);
  else if (opened.length > 1) toast(`Opened ${opened.length} files`);
}
