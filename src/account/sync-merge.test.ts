/*
 * Checks how a record from the server is merged into the copy on this device, with and without a
 * base. The merge helper sets up memory, database, journal and base, runs mergeReply on one
 * incoming record and returns the stored record and the conflict copies. A table of edit pairs
 * runs through it in both orders of arrival, and separate tests cover missing bases, locked text,
 * stored base texts and deletion events. The tests share the stores and the document state, so the
 * stores are emptied before each test and the helper replaces the document list.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../render/preview', () => ({
  schedulePreview: () => {},
  attachPreviewEditor: () => {},
  previewPane: () => document.getElementById('preview-pane'),
}));
vi.mock('../render/index', () => ({ renderMarkdown: () => ({ html: '', headings: [] }) }));

import { listDocs, saveDoc, stripMemoryFields, withStore } from '../core/db';
import { on } from '../core/events';
import { createLockKey, encryptLockedText } from '../workspace/lock-cipher';
import { documents, setCurrentDocument, setDocuments } from '../core/state';
import type { DocumentRecord, LockPayload } from '../core/types';
import { toSyncDocument } from './server-client';
import { baseOf, baseTextOf, forgetBaseTextIds, loadBaseText, storeBases, storeWaitingTexts, type SyncBase } from './sync-bases';
import type { SyncJournal } from './sync-journal';
import { conflictStamp, decideMerge, mergeReply } from './sync-merge';

// The merge of one record present on both sides, against its base: a table of (base, local, incoming)
// → the stored record and the conflict copies made. Each case is two edits of the same base, one stamped
// earlier and one later; both orders of arrival (the earlier edit here and the later one from the
// server, and the reverse) must give the same stored fields and the same copies.

const base: DocumentRecord = {
  id: 'n', title: 'Notes', content: 'base text', folder: 'Work', favorite: false, trashed: false, created: 1, updated: 100,
};
/**
 * Spread over a record, this empties its text and names but leaves id, created and favorite as
 * they were, so a deleted record is still found under its id.
 */
const tombstone: Partial<DocumentRecord> = { deleted: true, title: '', content: '', folder: '' };
/**
 * Matches the whole title, for example "Notes (conflict 2027-01-05 09:07)". The title goes into
 * the pattern unescaped, so pass only titles without characters special to a regular expression.
 */
const conflictTitle = (title: string) => new RegExp(`^${title} \\(conflict \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d\\)$`);

/**
 * The two parts are told apart by id: stored is the record "n", and copies are all other documents
 * after the merge.
 */
interface Outcome {
  stored: DocumentRecord;
  copies: DocumentRecord[];
}

/** Merges `incoming` into a device holding `local`, both made from `from` (the base, or none). */
async function merge(local: DocumentRecord, incoming: DocumentRecord, from: DocumentRecord | null = base): Promise<Outcome> {
  // Memory gets its own object and the database is filled as well, because the helper compares the
  // two after the merge.
  setDocuments([{ ...local }]);
  await saveDoc(local);
  // The entry says that the copy stamped 100 was exchanged last and was not written here. By
  // changedHere a local record stamped 200 or 300 is then a local change, while one still at 100
  // is not.
  const journal: SyncJournal = { docs: new Map([['n', [100, 0]]]), settings: 0 };
  const bases = new Map<string, SyncBase>();
  // the base and its text as an exchange of `from` left them
  if (from) await storeBases(bases, [baseOf(from)], [baseTextOf(from)]);
  // The incoming record goes through toSyncDocument first, so the merge receives it in the form
  // used for exchange and not as a local record.
  await mergeReply({ docs: [toSyncDocument(incoming)] }, journal, bases);
  const stored = documents.find((d) => d.id === 'n')!;
  const copies = documents.filter((d) => d.id !== 'n');
  // memory and database agree, and the base is now the server's copy
  const inDatabase = await listDocs();
  const byId = (a: DocumentRecord, b: DocumentRecord) => a.id.localeCompare(b.id);
  // Database order need not match memory order, so both lists are sorted by id. Fields held only
  // in memory, such as _key and _plain, are stripped before comparing, so this also fails if one
  // of them was written to the database.
  expect(inDatabase.sort(byId)).toEqual(documents.map((d) => stripMemoryFields(d)).sort(byId));
  // The base follows the server and not the merge result: even where this device keeps a joined
  // text, the next comparison starts from what the server sent.
  if (from) expect(bases.get('n')).toEqual(baseOf(incoming));
  return { stored, copies };
}

