import { jsPDF } from 'jspdf';
import type { Page } from './test';

// Files handed to the page as the operating system hands them: through the launch queue, which
// Chromium has of its own, replaced by a scripted one that gives these files at start-up.

export interface FileFixture {
  name: string;
  type?: string;
  /** the file's bytes */
  bytes: Uint8Array | Buffer | string;
}

/** Makes the next page load receive the files through the launch queue. */
export async function launchWithFiles(page: Page, files: FileFixture[]): Promise<void> {
  const encoded = files.map((f) => ({
    name: f.name,
    type: f.type ?? '',
    base64: Buffer.from(typeof f.bytes === 'string' ? Buffer.from(f.bytes, 'utf8') : f.bytes).toString('base64'),
  }));
  await page.addInitScript((list) => {
    const decode = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    Object.defineProperty(window, 'launchQueue', {
      configurable: true,
      value: {
        setConsumer(fn: (params: unknown) => void) {
          fn({ files: list.map((f) => ({ getFile: async () => new File([decode(f.base64)], f.name, { type: f.type }) })) });
        },
      },
    });
  }, encoded);
}

/**
 * Keeps the text of every notice the next page load shows, so a test can ask for one after it has
 * faded (notices last three seconds; a busy machine may take longer than that to get there).
 */
export async function recordNotices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = ((window as unknown as { qrvNotices: string[] }).qrvNotices = []);
    new MutationObserver((records) => {
      for (const r of records) {
        for (const node of r.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains('toast') && !node.classList.contains('import-progress')) {
            seen.push(node.textContent ?? '');
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The notices shown since the page loaded (needs recordNotices before the load). */
export function notices(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { qrvNotices?: string[] }).qrvNotices ?? []);
}

/** A PDF with a title, a section heading at 1.5 times the body size, a paragraph and a list, over two pages. */
export function samplePdf(): Uint8Array {
  const pdf = new jsPDF({ unit: 'pt', format: 'a4' });
  pdf.setFontSize(24).text('Quarterly Report', 72, 80);
  pdf.setFontSize(15).text('Summary', 72, 120);
  pdf.setFontSize(10);
  pdf.text('Sales grew in every region this quarter, led by the', 72, 150);
  pdf.text('north, where two new stores opened.', 72, 163);
  pdf.text('• More customers', 72, 190);
  pdf.text('• Better margins', 72, 203);
  pdf.addPage();
  pdf.setFontSize(10).text('Second page text.', 72, 80);
  return new Uint8Array(pdf.output('arraybuffer'));
}

/** A Word file with a heading, a paragraph with bold and italic words, and a list. */
export async function sampleDocx(): Promise<Buffer> {
  const { Document, HeadingLevel, Packer, Paragraph, TextRun } = await import('docx');
  const doc = new Document({
    sections: [{
      children: [
        new Paragraph({ text: 'Meeting Notes', heading: HeadingLevel.HEADING_1 }),
        new Paragraph({ children: [new TextRun('We agreed on a '), new TextRun({ text: 'bold', bold: true }), new TextRun(' and '), new TextRun({ text: 'careful', italics: true }), new TextRun(' plan.')] }),
        new Paragraph({ text: 'Next steps', heading: HeadingLevel.HEADING_2 }),
      ],
    }],
  });
  return Packer.toBuffer(doc);
}

