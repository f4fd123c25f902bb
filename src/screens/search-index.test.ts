/*
 * Compares the index's matcher with a plain read of every document, over random but repeatable
 * workspaces, and then checks one very long document. Timers are faked, so indexing advances only
 * when a test runs them, which lets the same searches be tried before, between and after passes.
 * The index is module state that outlives each test, so entries left by one workspace are still
 * there when the next is searched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDocuments } from '../core/state';
import { emit } from '../core/events';
import { documentText } from '../workspace/document-text';
import { documentTitle } from '../core/title';
import type { DocumentRecord } from '../core/types';
import { initSearchIndex, searchMatcher } from './search-index';
import { seededRandom } from '../testing/seeded-random';

/**
 * Lower-casing can change a word's length: "İstanbul" goes from 8 to 9 code units, so filters and
 * searches must both work on the lower-cased form.
 */
const words = ['garden', 'Project', 'budget', 'ÉTÉ', 'straße', 'notes', 'x', 'a-b', '日本語', 'review', 'İstanbul', '42'];

function workspace(r: () => number, count: number): DocumentRecord[] {
  const pick = () => words[Math.floor(r() * words.length)];
  return Array.from({ length: count }, (_, i) => {
    // The length cap is drawn per document: about one in ten may reach 3000 words, the rest 60.
    // Even the longest stays under 30,000 characters, below the index's 200,000 limit for filters.
    const text = Array.from({ length: 1 + Math.floor(r() * (r() < 0.1 ? 3000 : 60)) }, pick).join(r() < 0.5 ? ' ' : '\n');
    const doc: DocumentRecord = {
      id: `d${i}`,
      title: r() < 0.3 ? '' : `${pick()} ${i}`,
      content: text,
      folder: r() < 0.5 ? '' : `Work/${pick()}`,
      created: 1,
      updated: 1 + i,
    };
    // About a tenth of the records get `enc` and empty content, and roughly half of those keep
    // their text in `_plain`.
    if (r() < 0.1) Object.assign(doc, { enc: { v: 1, salt: 's', iv: 'i', ct: 'c' }, content: '', _plain: r() < 0.5 ? text : undefined });
    return doc;
  });
}

/** What the list must show: the reading of every text the search replaces. */
function reads(doc: DocumentRecord, search: string): boolean {
  return [documentTitle(doc), documentText(doc), doc.folder ?? ''].some((s) => s.toLowerCase().includes(search));
}

function searches(r: () => number, docs: DocumentRecord[]): string[] {
  const out = ['a', 'x', 'é', 'work/', 'zzqx', ' ', 'garden p', '日本', 'i̇', 'ß'];
  for (let i = 0; i < 40; i++) {
    const text = documentText(docs[Math.floor(r() * docs.length)]).toLowerCase();
    const at = Math.floor(r() * text.length);
    // A blank slice becomes "q", because an empty search text is contained in every string.
    out.push(text.slice(at, at + 1 + Math.floor(r() * 8)).trim() || 'q');
  }
  return out;
}

describe('the search index answers as reading every text would', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Must follow the fake timers, so that the first pass is scheduled on them; later calls return
    // at once.
    initSearchIndex();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('before its filters are built, once built, and after documents change', () => {
    for (let seed = 1; seed <= 6; seed++) {
      const r = seededRandom(seed);
      const docs = workspace(r, 300);
      setDocuments(docs);
      const check = (when: string) => {
        for (const search of searches(r, docs)) {
          const match = searchMatcher(search);
          const wrong = docs.filter((doc) => match(doc) !== reads(doc, search)).map((d) => d.id);
          expect(wrong, `seed ${seed}, ${when}, search ${JSON.stringify(search)}`).toEqual([]);
        }
      };
      check('nothing indexed yet');
      vi.runAllTimers();
      check('indexed');
      // saves change texts, titles and folders; the search follows at once, and after the idle pass
      for (const doc of docs.slice(0, 60)) {
        // Records are edited in place, so only the comparison of field values can reveal a stale
        // entry.
        doc.content = `${doc.content ?? ''} garden${seed} review`;
        if (r() < 0.3) doc.title = 'Renamed budget';
        if (r() < 0.3) doc.folder = 'Home/Recipes';
      }
      emit('documentListChanged');
      check('changed, not yet indexed again');
      vi.runAllTimers();
      check('changed and indexed again');
    }
  });

  it('finds a word saved into a long document, and no longer finds a word deleted from it', () => {
    // 12 × 100,000 is 1,200,000 characters, so the pass skips this document and every search reads
    // its text.
    const long: DocumentRecord = { id: 'long', title: 'Book', content: 'lorem ipsum '.repeat(100_000), folder: '', created: 1, updated: 1 };
    setDocuments([long]);
    vi.runAllTimers();
    expect(searchMatcher('chapter nine')(long)).toBe(false);
    long.content = `${long.content}Chapter Nine`;
    emit('documentListChanged');
    expect(searchMatcher('chapter nine')(long)).toBe(true);
    vi.runAllTimers();
    expect(searchMatcher('chapter nine')(long)).toBe(true);
    long.content = 'lorem ipsum '.repeat(100_000);
    emit('documentListChanged');
    vi.runAllTimers();
    expect(searchMatcher('chapter nine')(long)).toBe(false);
    expect(searchMatcher('ipsum lorem')(long)).toBe(true);
  });
});
