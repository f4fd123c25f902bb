/*
 * Checks both directions of archive paths: names made safe and unique for writing, and entry names
 * sorted into documents, attachments and ignored entries for reading. Only a path with a ".."
 * level is refused on reading; on writing, such a level becomes "_".
 */
import { describe, expect, it } from 'vitest';
import { ArchiveRefused, EntryNames, folderEntries, readEntryPath, safeFolderPath, safeSegment } from './zip-paths';

describe('writing archive paths', () => {
  it.each([
    ['Work', 'Work'],
    ['..', '_'],
    ['.', '_'],
    ['a\\b:c', 'abc'],
    ['  ', '_'],
    ['tab\there', 'tabhere'],
  ])('safeSegment(%j) is %j', (name, safe) => expect(safeSegment(name)).toBe(safe));

  it('makes every folder level safe and drops empty ones', () => {
    expect(safeFolderPath('Work/Plans')).toBe('Work/Plans');
    // The levels are "..", "x", an empty one, "..\y" and "C:". The empty one is dropped, and "..y"
    // stays because it is no longer only dots.
    expect(safeFolderPath('../x//..\\y/C:')).toBe('_/x/..y/C');
    expect(safeFolderPath(undefined)).toBe('');
    // a folder of the writer's called like the attachments' folder is renamed, so it comes back as documents
    expect(safeFolderPath('_files/Old')).toBe('_files-1/Old');
    expect(safeFolderPath('_Files')).toBe('_Files-1');
    // Only the top level can clash with the attachments' folder, so a deeper "_files" keeps its
    // name.
    expect(safeFolderPath('Work/_files')).toBe('Work/_files');
    expect(folderEntries('A/B')).toEqual(['A/', 'A/B/']);
    expect(folderEntries('')).toEqual([]);
  });

  it('renames clashes in one folder without regard to case, not across folders', () => {
    const names = new EntryNames();
    expect(names.take('', 'Notes', '.md')).toBe('Notes.md');
    expect(names.take('', 'notes', '.md')).toBe('notes-1.md');
    // "Notes" is taken, and so is "Notes-1" by the "notes-1" above, so the suffix is added twice.
    expect(names.take('', 'Notes', '.md')).toBe('Notes-1-1.md');
    expect(names.take('Work', 'Notes', '.md')).toBe('Work/Notes.md');
    // The folder is compared without regard to case too, but the path returned keeps the case it
    // was given.
    expect(names.take('work', 'NOTES', '.md')).toBe('work/NOTES-1.md');
  });
});

describe('readEntryPath', () => {
  const doc = (title: string, folder: string) => ({ kind: 'document', title, folder });
  it.each([
    ['notes.md', doc('notes', '')],
    ['Work/Plans/Q1.MARKDOWN', doc('Q1', 'Work/Plans')],
    ['Work\\Old\\a.txt', doc('a', 'Work/Old')],
    ['/abs/b.md', doc('b', 'abs')],
    ['\uFEFFbom.md', doc('bom', '')],
    ['./x//y/./c.md', doc('c', 'x/y')],
    ['_files/mf3k2x9aq1b2c3-notes.txt', { kind: 'attachment', path: '_files/mf3k2x9aq1b2c3-notes.txt', file: 'mf3k2x9aq1b2c3-notes.txt' }],
    ['./_files//x/photo.png', { kind: 'attachment', path: '_files/x/photo.png', file: 'photo.png' }],
    ['_files.md', doc('_files', '')],
    ['Work/_files/a.md', doc('a', 'Work/_files')],
    ['_files/', null],
    ['Work/', null],
    ['image.png', null],
    ['__MACOSX/._notes.md', null],
  ])('%j gives %j', (name, entry) => expect(readEntryPath(name)).toEqual(entry));

  // The ".." check comes before the sorting by folder and type, so even a picture, which would
  // otherwise be ignored, gets the archive refused.
  it.each(['../evil.md', 'a/../../evil.md', '..\\evil.md', '/../x.txt', '_files/../../x.png'])('refuses %j', (name) => {
    expect(() => readEntryPath(name)).toThrow(ArchiveRefused);
  });
});
