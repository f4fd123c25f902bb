import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentRecord, VersionRecord } from '../core/types';

// The real document functions, over a real editor view (the editor double) and the real database.
vi.mock('../editor/setup', () => import('../testing/editor-double'));
vi.mock('../render/preview', () => ({ previewPane: () => document.getElementById('preview-pane') }));
vi.mock('../core/db', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../core/db')>();
  return { ...actual, saveDoc: vi.fn(actual.saveDoc) };
});
const confirmAnswers: boolean[] = [];
const confirmAsked: string[][] = [];
vi.mock('../core/dialogs', () => ({
  confirmDialog: vi.fn(async (title: string, message: string) => {
    confirmAsked.push([title, message]);
    return confirmAnswers.shift() ?? false;
  }),
}));

// a namespace, so `state.documents` and `state.openTabs` are read live after their setters replace them
const state = await import('../core/state');
const { setDocuments, setOpenTabs, setCurrentDocument } = state;
const db = await import('../core/db');
const { setHook } = await import('../core/hooks');
const { on } = await import('../core/events');
const { openDocument } = await import('../workspace/documents');
const { scheduleSave } = await import('../workspace/saving');
const { editorView, getEditorText } = await import('../editor/setup');
const trash = await import('./trash');
const { isExpiredTrash, purgeExpiredTrash, deleteForever, emptyTrash, moveToTrash, restoreFromTrash, trashRetentionMs } = trash;

const day = 86_400_000;
const now = Date.UTC(2025, 5, 1);
let signedIn = false;
setHook('isSignedIn', () => signedIn);

function seed(list: DocumentRecord[]): Promise<void[]> {
  setDocuments(list);
  return Promise.all(list.map((d) => db.saveDoc(d)));
}

async function storedIds(): Promise<string[]> {
  return (await db.listDocs()).map((d) => d.id).sort();
}

beforeEach(async () => {
  for (const d of await db.listDocs()) await db.deleteDoc(d.id);
  setDocuments([]);
  setOpenTabs([]);
  setCurrentDocument(null);
  vi.mocked(db.saveDoc).mockClear();
  confirmAnswers.length = 0;
  confirmAsked.length = 0;
  signedIn = false;
  document.body.innerHTML = '<div id="toasts"></div><section id="preview-pane"></section>';
});

describe('the 30-day rule', () => {
  it('is 30 days in milliseconds', () => {
    expect(trashRetentionMs).toBe(30 * day);
  });

  it.each<[string, Partial<DocumentRecord>, boolean]>([
    ['trashed 29 days ago stays', { trashed: true, trashedAt: now - 29 * day, updated: now - 40 * day }, false],
    ['trashed 31 days ago goes', { trashed: true, trashedAt: now - 31 * day, updated: now - 31 * day }, true],
    ['trashed exactly 30 days ago stays', { trashed: true, trashedAt: now - 30 * day }, false],
    ['no trashedAt: updated 31 days ago goes', { trashed: true, updated: now - 31 * day }, true],
    ['no trashedAt: updated 29 days ago stays', { trashed: true, updated: now - 29 * day }, false],
    ['a recent trashedAt wins over an old updated', { trashed: true, trashedAt: now - day, updated: now - 90 * day }, false],
    ['no time stamp at all stays', { trashed: true }, false],
    ['not in the trash stays', { trashed: false, trashedAt: now - 90 * day, updated: now - 90 * day }, false],
    ['a tombstone is not purged again', { trashed: true, deleted: true, updated: now - 90 * day }, false],
  ])('%s', (_name, fields, expired) => {
    expect(isExpiredTrash({ id: 'x', ...fields }, now)).toBe(expired);
  });
});

describe('purgeExpiredTrash', () => {
  const fixture = (): DocumentRecord[] => [
    { id: 'old', title: 'Old', content: 'old text', trashed: true, trashedAt: now - 31 * day, updated: now - 31 * day },
    { id: 'young', title: 'Young', content: 'kept', trashed: true, trashedAt: now - 29 * day, updated: now - 29 * day },
    { id: 'synced', title: 'From elsewhere', content: 'x', trashed: true, updated: now - 31 * day },
    { id: 'live', title: 'Live', content: 'y', updated: now - 400 * day },
  ];

  it('signed out: removes expired records from the list and the store, with their versions', async () => {
    await seed(fixture());
    const version: VersionRecord = { id: 'v1', docId: 'old', title: 'Old', content: 'old text', at: now, words: 2 };
    await db.saveVersion(version);
    await purgeExpiredTrash(now);
    expect(state.documents.map((d) => d.id)).toEqual(['young', 'live']);
    expect(await storedIds()).toEqual(['live', 'young']);
    expect(await db.listVersions('old')).toEqual([]);
    expect(confirmAsked).toEqual([]);
  });

  it('signed in: leaves tombstones without text, title, lock payload or key', async () => {
    signedIn = true;
    const list = fixture();
    list[0].enc = { v: 1, salt: 's', iv: 'i', ct: 'c' };
    list[0]._key = {} as CryptoKey;
    list[0]._plain = 'secret';
    await seed(list);
    await purgeExpiredTrash(now);
    const old = state.documents.find((d) => d.id === 'old')!;
    expect(old).toMatchObject({ deleted: true, title: '', content: '' });
    expect(old.enc).toBeUndefined();
    expect(Object.keys(old).filter((k) => k.startsWith('_'))).toEqual([]);
    const stored = (await db.listDocs()).find((d) => d.id === 'synced')!;
    expect(stored).toMatchObject({ deleted: true, title: '', content: '' });
    expect(state.documents.filter((d) => !d.deleted).map((d) => d.id)).toEqual(['young', 'live']);
  });
});

