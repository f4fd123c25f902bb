import { describe, expect, it } from 'vitest';
import type { DocumentRecord } from '../core/types';
import { archiveEntries, archiveName } from './zip-export';

const enc = { v: 1 as const, salt: 's', iv: 'i', ct: 'c' };

describe('archiveEntries', () => {
  it('names each document in its folder, renames clashes, and leaves out what this page cannot read', () => {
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
    expect(Object.keys(entries)).toEqual(['Notes.md', 'Notes-1.md', 'Work/', 'Work/Plans/', 'Work/Plans/Notes.md', 'document.md', 'Open lock.md', '_/', '_/_/', '_/_/Up.md']);
    expect(text('Open lock.md')).toBe('decrypted');
    expect(text('Notes-1.md')).toBe('b');
  });

  it('names the archive of a folder by its path', () => {
    expect(archiveName('Work/Plans')).toMatch(/^Work-Plans-\d{4}-\d{2}-\d{2}\.zip$/);
    expect(archiveName()).toMatch(/^markdown-workspace-\d{4}-\d{2}-\d{2}\.zip$/);
  });
});
