/*
 * Checks the plain functions behind opening files from the Android shell, with no shell present:
 * the title taken from a file name, the filtering of payloads, and the intake that keeps the
 * launching file from opening twice. The intake cases feed the listener and the pending answer in
 * differing orders and compare the files that reached the `open` callback. Time matters only after
 * the pending answer, so the clock is faked and moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileIntake, fileTitle, handedFile, launchEchoMs, type HandedFile } from './bridge';

describe('fileTitle', () => {
  // Only one final extension goes: `draft.txt.md` keeps `.txt`. `notes.md.` ends in a dot and
  // `amd` has none before its letters, so both stay whole.
  it.each([
    ['NOTES.MD', 'NOTES'],
    ['notes.md', 'notes'],
    ['draft.markdown.txt', 'draft.markdown'],
    ['draft.txt.md', 'draft.txt'],
    ['Readme.Mdown', 'Readme'],
    ['list.MKD', 'list'],
    ['plain.TXT', 'plain'],
    ['essay.markdown', 'essay'],
    ['report.pdf', 'report.pdf'],
    ['.md', ''],
    ['notes.md.', 'notes.md.'],
    ['amd', 'amd'],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (name, title) => expect(fileTitle(name)).toBe(title));
});

describe('handedFile', () => {
  // An empty text still counts as a file, whereas a missing or non-string text gives null; an
  // unusable name is merely dropped. `toEqual` treats an undefined `name` like an absent one.
  it.each([
    [{ text: 'a', name: 'a.md' }, { text: 'a', name: 'a.md' }],
    [{ text: '', name: 'empty.md' }, { text: '', name: 'empty.md' }],
    [{ text: 'a' }, { text: 'a', name: undefined }],
    [{ text: 'a', name: '' }, { text: 'a', name: undefined }],
    [{ text: 'a', name: 7 }, { text: 'a', name: undefined }],
    [{ name: 'a.md' }, null],
    [{ text: 12, name: 'a.md' }, null],
    [{}, null],
    [null, null],
    [undefined, null],
  ])('%j → %j', (payload, file) => expect(handedFile(payload as never)).toEqual(file));
});

describe('fileIntake', () => {
  const launching = { text: '# Trip\n\nDay one.', name: 'trip.md' };
  const other = { text: 'Other', name: 'other.md' };

  // Must be in place before `fromPending` runs, since that call sets the timeout which `advance`
  // later fires.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function intake() {
    const opened: HandedFile[] = [];
    const take = fileIntake((file) => opened.push(file));
    return { take, opened, advance: (ms: number) => vi.advanceTimersByTime(ms) };
  }

  it('opens the launching file once when the listener brings it before the pending call answers', () => {
    const { take, opened } = intake();
    take.fromListener(launching);
    // The spread makes a new object, so the match has to rest on name and text, not identity.
    take.fromPending({ ...launching });
    expect(opened).toEqual([launching]);
    // the same file opened again later is a new opening
    take.fromListener(launching);
    expect(opened).toHaveLength(2);
  });

  it('opens the launching file once when the listener brings it again just after the pending answer', () => {
    const { take, opened, advance } = intake();
    take.fromPending(launching);
    // 50 ms is well inside the 10,000 ms window, so the next listener copy is swallowed; that uses
    // up the match, and the one after it opens.
    advance(50);
    take.fromListener({ ...launching });
    expect(opened).toEqual([launching]);
    take.fromListener(launching);
    expect(opened).toHaveLength(2);
  });

  it('opens an equal file that comes through the listener long after the launch', () => {
    const { take, opened, advance } = intake();
    take.fromPending(launching);
    // At 10,001 ms the timeout has already forgotten the launching file.
    advance(launchEchoMs + 1);
    take.fromListener(launching);
    expect(opened).toHaveLength(2);
  });

  it('opens every different file, and a file whose text or name differs from the launching one', () => {
    const { take, opened } = intake();
    take.fromListener(other);
    take.fromPending(launching);
    // One added space makes a different key, so this opens; being the first listener file after
    // the answer, it also ends the wait for a copy.
    take.fromListener({ ...launching, text: launching.text + ' ' });
    take.fromListener({ ...launching, name: 'TRIP.md' });
    expect(opened.map((f) => f.name)).toEqual(['other.md', 'trip.md', 'trip.md', 'TRIP.md']);
  });

  it('opens nothing for payloads without text, and takes only the first pending answer', () => {
    const { take, opened } = intake();
    take.fromListener({ name: 'no-text.md' });
    take.fromListener(null);
    // An answer without a file still uses up the single pending call, so the next one is ignored.
    take.fromPending({});
    take.fromPending(launching);
    expect(opened).toEqual([]);
    take.fromListener(launching);
    expect(opened).toEqual([launching]);
  });

  it('two equal files from the listener before the answer both open; the answer matches one of them', () => {
    const { take, opened } = intake();
    take.fromListener(launching);
    take.fromListener(launching);
    // Both copies left one key in the set, and the answer equals it, so the count stays at two.
    take.fromPending(launching);
    expect(opened).toHaveLength(2);
  });
});
