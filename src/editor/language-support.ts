// The editor's language support, loaded just after the page's first paint (setup.ts): the Markdown
// mode, its highlight styles for each theme, bracket matching and indentation on input. Until it has
// arrived the editor shows and edits the text plain; the first page load does not carry the language
// layer of the editor component nor the Markdown parser.

import { HighlightStyle, bracketMatching, defaultHighlightStyle, indentOnInput, syntaxHighlighting } from '@codemirror/language';
import type { Extension } from '@codemirror/state';
import { tags as t } from '@lezer/highlight';
import { markdownMode } from './markdown-mode';

const mono = 'ui-monospace, monospace';

export const lightHighlightStyle = HighlightStyle.define([
  { tag: t.heading1, fontWeight: '700', fontSize: '1.3em', color: '#0f172a' },
  { tag: t.heading2, fontWeight: '700', fontSize: '1.15em', color: '#0f172a' },
  { tag: [t.heading3, t.heading4, t.heading5, t.heading6], fontWeight: '700', color: '#0f172a' },
  { tag: t.strong, fontWeight: '700' },
  { tag: t.emphasis, fontStyle: 'italic' },
  { tag: t.strikethrough, textDecoration: 'line-through' },
  { tag: t.link, color: '#2563eb' },
  { tag: t.url, color: '#64748b' },
  { tag: t.monospace, color: '#be185d', fontFamily: mono },
  { tag: t.quote, color: '#475569', fontStyle: 'italic' },
  { tag: [t.processingInstruction, t.contentSeparator], color: '#94a3b8' },
  { tag: t.list, color: '#7c3aed' },
]);

export const darkHighlightStyle = HighlightStyle.define([
  { tag: t.heading1, fontWeight: '700', fontSize: '1.3em', color: '#f8fafc' },
  { tag: t.heading2, fontWeight: '700', fontSize: '1.15em', color: '#f8fafc' },
  { tag: [t.heading3, t.heading4, t.heading5, t.heading6], fontWeight: '700', color: '#f8fafc' },
  { tag: t.strong, fontWeight: '700' },
  { tag: t.emphasis, fontStyle: 'italic' },
  { tag: t.link, color: '#60a5fa' },
  { tag: t.monospace, color: '#f472b6' },
  { tag: t.quote, color: '#94a3b8', fontStyle: 'italic' },
]);

/** The highlighting of a theme: the dark style, or the light one with the stock style under it. */
export function highlighting(dark: boolean): Extension {
  return dark ? syntaxHighlighting(darkHighlightStyle) : [syntaxHighlighting(lightHighlightStyle), syntaxHighlighting(defaultHighlightStyle, { fallback: true })];
}

/** The Markdown mode with bracket matching and indentation on input. */
export const languageExtensions: Extension = [markdownMode, indentOnInput(), bracketMatching()];