/** The fields a table compares: the stored record without its stamps, each copy's body, folder and title. */
const fields = (d: DocumentRecord) => ({
  title: d.title, content: d.content, folder: d.folder, favorite: !!d.favorite, trashed: !!d.trashed,
  deleted: !!d.deleted, ...(d.enc ? { enc: d.enc } : {}),
});

/**
 * Made once for all tests, so a case can require the very same payload in the stored record or the
 * copy, without decrypting anything.
 */
let p: Record<'base' | 'early' | 'late', LockPayload>;

beforeAll(async () => {
  const { key, salt } = await createLockKey('password one');
  p = {
    base: await encryptLockedText(key, salt, 'base secret'),
    early: await encryptLockedText(key, salt, 'early secret'),
    late: await encryptLockedText(key, salt, 'late secret'),
  };
});

// withStore hands over either a database store or a map in memory, and whichever is present gets
// emptied. Without this, records or base texts of one test would show up in the database
// comparison or the text search of the next.
beforeEach(async () => {
  for (const name of ['docs', 'syncBases'] as const) {
    await withStore(name, 'readwrite', (store, memory) => (store ? store.clear() : memory.clear()));
  }
  forgetBaseTextIds();
  setCurrentDocument(null);
  localStorage.clear();
});

/**
 * One row of the table. Fields left out of early or late keep the value of the base, so a row
 * names only what each side changed.
 */
interface Case {
  /** the base's fields, where they differ from `base` */
  from?: Partial<DocumentRecord>;
  early: Partial<DocumentRecord>;
  late: Partial<DocumentRecord>;
  /**
   * Compared with toMatchObject, so only the fields named here are checked.
   */
  stored: Partial<DocumentRecord>;
  /** the copies made: title (before the stamp), content, folder, payload */
  copies: Array<{ title: string; content: string; folder: string; enc?: 'early' | 'late' }>;
  /**
   * Starts from an encrypted base with empty content; from is then not used.
   */
  locked?: boolean;
}

const cases: Record<string, Case> = {
  'text typed on both sides: the later text stays, the earlier goes into a copy': {
    early: { content: 'typed early' }, late: { content: 'typed late' },
    stored: { content: 'typed late' }, copies: [{ title: 'Notes', content: 'typed early', folder: 'Work' }],
  },
  'different lines changed on both sides: one text with both changes, no copy': {
    from: { content: '# Notes\n\nfirst line\nsecond line\n' },
    early: { content: '# Notes\n\nfirst line, edited early\nsecond line\n' },
    late: { content: '# Notes\n\nfirst line\nsecond line\nappended late\n' },
    stored: { content: '# Notes\n\nfirst line, edited early\nsecond line\nappended late\n' }, copies: [],
  },
  'neighbouring lines changed on both sides, renamed on one: one text, the new title': {
    from: { content: 'one\ntwo\nthree' },
    early: { content: 'one!\ntwo\nthree', title: 'Renamed' }, late: { content: 'one\ntwo, edited\nthree' },
    stored: { content: 'one!\ntwo, edited\nthree', title: 'Renamed' }, copies: [],
  },
  'the same line changed on both sides: the later text stays, the earlier goes into a copy': {
    from: { content: 'one\ntwo\nthree\n' },
    early: { content: 'one\ntwo early\nthree\n' }, late: { content: 'one\ntwo late\nthree\n' },
    stored: { content: 'one\ntwo late\nthree\n' }, copies: [{ title: 'Notes', content: 'one\ntwo early\nthree\n', folder: 'Work' }],
  },
  'lines added at the same place on both sides: a copy': {
    from: { content: 'one\n' },
    early: { content: 'one\nearly\n' }, late: { content: 'one\nlate\n' },
    stored: { content: 'one\nlate\n' }, copies: [{ title: 'Notes', content: 'one\nearly\n', folder: 'Work' }],
  },
  'renamed on one side, typed on the other: both kept': {
    early: { title: 'Groceries' }, late: { content: 'typed late' },
    stored: { title: 'Groceries', content: 'typed late' }, copies: [],
  },
  'moved on one side, typed on the other: both kept': {
    early: { content: 'typed early' }, late: { folder: 'Archive/2026' },
    stored: { content: 'typed early', folder: 'Archive/2026' }, copies: [],
  },
  'trashed on one side, typed on the other: a trashed document with the typed text': {
    early: { content: 'typed early' }, late: { trashed: true },
    stored: { content: 'typed early', trashed: true }, copies: [],
  },
  'restored from the trash on one side, renamed on the other': {
    early: { trashed: false }, late: { title: 'Renamed' },
    stored: { title: 'Renamed', trashed: false }, copies: [],
  },
  'starred on one side, renamed on the other: both kept': {
    early: { favorite: true }, late: { title: 'Renamed' },
    stored: { favorite: true, title: 'Renamed' }, copies: [],
  },
  'renamed differently on both sides: the later title, no copy': {
    early: { title: 'Early name' }, late: { title: 'Late name' },
    stored: { title: 'Late name' }, copies: [],
  },
  'the same text typed on both sides: no copy': {
    early: { content: 'same words' }, late: { content: 'same words', favorite: true },
    stored: { content: 'same words', favorite: true }, copies: [],
  },
  'deleted for good on one side, typed on the other: the tombstone stays, the text comes back as a copy': {
    early: { content: 'typed early' }, late: tombstone,
    stored: { deleted: true, title: '', content: '' }, copies: [{ title: 'Notes', content: 'typed early', folder: 'Work' }],
  },
  'deleted for good after typing elsewhere: the same': {
    early: tombstone, late: { content: 'typed late', folder: 'Other' },
    stored: { deleted: true, title: '', content: '' }, copies: [{ title: 'Notes', content: 'typed late', folder: 'Other' }],
  },
  'deleted for good on one side, only starred on the other: no copy': {
    early: { favorite: true }, late: tombstone, stored: { deleted: true }, copies: [],
  },
  'locked, saved on both sides: the later payload stays, the earlier payload goes unchanged into a copy': {
    locked: true,
    early: { enc: 'early' as never }, late: { enc: 'late' as never },
    stored: { content: '', enc: 'late' as never }, copies: [{ title: 'Notes', content: '', folder: 'Work', enc: 'early' }],
  },
  'locked, saved on one side and renamed on the other': {
    locked: true,
    early: { enc: 'early' as never }, late: { title: 'Diary' },
    stored: { title: 'Diary', content: '', enc: 'early' as never }, copies: [],
  },
  'plain on one side, locked on the other: the payloads are never joined, the earlier goes into a copy': {
    from: { content: 'one\ntwo\n' },
    early: { content: 'one\ntwo\nthree\n' }, late: { content: '', enc: 'late' as never },
    stored: { content: '', enc: 'late' as never }, copies: [{ title: 'Notes', content: 'one\ntwo\nthree\n', folder: 'Work' }],
  },
};

