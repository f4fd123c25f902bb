/*
 * Checks both directions of the JSON backup on plain values, without the file picker or a database
 * write: records to text, and text to the records a restore would add. A fixed `now` is passed in
 * so that filled-in times can be compared exactly, while newly made ids are checked only for being
 * distinct.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentRecord } from '../core/types';
import { backupName, backupText, NotABackup, restoredRecords } from './backup';

const enc = { v: 1 as const, salt: 'c2FsdA==', iv: 'aXY=', ct: 'Y3Q=' };
const now = 1_800_000_000_000;

describe('backupText', () => {
  it('writes every record in stored form, one space deep, fields in order', () => {
    const docs: DocumentRecord[] = [
      { id: 'a', title: 'A', content: 'x', _plain: 'secret', _key: undefined },
      { id: 'b', content: '', enc, deleted: true },
    ];
    const text = backupText(docs, new Date(Date.UTC(2027, 0, 1, 12)));
    expect(text.startsWith('{\n "app": "quorvel-dral",\n "version": 1,\n "exported": "2027-01-01T12:00:00.000Z",\n "docs": [')).toBe(true);
    // `_plain` must not reach the file; `_key` proves nothing here, since JSON leaves out
    // undefined values anyway. The tombstone `b` stays in the backup, though a restore would skip
    // it.
    expect(JSON.parse(text).docs).toEqual([{ id: 'a', title: 'A', content: 'x' }, { id: 'b', content: '', enc, deleted: true }]);
    expect(backupName(new Date(Date.UTC(2027, 0, 1)))).toBe('markdown-backup-2027-01-01.json');
  });
});

describe('restoredRecords', () => {
  it('keeps ids, fields and lock payloads, type-checking each; skips tombstones and entries without text', () => {
    const backup = {
      app: 'quorvel-dral',
      docs: [
        { id: 'keep', title: 'Kept', content: 'text', folder: 'Work//Plans', kind: 'diagram', favorite: true, created: 5, updated: 6 },
        { id: 'locked', title: 'Secret', content: 'leaked?', enc },
        { id: 'bin', title: 'Old', content: 'x', trashed: true, trashedAt: 1 },
        { id: 'gone', content: '', deleted: true },
        { id: 'bad', content: 7 },
        { id: 'odd', title: 3, content: 'y', folder: ['x'], kind: 'spreadsheet', favorite: 'yes', created: 'soon', enc: { v: 2, salt: 'a', iv: 'b', ct: 'c' } },
        'not a record',
      ],
    };
    // Of seven entries four come back: `gone` is a tombstone, `bad` has a number as content and
    // the last is no object. `locked` loses its text because its payload is kept; the payload of
    // `odd` has `v` 2 and is dropped, so its text stays.
    const out = restoredRecords(JSON.stringify(backup), new Set(), now);
    expect(out).toEqual([
      { id: 'keep', title: 'Kept', content: 'text', folder: 'Work/Plans', kind: 'diagram', favorite: true, trashed: false, created: 5, updated: 6 },
      { id: 'locked', title: 'Secret', content: '', folder: '', favorite: false, trashed: false, created: now, updated: now, enc },
      { id: 'bin', title: 'Old', content: 'x', folder: '', favorite: false, trashed: true, trashedAt: now, created: now, updated: now },
      { id: 'odd', title: '', content: 'y', folder: '', favorite: false, trashed: false, created: now, updated: now },
    ]);
  });

  it('keeps each entry\'s `updated`, so that a sync can tell a newer copy elsewhere; one missing or ahead of now is now', () => {
    const list = [
      { id: 'old', content: 'a', updated: now - 86_400_000 },
      { id: 'none', content: 'b' },
      { id: 'zero', content: 'c', updated: 0 },
      { id: 'ahead', content: 'd', updated: now + 86_400_000 },
      { id: 'odd', content: 'e', updated: 'yesterday' },
    ];
    // `zero` is a valid time, but `updated` must also be above 0, so it becomes now like a missing
    // one; `ahead`, a day later, is capped at now.
    expect(restoredRecords(JSON.stringify(list), new Set(), now).map((r) => [r.id, r.updated])).toEqual([
      ['old', now - 86_400_000], ['none', now], ['zero', now], ['ahead', now], ['odd', now],
    ]);
  });

  it('gives ids already taken (or repeated, or not texts) new ones', () => {
    const list = [{ id: 'a', content: '1' }, { id: 'a', content: '2' }, { id: 'b', content: '3' }, { id: 42, content: '4' }];
    // Each id given out joins the taken ones, so the second `a` gets a new id, as do `b`, taken
    // from the start, and the number 42.
    const ids = restoredRecords(JSON.stringify(list), new Set(['b']), now).map((r) => r.id);
    expect(ids[0]).toBe('a');
    expect(new Set(ids).size).toBe(4);
    expect(ids.slice(1)).not.toContain('b');
  });

  it('restores nothing from an object without docs, and refuses what is no backup', () => {
    // An absent `docs` gives an empty restore, while a `docs` of 5 is refused.
    expect(restoredRecords('{"app":"x"}', new Set(), now)).toEqual([]);
    expect(() => restoredRecords('not json', new Set(), now)).toThrow(NotABackup);
    expect(() => restoredRecords('{"docs": 5}', new Set(), now)).toThrow(NotABackup);
  });
});
