// PDF files to Markdown: the PDF reader (with its own worker, loaded on first use and kept) reads the
// text of up to 300 pages; convert-pdf-layout.ts lays it out.

import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { pdfPagesToMarkdown, type PdfTextItem } from './convert-pdf-layout';
import { unlessCancelled, type ImportProgress } from './import-progress';

const maxPages = 300;

let reader: Promise<typeof import('pdfjs-dist')> | null = null;

function loadReader(): Promise<typeof import('pdfjs-dist')> {
  reader ??= import('pdfjs-dist').then((pdfjs) => {
    pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
    return pdfjs;
  }).catch((error: unknown) => {
    reader = null; // a failed load (offline before the reader was ever cached) is tried again next time
    throw error;
  });
  return reader;
}

/** The Markdown of a PDF file; reports each page read and stops when the import is cancelled. */
export async function pdfToMarkdown(file: Blob & { name?: string }, progress?: ImportProgress): Promise<string> {
  const name = file.name ?? 'PDF';
  progress?.step(`Reading ${name}…`);
  const pdfjs = await unlessCancelled(loadReader(), progress);
  const data = new Uint8Array(await unlessCancelled(file.arrayBuffer(), progress));
  // no code built from the file's contents is ever evaluated (fonts and functions are interpreted)
  const task = pdfjs.getDocument({ data, isEvalSupported: false });
  try {
    const pdf = await unlessCancelled(task.promise, progress);
    const count = Math.min(pdf.numPages, maxPages);
    const pages: PdfTextItem[][] = [];
    for (let n = 1; n <= count; n++) {
      progress?.check();
      progress?.step(`Reading ${name}: page ${n} of ${count}`, (n - 1) / count);
      const page = await unlessCancelled(pdf.getPage(n), progress);
      const content = await unlessCancelled(page.getTextContent(), progress);
      pages.push(content.items as PdfTextItem[]);
      page.cleanup();
    }
    return pdfPagesToMarkdown(pages);
  } finally {
    // also stops a reader still opening the file, or reading a page, when the import was cancelled
    void task.destroy();
  }
}
