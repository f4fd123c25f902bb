// Word documents to Markdown: the DOCX-to-HTML converter (loaded on first use) with images embedded
// as data addresses, then the HTML-to-Markdown converter.

import { htmlToMarkdown } from './html-to-markdown';

/** The Markdown of a .docx file. */
export async function docxToMarkdown(file: Blob): Promise<string> {
  const mammoth = (await import('mammoth')).default;
  const { value } = await mammoth.convertToHtml(
    { arrayBuffer: await file.arrayBuffer() },
    { convertImage: mammoth.images.dataUri },
  );
  return htmlToMarkdown(value);
}