describe('deleteForever', () => {
  it('asks first and does nothing on No', async () => {
    await seed([{ id: 'a', title: 'Alpha', content: 'x', trashed: true }]);
    confirmAnswers.push(false);
    expect(await deleteForever('a')).toBe(false);
    expect(confirmAsked).toEqual([['Delete “Alpha” forever?', 'This cannot be undone.']]);
    expect(await storedIds()).toEqual(['a']);
  });

  it('an open document with words typed: nothing of them is stored or snapshotted on the way out, and its tab closes', async () => {
    const snapshots: string[] = [];
    setHook('takeSnapshot', async (d, text) => {
      snapshots.push(`${d.id}:${text}`);
    });
    const doc: DocumentRecord = { id: 'a', title: 'Alpha', content: 'x', trashed: true };
    await seed([doc]);
    await openDocument('a');
    editorView.dispatch({ changes: { from: 1, insert: ' typed' } });
    scheduleSave();
    vi.mocked(db.saveDoc).mockClear();
    await deleteForever('a', { ask: false });
    const written = vi.mocked(db.saveDoc).mock.calls.map(([r]) => `${r.id}:${r.content ?? ''}`);
    expect(written.filter((w) => w.includes('typed'))).toEqual([]);
    expect(snapshots).toEqual([]);
    expect(state.openTabs).not.toContain('a');
    // the last tab closed, so a new empty document took the editor
    expect(state.currentDocument?.id).not.toBe('a');
    expect(getEditorText()).toBe('');
    expect(await storedIds()).toEqual([state.currentDocument!.id]);
    setHook('takeSnapshot', async () => {});
  });

  it('running twice is harmless; the deletion is announced once, signed in or out', async () => {
    const deleted: string[] = [];
    const stop = on('documentDeleted', ({ id }) => void deleted.push(id));
    await seed([{ id: 'a', content: 'x', trashed: true }]);
    await deleteForever('a', { ask: false });
    expect(await deleteForever('a', { ask: false })).toBe(false);
    expect(state.documents).toEqual([]);
    signedIn = true;
    await seed([{ id: 'b', content: 'y', trashed: true }]);
    confirmAnswers.push(false);
    await deleteForever('b');
    await deleteForever('b', { ask: false });
    stop();
    expect(deleted).toEqual(['a', 'b']);
  });
});

describe('moving in and out of the trash', () => {
  it('move stamps trashedAt and closes the tab; restore keeps the folder and trashedAt', async () => {
    const doc: DocumentRecord = { id: 'a', title: 'Alpha', content: 'x', folder: 'Work/Reports' };
    await seed([doc]);
    setOpenTabs(['a']);
    await moveToTrash('a');
    expect(doc.trashed).toBe(true);
    expect(typeof doc.trashedAt).toBe('number');
    expect(state.openTabs).not.toContain('a');
    expect(document.querySelector('#toasts')!.textContent).toContain('Moved “Alpha” to trash');
    const at = doc.trashedAt;
    await restoreFromTrash('a');
    expect(doc).toMatchObject({ trashed: false, folder: 'Work/Reports', trashedAt: at });
    expect((await db.listDocs())[0].trashed).toBe(false);
  });

  it('an unknown id is ignored', async () => {
    await moveToTrash('nope');
    await restoreFromTrash('nope');
    expect(await deleteForever('nope')).toBe(false);
    expect(confirmAsked).toEqual([]);
  });
});

describe('emptyTrash', () => {
  it('with nothing in the trash asks nothing', async () => {
    await seed([{ id: 'a', content: 'x' }]);
    await emptyTrash();
    expect(confirmAsked).toEqual([]);
  });

  it.each([
    [1, '1 document will be deleted forever.'],
    [3, '3 documents will be deleted forever.'],
  ])('%i in the trash: asks once, deletes each, says so', async (n, message) => {
    const list: DocumentRecord[] = Array.from({ length: n }, (_, i) => ({ id: `t${i}`, content: 'x', trashed: true }));
    await seed([...list, { id: 'keep', content: 'y' }]);
    confirmAnswers.push(true);
    await emptyTrash();
    expect(confirmAsked).toEqual([['Empty trash?', message]]);
    expect(await storedIds()).toEqual(['keep']);
    expect(document.querySelector('#toasts')!.textContent).toContain('Trash emptied');
  });
});
