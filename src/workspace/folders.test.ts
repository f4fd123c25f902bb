/*
 * Feeds tables of inputs to the path functions, and small record lists built by `doc` to the tree
 * and plan functions. The plan functions only compute: a plan comes back as records, paths and a
 * folder list, which the tests compare by id and path. Records, tree and counts shared within a
 * block are built while the tests are being collected, and the tests only read them. The last
 * block alone writes state outside itself, the stored list in localStorage and the `folders`
 * setting.
 */
import { describe, expect, it } from 'vitest';
import { appSettings } from '../core/state';
import type { DocumentRecord } from '../core/types';
import {
  buildTree,
  collectFolders,
  folderCounts,
  folderAncestors,
  isInFolder,
  maxFolderPathLength,
  normaliseFolderPath,
  parseFolderList,
  readFolders,
  writeFolders,
  planFolderDelete,
  planFolderRename,
  plannedMove,
  renamedPath,
  sortedChildren,
  tidyFolderList,
} from './folders';

/**
 * `extra` is spread last, so it can override the id or folder as well as add flags. Without a
 * folder argument the record's folder is undefined, which counts as the top level.
 */
const doc = (id: string, folder?: string, extra: Partial<DocumentRecord> = {}): DocumentRecord => ({ id, folder, ...extra });

describe('normaliseFolderPath', () => {
  it.each([
    ['', ''],
    ['Work', 'Work'],
    ['  Work  ', 'Work'],
    ['/Archive/Work/', 'Archive/Work'],
    ['Work//Reports', 'Work/Reports'],
    ['Work / Reports ', 'Work/Reports'],
    ['./Work/../Reports/.', 'Work/Reports'],
    ['..', ''],
    ['///', ''],
    [' / . / ', ''],
    ['a.b/..c', 'a.b/..c'],
    [undefined, ''],
    [42, ''],
  ])('%j → %j', (input, out) => {
    expect(normaliseFolderPath(input)).toBe(out);
  });

  it('cuts long paths and normalises the cut again', () => {
    // 119 letters plus "/bcd" make 123 characters. The cut at 120 keeps the slash, and the second
    // normalisation drops it, leaving 119.
    const long = `${'a'.repeat(maxFolderPathLength - 1)}/bcd`;
    expect(normaliseFolderPath(long)).toBe('a'.repeat(maxFolderPathLength - 1));
    expect(normaliseFolderPath('x'.repeat(300))).toHaveLength(maxFolderPathLength);
    // The level is trimmed to ".bc" before the cut, so the text is 122 long. Cutting at 120 leaves
    // a lone "." as the last level, which has to go too: 118 remain.
    const dotted = `${'a'.repeat(maxFolderPathLength - 2)}/ .bc`;
    expect(normaliseFolderPath(dotted)).toBe('a'.repeat(maxFolderPathLength - 2));
  });

  it('never leaves half a surrogate pair at the cut', () => {
    // The emoji takes two UTF-16 units, so the text is 121 long and the cut falls between them.
    // The first half is dropped, leaving 119.
    const path = `${'a'.repeat(maxFolderPathLength - 1)}😀`;
    expect(normaliseFolderPath(path)).toBe('a'.repeat(maxFolderPathLength - 1));
  });
});

describe('folder membership and rename by position', () => {
  it.each([
    ['Work', 'Work', true],
    ['Work/Reports', 'Work', true],
    ['Workshop', 'Work', false],
    ['Workshop/Work', 'Work', false],
    ['Home/Work', 'Work', false],
    ['Work', 'Work/Reports', false],
    ['', 'Work', false],
  ])('isInFolder(%j, %j) = %j', (path, base, out) => {
    expect(isInFolder(path, base)).toBe(out);
  });

  // Only the leading levels change: "Work/Work" keeps its second "Work". In the last row the
  // target lies below the source, and the replacement is made once, not repeated on its own
  // result.
  it.each([
    ['Work', 'Work', 'Archive/Work', 'Archive/Work'],
    ['Work/Reports', 'Work', 'Archive/Work', 'Archive/Work/Reports'],
    ['Workshop', 'Work', 'Job', null],
    ['Work/Work', 'Work', 'Job', 'Job/Work'],
    ['Home/Work', 'Work', 'Job', null],
    ['Work/Reports/Q1', 'Work/Reports', 'Reports', 'Reports/Q1'],
    // names that would mean something inside a pattern are plain names here
    ['a.b/c', 'a.b', 'x', 'x/c'],
    ['aXb/c', 'a.b', 'x', null],
    ['$1 (old)/c', '$1 (old)', '$& new', '$& new/c'],
    ['Work', 'Work', 'Work/Sub', 'Work/Sub'],
  ])('renamedPath(%j, %j → %j) = %j', (path, from, to, out) => {
    expect(renamedPath(path, from, to)).toBe(out);
  });
});