/** Puts the test payloads in place of their names. */
function withPayloads(fieldsIn: Partial<DocumentRecord>): Partial<DocumentRecord> {
  // Works on a shallow copy, because each row is used for both orders of arrival and must keep its
  // payload names.
  const out = { ...fieldsIn };
  // The table is built while the tests are being collected, before beforeAll has filled p. It can
  // therefore hold only the names, and they are looked up here when a test runs.
  if (typeof out.enc === 'string') out.enc = p[out.enc as 'early' | 'late'];
  return out;
}

describe('the three-way merge of one record', () => {
  for (const [name, c] of Object.entries(cases)) {
    // Each row runs twice with the same stamps, and only the side that is local changes. A merge
    // that favoured the local or the incoming copy would fail one of the two.
    it.each([
      ['the earlier edit here, the later one from the server', 'early'],
      ['the later edit here, the earlier one from the server', 'late'],
    ] as const)(`${name} (%s)`, async (_order, localEdit) => {
      const from: DocumentRecord = c.locked ? { ...base, content: '', enc: p.base } : { ...base, ...c.from };
      // Both stamps lie after the base's 100, and updated comes last in the spread so that a row
      // cannot override it. With early here and late incoming, the first row ends up equal to the
      // server copy and keeps 300. The other way round, the stored text differs from the incoming
      // copy and needs a stamp above 200.
      const early = { ...from, ...withPayloads(c.early), updated: 200 };
      const late = { ...from, ...withPayloads(c.late), updated: 300 };
      const [local, incoming] = localEdit === 'early' ? [early, late] : [late, early];
      const { stored, copies } = await merge(local, incoming, from);
      expect(fields(stored)).toMatchObject(withPayloads(c.stored));
      // The key itself has to be absent from a plain record; one present with the value undefined
      // would fail.
      if (!stored.enc) expect(stored).not.toHaveProperty('enc');
      expect(copies).toHaveLength(c.copies.length);
      // Copies are compared by position, so a row has to list them in the order they are made.
      for (const [i, want] of c.copies.entries()) {
        const copy = copies[i];
        expect(copy.title).toMatch(conflictTitle(want.title));
        // A copy starts unstarred and outside the trash, whatever the flags of the record it came
        // from, so the rescued text is not hidden.
        expect(copy).toMatchObject({ content: want.content, folder: want.folder, favorite: false, trashed: false });
        if (want.enc) expect(copy.enc).toEqual(p[want.enc]);
        else expect(copy).not.toHaveProperty('enc');
        expect(copy.updated).toBeGreaterThan(300); // stamped now, so it goes to the server
      }
      // whatever this device stores that the server does not hold is stamped after the server's copy
      if (JSON.stringify(fields(stored)) !== JSON.stringify(fields(incoming))) expect(stored.updated).toBeGreaterThan(incoming.updated!);
      else expect(stored.updated).toBe(incoming.updated);
    });
  }
});

