// Files handed to the app (uploads, drops, pastes and the operating system's launch queue) become
// documents: each is converted to Markdown and opened as a new document, or inserted into the open
// one. Files are converted strictly one after another; a file that cannot be read is reported by name
// and the others still arrive. A long run (more than three files, or a PDF) shows its progress and can
// be cancelled: the file being converted is then dropped whole, and the files opened before it stay.

import { createDocument } from '../workspace/documents';
import { currentDocument } from '../core/state';
import { toast } from '../core/toast';
import { insertPiece } from '../editor/setup';
import { convertFileToMarkdown } from './convert-file';
import { stripExtension } from './import-kinds';
import { ImportCancelled, startProgress } from './import-progress';

export { isDocumentFile, stripExtension } from './import-kinds';
export { convertFileToMarkdown } from './convert-file';

/** The largest file converted: 25 MB. */
export const maxFileBytes = 26_214_400;

const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : String(error));

/** Converts and opens the files one after another; resolves when all are done (or the run was cancelled). */
export async function openFilesAsDocuments(files: readonly File[], options: { intoCurrent?: boolean } = {}): Promise<void> {
  const opened: string[] = [];
  const progress = startProgress();
  const many = files.length > 3;
  let cancelled = false;
  try {
    for (const [index, file] of files.entries()) {
      if (progress.signal.aborted) {
        cancelled = true;
        break;
      }
      if (file.size > maxFileBytes) {
        toast(`${file.name} is larger than 25 MB`, 'err');
        continue;
      }
      if (many) {
        toast(`Converting ${file.name}…`);
        progress.step(`Converting ${index + 1} of ${files.length}: ${file.name}`, index / files.length);
      }
      try {
        const markdown = await convertFileToMarkdown(file, progress);
        progress.check();
        if (options.intoCurrent && currentDocument) insertPiece(markdown);
        else await createDocument(markdown, stripExtension(file.name));
        opened.push(file.name);
      } catch (error) {
        if (error instanceof ImportCancelled || progress.signal.aborted) {
          cancelled = true;
          break;
        }
        console.error(`Could not read ${file.name}`, error);
        toast(`Could not read ${file.name}: ${messageOf(error)}`, 'err');
      }
    }
  } finally {
    progress.finish();
  }
  if (cancelled) toast(opened.length ? `Import cancelled after ${countOf(opened.length)}` : 'Import cancelled');
  else if (opened.length === 1) toast(`Opened ${opened[0]}`);
  else if (opened.length > 1) toast(`Opened ${opened.length} files`);
}

const countOf = (n: number) => `${n} file${n === 1 ? '' : 's'}`;
