// Code highlighting for fenced blocks, remembered by (language, source) so that re-rendering a
// document does not highlight unchanged blocks again (automatic detection is the costly case).
//
// Owns: the highlighting memo, filled only by highlightCode.
import hljs from 'highlight.js/lib/common';
import { escapeHtml } from '../core/dom';

const memoLimit = 600;
const memo = new Map<string, string>();

function highlightUncached(code: string, lang: string): string {
  try {
    if (lang && hljs.getLanguage(lang)) return hljs.highlight(code, { language: lang, ignoreIllegals: true }).value;
    return hljs.highlightAuto(code).value;
  } catch {
    return escapeHtml(code);
  }
}

/**
 * The inner HTML of a `code` element for a fence: highlighted for a language (name or alias) the
 * highlighter knows, with automatic detection for any other language or none, and the escaped
 * source when the highlighter fails.
 */
export function highlightCode(code: string, lang: string): string {
  const key = lang + '\u0000' + code;
  const hit = memo.get(key);
  if (hit !== undefined) {
    memo.delete(key);
    memo.set(key, hit);
    return hit;
  }
  const html = highlightUncached(code, lang);
  memo.set(key, html);
  if (memo.size > memoLimit) memo.delete(memo.keys().next().value as string);
  return html;
}
