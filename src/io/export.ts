// The export dispatcher: every way of taking the document out of the workspace — file exports,
// clipboard copies and print — runs through `exportDocument`, keyed by the action ids of the output
// commands. Each row tells what it builds; the dispatcher shows the notices around it and catches
// every failure, so nothing fails without a message and nothing reports success it did not reach.

import { hooks } from '../core/hooks';
import { failureText, lazyModule } from '../core/lazy';
import { saveCurrentDocument } from '../workspace/saving';
import { appSettings, documents } from '../core/state';
import { isDarkTheme } from '../core/theme';
import { toast } from '../core/toast';
import { previewHeadings } from '../render/preview';
import { setView } from '../screens/layout';
import { downloadFile, safeFileName } from './download';
import { backupName, backupText } from './backup';
import { inlineBlobUrls } from '../screens/asset-inlining';
import { cloneForExport, exportMarkdown, exportTitle, livePreview, renderedText } from './export-source';
import { buildHtmlPage, buildSlidesPage } from './html-page';

/** The file of "export-json". */
export interface DataExportFile {
  title: string;
  markdown: string;
  html: string;
  headings: Array<{ level: number; text: string; id: string }>;
  exported: string;
}

/** How long print waits after switching the view, so the preview is laid out before the dialog. */
const printDelayMs = 50;

interface ExportRow {
  /** the notice of a long export, shown before its work starts */
  readonly announce?: string;
  /** the closing notice: "Done" for files, "Copied to clipboard" for copies, none for print */
  readonly closing: 'Done' | 'Copied to clipboard' | null;
  /** the work; a text it gives back is the closing notice in place of `closing` */
  readonly run: () => Promise<void | string>;
}

const baseName = () => safeFileName(exportTitle());

const file = (suffix: string, type: string, build: () => string | Promise<string>) => async () => {
  const name = baseName() + suffix;
  await downloadFile(name, new Blob([await build()], { type }));
};

// the formats with converters of their own arrive with their first export
const latexExport = lazyModule(() => import('./export-latex'));
const epubExport = lazyModule(() => import('./export-epub'));

/** The LaTeX file of the document on screen, from its Markdown. */
async function latexFile(): Promise<string> {
  const markdown = exportMarkdown();
  const title = exportTitle();
  return (await latexExport()).markdownToLatex(markdown, title);
}

/** The e-book of the preview as last rendered, attachments inside; its author is the signed-in user. */
async function epubBook(): Promise<void> {
  const title = exportTitle();
  const author = hooks.signedInName() || 'Quorvel';
  const markup = (await exportCopy(true)).innerHTML;
  await (await epubExport()).exportEpub(title, markup, author);
}

/** The export copy of the live preview, its attachments inlined when the file must carry them. */
async function exportCopy(inline: boolean): Promise<HTMLElement> {
  const copy = cloneForExport(livePreview());
  if (inline) await inlineBlobUrls(copy);
  return copy;
}

async function writeClipboardText(text: string): Promise<void> {
  if (!navigator.clipboard?.writeText) throw new Error('The clipboard cannot be written here');
  await navigator.clipboard.writeText(text);
}

/** One clipboard item with an HTML and a plain form; the plain text alone where items cannot be written. */
async function copyRich(): Promise<void> {
  const html = (await exportCopy(true)).innerHTML;
  const plain = renderedText(livePreview());
  if (typeof ClipboardItem === 'undefined' || !navigator.clipboard?.write) {
    await writeClipboardText(plain);
    return;
  }
  await navigator.clipboard.write([
    new ClipboardItem({
      'text/html': new Blob([html], { type: 'text/html' }),
      'text/plain': new Blob([plain], { type: 'text/plain' }),
    }),
  ]);
}

/** The editor-only view hides the preview, which is what prints: it becomes split (stored) first. */
async function print(): Promise<void> {
  if (appSettings.view === 'edit') setView('split', true);
  await new Promise((resolve) => setTimeout(resolve, printDelayMs));
  window.print();
}

