/*
 * Builds archives in memory from hand-made document records and checks entry names, contents and
 * the count of locked documents left out. `archiveEntries` gets its documents and attachment names
 * as arguments, so neither the database nor a download is involved.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentRecord } from '../core/types';
import { archiveEntries, archiveName } from './zip-export';

/**
 * `isReadable` tests whether `enc` is set, not what it holds; with it set, a string in `_plain`
 * decides whether the document is exported.
 */
const enc = { v: 1 as const, salt: 's', iv: 'i', ct: 'c' };

describe('archiveEntries', () => {
  it('names each document in its folder, renames clashes, and leaves out what this page cannot read', () => {
    // A missing folder and '' both mean the top, so the second "Notes" becomes "Notes-1", while
    // the one in "Work/Plans" keeps its name: clashes count per folder.
    const docs: DocumentRecord[] = [
      { id: '1', title: 'Notes', content: 'a' },
      { id: '2', title: 'Notes', content: 'b', folder: '' },
      { id: '3', title: 'Notes', content: 'c', folder: 'Work/Plans' },
      { id: '4', title: '???', content: 'd' },
      { id: '5', title: 'Locked', content: '', enc },
      { id: '6', title: 'Open lock', content: '', enc, _plain: 'decrypted' },
      { id: '7', title: 'Up', content: 'e', folder: '../..' },
    ];
    const { entries, leftOut } = archiveEntries(docs);
    expect(leftOut).toBe(1);
    const text = (name: string) => new TextDecoder().decode(entries[name] as Uint8Array);
    // Keys come in insertion order, so each folder's entry must precede the documents in it. The
    // folder "../.." turns into "_/_", which keeps its document inside the archive.
    expect(Object.keys(entries)).toEqual(['Notes.md', 'Notes-1.md', 'Work/', 'Work/Plans/', 'Work/Plans/Notes.md', 'document.md', 'Open lock.md', '_/', '_/_/', '_/_/Up.md']);
    expect(text('Open lock.md')).toBe('decrypted');
    expect(text('Notes-1.md')).toBe('b');
  });

  it('links each reference to an attachment the archive carries by its path from the document\'s folder', () => {
    const docs: DocumentRecord[] = [
      { id: '1', title: 'Top', content: '![Holiday](asset:pic1)\n\n[📎 notes.txt](asset:txt1)\n\n![Gone](asset:elsewhere)' },
      { id: '2', title: 'Deep', content: 'See ![Holiday](asset:pic1 "at sea").', folder: 'Work/Plans' },
      { id: '3', title: 'Old', content: '<img src="asset:pic1">', folder: '_files' },
      { id: '4', title: 'Locked', content: '', enc, _plain: '[📎 notes.txt](asset:txt1)', folder: 'Work' },
    ];
    // Maps attachment ids to entry file names. "elsewhere" is absent, so the lookup gives
    // undefined and that `asset:` reference stays as written.
    const files = new Map([['pic1', 'pic1-Holiday (1).png'], ['txt1', 'txt1-notes.txt']]);
    const { entries } = archiveEntries(docs, files);
    const text = (name: string) => new TextDecoder().decode(entries[name] as Uint8Array);
    expect(text('Top.md')).toBe('![Holiday](_files/pic1-Holiday%20%281%29.png)\n\n[📎 notes.txt](_files/txt1-notes.txt)\n\n![Gone](asset:elsewhere)');
    expect(text('Work/Plans/Deep.md')).toBe('See ![Holiday](../../_files/pic1-Holiday%20%281%29.png "at sea").');
    // a folder of the writer's named like the attachments' folder keeps clear of it
    expect(text('_files-1/Old.md')).toBe('<img src="../_files/pic1-Holiday%20%281%29.png">');
    expect(text('Work/Locked.md')).toBe('[📎 notes.txt](../_files/txt1-notes.txt)');
    // without attachments (a folder's archive) the references stay as they are
    expect(new TextDecoder().decode(archiveEntries(docs.slice(0, 1)).entries['Top.md'] as Uint8Array)).toBe(docs[0].content);
  });

  it('names the archive of a folder by its path', () => {
    // The date is matched by shape because `archiveName` appends the current day.
    expect(archiveName('Work/Plans')).toMatch(/^Work-Plans-\d{4}-\d{2}-\d{2}\.zip$/);
    expect(archiveName()).toMatch(/^markdown-workspace-\d{4}-\d{2}-\d{2}\.zip$/);
  });
});
