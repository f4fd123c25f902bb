/*
 * Checks how start-up turns a share query into document text, restores the remembered tabs, and
 * treats files launched before it has finished.
 */
import { describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the start-up module loads with the stub.
vi.mock('../render/preview', () => ({ schedulePreview: () => {}, attachPreviewEditor: () => {}, previewPane: () => null }));

import { readOpenTabs, sharedTargetText, takeLaunchFiles } from './startup';
import { setHook } from './hooks';
import type { DocumentRecord } from './types';

describe('sharedTargetText', () => {
  it.each([
    ['title=T&text=Body', '# T\n\nBody'],
    ['text=Body&url=https%3A%2F%2Fx.example', 'Body\n\nhttps://x.example'],
    ['title=&text=', ''],
    ['title=Only', '# Only'],
  ])('%s', (query, expected) => {
    expect(sharedTargetText(new URLSearchParams(`share-target&${query}`))).toBe(expected);
  });
});

describe('readOpenTabs', () => {
  const docs: DocumentRecord[] = [{ id: 'a' }, { id: 'b', trashed: true }, { id: 'c', deleted: true }, { id: 'd' }];
  // In the first row b is trashed, c deleted, zz unknown and the second a a repeat, leaving d and
  // a in stored order; current stays b even though b is trashed.
  it.each([
    ['{"open":["d","b","a","c","zz","a"],"current":"b"}', ['d', 'a'], 'b'],
    ['not json', [], undefined],
    ['{"open":"a"}', [], undefined],
  ])('%s', (storedText, open, current) => {
    localStorage.setItem('qrv-tabs', storedText);
    expect(readOpenTabs(docs)).toEqual({ open, current });
  });
});

describe('launch queue', () => {
  it('files handed over before start-up ends are held, not opened', () => {
    const opened: File[][] = [];
    setHook('openFilesAsDocuments', (files) => void opened.push(files));
    takeLaunchFiles([new File(['# hi'], 'a.md')]);
    expect(opened).toEqual([]);
  });
});