// The picture and Word exports load with their first use.
const pictureExports = lazyModule(() => import('./export-image'));
const wordExport = lazyModule(() => import('./export-docx'));

/** The JPEG, PDF and SVG pictures are dark only when the theme is and "Keep dark theme" is on; PNG follows the theme. */
const keepDark = () => isDarkTheme() && appSettings.pdfDark === true;

type PictureExport = 'exportPng' | 'exportJpg' | 'exportSvg' | 'exportPdf';
const picture = (announce: string | undefined, name: PictureExport, dark: () => boolean): ExportRow => ({
  announce,
  closing: 'Done',
  run: async () => (await pictureExports())[name](livePreview(), exportTitle(), dark()),
});

const word: ExportRow = {
  announce: 'Building Word document…',
  closing: 'Done',
  run: async () => (await wordExport()).exportWord(),
};

const rows: ReadonlyMap<string, ExportRow> = new Map<string, ExportRow>([
  ['export-md', { closing: 'Done', run: file('.md', 'text/markdown;charset=utf-8', exportMarkdown) }],
  ['export-html', {
    closing: 'Done',
    run: file('.html', 'text/html;charset=utf-8', async () => buildHtmlPage(exportTitle(), (await exportCopy(true)).innerHTML, isDarkTheme())),
  }],
  ['export-json', {
    closing: 'Done',
    run: file('.json', 'application/json', async () => {
      const data: DataExportFile = {
        title: exportTitle(),
        markdown: exportMarkdown(),
        html: (await exportCopy(false)).innerHTML,
        headings: previewHeadings.map(({ level, text, id }) => ({ level, text, id })),
        exported: new Date().toISOString(),
      };
      return JSON.stringify(data, null, 2);
    }),
  }],
  ['export-tex', { closing: 'Done', run: file('.tex', 'application/x-tex', latexFile) }],
  ['export-epub', { announce: 'Building e-book…', closing: 'Done', run: epubBook }],
  ['export-slides', { closing: 'Done', run: file('-slides.html', 'text/html', () => buildSlidesPage(exportTitle(), exportMarkdown())) }],
  ['export-txt', { closing: 'Done', run: file('.txt', 'text/plain;charset=utf-8', () => renderedText(livePreview())) }],
  ['copy-md', { closing: 'Copied to clipboard', run: () => writeClipboardText(exportMarkdown()) }],
  ['copy-html', { closing: 'Copied to clipboard', run: async () => writeClipboardText((await exportCopy(false)).innerHTML) }],
  ['copy-rich', { closing: 'Copied to clipboard', run: copyRich }],
  ['export-png', picture('Rendering image…', 'exportPng', isDarkTheme)],
  ['export-jpg', picture('Rendering image…', 'exportJpg', keepDark)],
  ['export-svg', picture(undefined, 'exportSvg', keepDark)],
  ['export-pdf', picture('Building PDF…', 'exportPdf', keepDark)],
  ['export-docx', word],
  ['export-doc', word],
  ['print', { closing: null, run: print }],
  ['backup', {
    closing: 'Done',
    run: async () => {
      await saveCurrentDocument();
      await downloadFile(backupName(), new Blob([backupText(documents)], { type: 'application/json' }));
    },
  }],
  // the picker's change restores the chosen file (its handler is wired at start-up)
  ['restore', { closing: null, run: async () => document.getElementById('restore-input')?.click() }],
]);

/**
 * Runs one output action on the document on screen and resolves when it is done. A failure ends in
 * "Export failed: <message>"; an id without a row does nothing.
 */
export async function exportDocument(id: string): Promise<void> {
  const row = rows.get(id);
  if (!row) return;
  if (row.announce) toast(row.announce);
  let closing: void | string;
  try {
    closing = await row.run();
  } catch (error) {
    // a long export the user cancelled ends quietly with a word, not as a failure
    if (error instanceof Error && error.name === 'ExportCancelled') {
      toast(error.message);
      return;
    }
    console.error(`Export "${id}" failed`, error);
    toast(`Export failed: ${failureText(error)}`, 'err');
    return;
  }
  if (row.closing) toast(closing || row.closing);
}
