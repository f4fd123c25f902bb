// The title under which a document is shown everywhere: tabs, list, window title, exports, versions.

import type { DocumentRecord } from './types';

const headingLine = /^#{1,6}\s+\S/;
const maxDerivedLength = 80;

/** The first `max` UTF-16 code units of `text`, one fewer when the cut would split a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

/**
 * The typed title; else "Locked document" while a locked document is not decrypted; else the text of its
 * first heading line without the characters * _ ` # [ ] (at most 80 characters); else "Untitled".
 */
export function documentTitle(doc: DocumentRecord): string {
  const typed = (doc.title ?? '').trim();
  if (typed) return typed;
  if (doc.enc && typeof doc._plain !== 'string') return 'Locked document';
  const text = doc.enc ? (doc._plain as string) : doc.content ?? '';
  for (const line of text.split('\n')) {
    if (!headingLine.test(line)) continue;
    const words = line.replace(/^#{1,6}/, '').replace(/[*_`#[\]]/g, '').trim();
    return cutText(words, maxDerivedLength);
  }
  return 'Untitled';
}
