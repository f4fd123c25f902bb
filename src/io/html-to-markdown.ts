// HTML to Markdown, for pasted rich text and imported web pages and Word files: "#" headings, fenced
// code, "-" bullets, "*" emphasis, and the GitHub-flavoured tables, task boxes, highlighted code
// wrappers and strikethrough (between single "~"). Scripts, styles, meta data and frames go with their
// content. The converter parses into an inert document, so nothing in the HTML loads or runs.
//
// Owns: `htmlConverter`, made on first use and kept for the page's life.

import TurndownService from 'turndown';
import { gfm } from '@joplin/turndown-plugin-gfm';

let htmlConverter: TurndownService | null = null;

function converter(): TurndownService {
  if (htmlConverter) return htmlConverter;
  const service = new TurndownService({
    headingStyle: 'atx',
    codeBlockStyle: 'fenced',
    bulletListMarker: '-',
    emDelimiter: '*',
  });
  service.use(gfm);
  // added after the plug-in's rule of the same name, so this one is found first
  service.addRule('strikethrough', {
    filter: ['del', 's', 'strike' as keyof HTMLElementTagNameMap],
    replacement: (content) => `~${content}~`,
  });
  // a page's head (its <title> above all) is no part of its text
  service.remove(['head', 'title', 'script', 'style', 'meta', 'noscript', 'iframe']);
  htmlConverter = service;
  return service;
}

/** The Markdown of an HTML text: runs of three or more line ends made two, trimmed. */
export async function htmlToMarkdown(html: string): Promise<string> {
  return converter().turndown(html).replace(/\n{3,}/g, '\n\n').trim();
}