describe('around the table', () => {
  // The title is empty, so the copy needs a name from somewhere, and the only text at hand is the
  // decrypted heading. Using it would write locked words in the clear.
  it('a locked document without a typed title names its copy "Locked document", never from its text', async () => {
    const { key, salt } = await createLockKey('pw');
    const from = { ...base, title: '', content: '', enc: await encryptLockedText(key, salt, '# Secret heading\n') };
    const early = { ...from, enc: await encryptLockedText(key, salt, '# Secret heading\nearly'), updated: 200 };
    const late = { ...from, enc: await encryptLockedText(key, salt, '# Secret heading\nlate'), updated: 300 };
    // The local record is given as an unlocked one, with its key and clear text in memory, which
    // is the situation where the heading could leak.
    const { copies } = await merge({ ...early, _key: key, _plain: '# Secret heading\nearly' }, late, from);
    expect(copies[0].title).toMatch(conflictTitle('Locked document'));
    // Searches the whole database, so the word may not appear in a title, in content or in a
    // leftover memory field.
    expect(JSON.stringify(await listDocs())).not.toContain('Secret');
  });

  // Without a base (the first exchange after a sign-in, or a document restored from a backup) nothing
  // tells which side changed what: the later copy stays in place, and the other's text is kept too.
  const noBase: Array<[string, Partial<DocumentRecord>, Partial<DocumentRecord>, Partial<DocumentRecord>, string[]]> = [
    ['a newer server text: it stays, the local text goes into a copy',
      { content: 'local text', updated: 200 }, { content: 'server text', updated: 300 }, { content: 'server text' }, ['local text']],
    ['an older server text: the local text stays (and goes up), the server text goes into a copy',
      { content: 'local text', updated: 300 }, { content: 'server text', updated: 200 }, { content: 'local text' }, ['server text']],
    ['a newer server text that holds every local line: no copy',
      { content: 'one\ntwo\n', updated: 200 }, { content: 'one\nadded\ntwo\nthree\n', updated: 300 }, { content: 'one\nadded\ntwo\nthree\n' }, []],
    ['an older server text whose lines are all here: no copy',
      { content: 'one\ntwo\nthree\n', updated: 300 }, { content: 'one\n\ntwo\n', updated: 200 }, { content: 'one\ntwo\nthree\n' }, []],
    ['a newer deletion on the server: the text comes back',
      { content: 'restored text', updated: 200 }, { ...tombstone, updated: 300 }, { content: 'restored text', deleted: false }, []],
    ['a deletion here: the server text comes back',
      { ...tombstone, updated: 300 }, { content: 'server text', updated: 200 }, { content: 'server text', deleted: false }, []],
  ];
  // Unlike in the table, a deletion loses here: without a base it cannot be told whether the text
  // was typed after it, so the text comes back whichever stamp is later. No copy is made when the
  // losing text is contained in the other. "one, blank, two" has all its words, in order, in "one,
  // two, three", and the blank line does not count.
  it.each(noBase)('without a base, %s', async (_name, mine, theirs, kept, copied) => {
    // Passing null leaves the map of bases empty, though the journal still has its entry for the
    // record.
    const { stored, copies } = await merge({ ...base, ...mine }, { ...base, ...theirs }, null);
    expect(fields(stored)).toMatchObject(kept);
    expect(copies.map((c) => c.content)).toEqual(copied);
    for (const c of copies) expect(c.title).toMatch(conflictTitle('Notes'));
    // whatever this device keeps that the server does not hold goes up as the later copy
    if (stored.content !== (theirs.content ?? '')) expect(stored.updated).toBeGreaterThan(theirs.updated!);
  });

  it('without a base, a server copy locked since keeps no clear copy of the text it replaces; a locked loser is copied locked', async () => {
    // The plain text is older and would normally go into a copy, but that copy would leave in the
    // clear what has since been locked.
    const locked = await merge({ ...base, content: 'plain here', updated: 200 }, { ...base, content: '', enc: p.late, updated: 300 }, null);
    expect(fields(locked.stored)).toMatchObject({ content: '', enc: p.late });
    expect(locked.copies).toEqual([]);
    // The other direction loses nothing: the locked copy is older, and its payload is carried over
    // with empty content, so it stays locked.
    const plain = await merge({ ...base, content: '', enc: p.early, updated: 200 }, { ...base, content: 'plain there', updated: 300 }, null);
    expect(plain.stored.content).toBe('plain there');
    expect(plain.copies.map((c) => [c.content, c.enc])).toEqual([['', p.early]]);
  });

  it('keeps the base text of a plain record and empties it when the record comes back locked or deleted', async () => {
    const bases = new Map<string, SyncBase>();
    const plainBase = { ...base, content: 'clear words' };
    // Returns the whole store as one string, so a search finds the words wherever they are kept.
    const storedText = async () =>
      JSON.stringify(await withStore<unknown[]>('syncBases', 'readonly', (store, memory) => (store ? store.getAll() : [...memory.values()])));
    await storeBases(bases, [baseOf(plainBase)], [baseTextOf(plainBase)]);
    expect(await loadBaseText(baseOf(plainBase))).toBe('clear words'); // waiting to be written
    // The text is written only at this step and not by storeBases. The records passed in are the
    // current documents, which decide whether a waiting text may still be stored.
    await storeWaitingTexts([plainBase]);
    expect(await storedText()).toContain('clear words');
    expect(await loadBaseText(baseOf(plainBase))).toBe('clear words'); // from the store
    // a base text that no longer matches its base is not used
    expect(await loadBaseText({ ...baseOf(plainBase), body: baseOf({ ...base, content: 'other' }).body })).toBeUndefined();
    for (const gone of [{ ...base, content: '', enc: p.base }, { ...base, ...tombstone }]) {
      // The clear text is stored anew in each round, so the check below proves that it was removed
      // and not merely never written.
      await storeBases(bases, [baseOf(plainBase)], [baseTextOf(plainBase)]);
      await storeWaitingTexts([plainBase]);
      await storeBases(bases, [baseOf(gone)], [baseTextOf(gone)]);
      await storeWaitingTexts([gone]);
      expect(await storedText()).not.toContain('clear words');
    }
    // a text still waiting when its record is locked is never written in the clear
    await storeBases(bases, [baseOf(plainBase)], [baseTextOf(plainBase)]);
    // Here the base is still the plain one, and only the document passed in has become locked. The
    // loop above has left no clear words behind, so finding some now would mean the waiting text
    // had been written.
    await storeWaitingTexts([{ ...plainBase, content: '', enc: p.base }]);
    expect(await storedText()).not.toContain('clear words');
  });

  it('a deletion taken from the server is told to the rooms that keep data of the document, once', async () => {
    const told: string[] = [];
    const stop = on('documentDeleted', ({ id }) => told.push(id));
    try {
      // The local copy equals the base, so the deletion is simply taken over and the event fires
      // once.
      await merge(base, { ...base, ...tombstone, updated: 300 });
      expect(told).toEqual(['n']);
      // Empties the array in place, because the listener keeps pushing into this same one. In the
      // next merge the record is already deleted here, so there is nothing new to tell.
      told.length = 0;
      await merge({ ...base, ...tombstone, updated: 300 }, { ...base, ...tombstone, updated: 300 });
      expect(told).toEqual([]);
    } finally {
      // Runs even when an expectation throws, so the listener does not stay registered for later
      // tests.
      stop();
    }
  });

  // The stored stamp has to be 150 exactly. Local changes are found by comparing stamps, so a
  // fresh one would make an untouched record look edited here and send it back.
  it('an unchanged local copy takes the server copy as it is, stamp and all', async () => {
    const { stored, copies } = await merge(base, { ...base, content: 'new', folder: 'Else', updated: 150 });
    expect(stored).toEqual({ ...base, content: 'new', folder: 'Else', updated: 150 });
    expect(copies).toEqual([]);
  });

  // The local stamp 90 is lower than the base's 100, as on a device whose clock runs behind. The
  // change is still kept, because the incoming copy brings nothing beyond the base.
  it('the server copy that is the base again leaves a local change alone, to be sent', () => {
    expect(decideMerge(baseOf(base), { ...base, content: 'mine', updated: 90 }, base)).toEqual({ take: 'local' });
  });

  // Month 0 is January, and the 59 seconds are dropped, not rounded up to 09:08. The date is built
  // from local parts, so the expected string holds in any time zone.
  it('conflict stamps read as local date and time to the minute', () => {
    expect(conflictStamp(new Date(2027, 0, 5, 9, 7, 59).getTime())).toBe('2027-01-05 09:07');
  });
});