describe('folder list', () => {
  it('stored lists are normalised, deduplicated and in character-code order', () => {
    // "a/" and "/a" merge into one entry, and "" and ".." normalise to the top level and drop out.
    // Capitals have lower character codes than small letters, hence B and Z before a.
    expect(tidyFolderList(['b', 'B', 'a/', '/a', '', '..', 'Z'])).toEqual(['B', 'Z', 'a', 'b']);
  });

  it.each([
    [null, []],
    ['', []],
    ['not json', []],
    ['{"a":1}', []],
    ['["Work", 3, null, "Work/", "Home"]', ['Home', 'Work']],
  ])('parseFolderList(%j)', (json, out) => {
    expect(parseFolderList(json)).toEqual(out);
  });

  it('collects stored, setting and document folders with their ancestors, sorted by locale', () => {
    const docs = [
      doc('1', 'Work/Reports/Q1'),
      doc('2', 'trashed/only', { trashed: true }),
      doc('3', 'gone', { deleted: true }),
      doc('4', ''),
      doc('5'),
    ];
    // "beta" stands before "Work" here, whereas character-code order would put it last. "Alpha"
    // exists only as the ancestor of "Alpha/x", and the trashed and deleted records add no folder.
    expect(collectFolders(['beta'], ['Alpha/x'], docs)).toEqual(['Alpha', 'Alpha/x', 'beta', 'Work', 'Work/Reports', 'Work/Reports/Q1']);
    expect(folderAncestors('a/b/c')).toEqual(['a', 'a/b', 'a/b/c']);
  });
});

describe('folder tree and counts', () => {
  // The folder " Home/ " is deliberately untidy: listing the folders and filing the document must
  // both normalise it, or the record would land on a different node.
  const docs = [doc('top'), doc('w1', 'Work'), doc('r1', 'Work/Reports'), doc('q1', 'Work/Reports/Q1'), doc('q2', 'Work/Reports/Q1'), doc('odd', ' Home/ ')];
  const tree = buildTree(docs, collectFolders(['Empty', 'Work/Reports/Q1'], [], docs));
  const counts = folderCounts(tree);

  it('files each document under its folder, top-level documents on the root', () => {
    expect(tree.docs.map((d) => d.id)).toEqual(['top']);
    expect(sortedChildren(tree).map((n) => n.path)).toEqual(['Empty', 'Home', 'Work']);
    const reports = tree.children.get('Work')!.children.get('Reports')!;
    expect(reports.docs.map((d) => d.id)).toEqual(['r1']);
    expect(reports.children.get('Q1')!.docs.map((d) => d.id)).toEqual(['q1', 'q2']);
    expect(tree.children.get('Home')!.docs.map((d) => d.id)).toEqual(['odd']);
  });

  // Counts add up from below: Q1 has 2, Reports adds its own 1 to make 3, Work adds 1 to make 4,
  // and the root adds Home's 1 and its own 1 to make 6.
  it.each([
    ['', 6],
    ['Work', 4],
    ['Work/Reports', 3],
    ['Work/Reports/Q1', 2],
    ['Empty', 0],
    ['Home', 1],
  ])('count of %j is %j', (path, n) => {
    expect(counts.get(path)).toBe(n);
  });
});

describe('rename, move and delete plans', () => {
  const docs = [
    doc('a', 'Work'),
    doc('b', 'Work/Reports'),
    doc('c', 'Workshop'),
    doc('d', 'Work/Reports', { trashed: true }),
    doc('e', 'Work', { deleted: true }),
    doc('f'),
  ];
  const stored = ['Work', 'Work/Empty', 'Workshop'];

  it('renames whole levels, trashed documents included, tombstones left alone', () => {
    const plan = planFolderRename(docs, stored, 'Work', '/Archive/Work/')!;
    expect(plan.to).toBe('Archive/Work');
    expect(plan.moves.map((m) => [m.doc.id, m.folder])).toEqual([
      ['a', 'Archive/Work'],
      ['b', 'Archive/Work/Reports'],
      ['d', 'Archive/Work/Reports'],
    ]);
    // "Work/Empty" holds no document, so only the stored list can carry it through the rename.
    expect(plan.folders).toEqual(['Archive/Work', 'Archive/Work/Empty', 'Workshop']);
  });

  // The first four answers normalise to the empty path, the last two to the source folder itself.
  it.each([[''], ['   '], ['/'], ['..'], ['Work'], [' /Work/ ']])('a rename to %j does nothing', (answer) => {
    expect(planFolderRename(docs, stored, 'Work', answer)).toBeNull();
  });

  it('deleting takes the documents of the folder and below, not the trashed ones, and drops the stored paths', () => {
    const plan = planFolderDelete(docs, stored, 'Work');
    expect(plan.docs.map((d) => d.id)).toEqual(['a', 'b']);
    expect(plan.folders).toEqual(['Workshop']);
  });

  // Null means no move, while the empty text is a real move to the top level, so a caller must
  // compare with null and not test for truthiness.
  it.each([
    [doc('x', 'Work'), 'Work', null],
    [doc('x', 'Work'), ' Work/ ', null],
    [doc('x'), '', null],
    [doc('x', ''), undefined, null],
    [doc('x', 'Work'), '', ''],
    [doc('x'), 'A//B', 'A/B'],
  ])('moving %j to %j gives %j', (d, target, out) => {
    expect(plannedMove(d, target)).toBe(out);
  });
});

describe('the stored folder list', () => {
  it('is written normalised and sorted, and mirrored into the folders setting', () => {
    writeFolders(['b', ' a/ ', 'b', '..', 'A/x']);
    expect(localStorage.getItem('qrv-folders')).toBe('["A/x","a","b"]');
    expect(appSettings.folders).toEqual(['A/x', 'a', 'b']);
    expect(readFolders()).toEqual(['A/x', 'a', 'b']);
    // The broken JSON makes parsing throw, and the read falls back to an empty list; it does not
    // turn to the `folders` setting.
    localStorage.setItem('qrv-folders', '{broken');
    expect(readFolders()).toEqual([]);
  });
});
