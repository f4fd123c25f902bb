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
    expect(safeFolderPath('../x//..\\y/C:')).toBe('_/x/..y/C');
    expect(safeFolderPath(undefined)).toBe('');
    expect(folderEntries('A/B')).toEqual(['A/', 'A/B/']);
    expect(folderEntries('')).toEqual([]);
  });

  it('renames clashes in one folder without regard to case, not across folders', () => {
    const names = new EntryNames();
    expect(names.take('', 'Notes', '.md')).toBe('Notes.md');
    expect(names.take('', 'notes', '.md')).toBe('notes-1.md');
    expect(names.take('', 'Notes', '.md')).toBe('Notes-1-1.md');
    expect(names.take('Work', 'Notes', '.md')).toBe('Work/Notes.md');
    expect(names.take('work', 'NOTES', '.md')).toBe('work/NOTES-1.md');
  });
});

describe('readEntryPath', () => {
  it.each([
    ['notes.md', { title: 'notes', folder: '' }],
    ['Work/Plans/Q1.MARKDOWN', { title: 'Q1', folder: 'Work/Plans' }],
    ['Work\\Old\\a.txt', { title: 'a', folder: 'Work/Old' }],
    ['/abs/b.md', { title: 'b', folder: 'abs' }],
    ['\uFEFFbom.md', { title: 'bom', folder: '' }],
    ['./x//y/./c.md', { title: 'c', folder: 'x/y' }],
    ['Work/', null],
    ['image.png', null],
    ['__MACOSX/._notes.md', null],
  ])('%j gives %j', (name, entry) => expect(readEntryPath(name)).toEqual(entry));

  it.each(['../evil.md', 'a/../../evil.md', '..\\evil.md', '/../x.txt'])('refuses %j', (name) => {
    expect(() => readEntryPath(name)).toThrow(ArchiveRefused);
  });
});
