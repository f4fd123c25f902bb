/*
 * Covers three parts of start-up: the text built from a share address, the filtering of stored
 * tabs, and launch files that arrive before boot has ended. The database double leaves listDocs
 * pending until a test calls `releaseList`, which holds boot at a known point.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('../render/preview', () => ({
  schedulePreview: () => {},
  attachPreviewEditor: () => {},
  previewPane: () => document.getElementById('preview-pane'),
}));
let releaseList: (docs: DocumentRecord[]) => void = () => {};
vi.mock('../core/db', () => ({
  newId: () => Math.random().toString(36).slice(2),
  saveDoc: async () => {},
  listDocs: () => new Promise<DocumentRecord[]>((resolve) => (releaseList = resolve)),
}));

import { boot, readOpenTabs, sharedTargetText, takeLaunchFiles } from './startup';
import { createEditor } from '../editor/setup';
import { setHook } from '../core/hooks';
import type { DocumentRecord } from '../core/types';

describe('sharedTargetText', () => {
  it.each([
    ['title=T&text=Body', '# T\n\nBody'],
    ['text=Body&url=https%3A%2F%2Fx.example', 'Body\n\nhttps://x.example'],
    ['title=&text=', ''],
    ['title=Only', '# Only'],
  ])('%s', (query, expected) => {
    // The valueless `share-target` key adds nothing to the text; empty parts are dropped, so no
    // stray blank lines appear.
    expect(sharedTargetText(new URLSearchParams(`share-target&${query}`))).toBe(expected);
  });
});

describe('readOpenTabs', () => {
  const docs: DocumentRecord[] = [{ id: 'a' }, { id: 'b', trashed: true }, { id: 'c', deleted: true }, { id: 'd' }];
  it.each([
    ['{"open":["d","b","a","c","zz","a"],"current":"b"}', ['d', 'a'], 'b'],
    ['not json', [], undefined],
    ['{"open":"a"}', [], undefined],
  ])('%s', (storedText, open, current) => {
    // In the first case `b` is trashed, `c` deleted, `zz` unknown and the second `a` a duplicate,
    // leaving `d` and `a` in stored order. `current` is returned unchecked.
    localStorage.setItem('qrv-tabs', storedText);
    expect(readOpenTabs(docs)).toEqual({ open, current });
  });
});

describe('launch queue', () => {
  it('files handed over before start-up ends are held, then opened once it has', async () => {
    document.body.innerHTML = '<div id="editor"></div><section id="preview-pane"></section><div id="tabs"></div>';
    createEditor(document.getElementById('editor')!);
    const opened: string[][] = [];
    const order: string[] = [];
    setHook('openFilesAsDocuments', (files) => {
      order.push('files');
      opened.push(files.map((f) => f.name));
    });
    // The purge is the last call of the boot steps, so its entry marks their end.
    setHook('purgeExpiredTrash', () => void order.push('boot end'));
    // Not awaited: boot runs synchronously as far as listDocs, which sets `releaseList`.
    const started = boot();
    takeLaunchFiles([new File(['# hi'], 'a.md'), new File(['x'], 'b.txt')]);
    expect(opened).toEqual([]);
    releaseList([{ id: 'd1', content: 'stored', updated: 1 }]);
    await started;
    expect(opened).toEqual([['a.md', 'b.txt']]);
    expect(order).toEqual(['boot end', 'files']);
    // Boot has ended, so these files go straight to the hook without being held.
    takeLaunchFiles([new File(['later'], 'c.md')]);
    expect(opened).toEqual([['a.md', 'b.txt'], ['c.md']]);
  });
});
