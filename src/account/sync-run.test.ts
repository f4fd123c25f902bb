import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../render/preview', () => import('../testing/preview-double'));
vi.mock('../render/index', () => ({ renderMarkdown: () => ({ html: '', headings: [] }) }));
vi.mock('../core/db', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../core/db')>();
  return { ...actual, saveDoc: vi.fn(actual.saveDoc), withStore: vi.fn(actual.withStore), putInStores: vi.fn(actual.putInStores) };
});

import { undo, undoDepth } from '@codemirror/commands';
import { listDocs, listVersions, putInStores, saveDoc, saveVersion, withStore } from '../core/db';
import { initDocuments, openDocument } from '../workspace/documents';
import { cancelPendingSave, hasUnsavedChanges, scheduleSave } from '../workspace/saving';
import { emit } from '../core/events';
import { setHook } from '../core/hooks';
import { createLockKey, encryptLockedText } from '../workspace/lock-cipher';
import { appSettings, currentDocument, documents, openTabs, setCurrentDocument, setDocuments, setOpenTabs } from '../core/state';
import type { DocumentRecord, LockPayload, SyncDocument } from '../core/types';
import { createEditor, editorView, getEditorText } from '../editor/setup';
import { renderAccountButton } from './account-button';
import { baseOf, forgetBaseTextIds, loadBases, storeBases } from './sync-bases';
import { setUploadBatchBytes, uploadBatches, uploadRecordCap } from './sync-exchange';
import { welcomeDocument } from '../workspace/welcome';
import { journalStorageKey, pendingChanges, readJournal } from './sync-journal';
import { initCloudSync, runCloudSync, scheduleSync, syncFollowUp, syncRunning, unreachableRetryMs } from './sync-run';
import { syncableSettings } from './sync-settings';

const saveDocMock = vi.mocked(saveDoc);
const putInStoresMock = vi.mocked(putInStores);
const auth = { token: 'tok', user: { name: 'Ann', email: 'ann@example.org' } };
const sinceKey = 'qrv-sync-since';
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

/** Every /sync request body this test sent. */
let requests: Array<{ since: number; docs: SyncDocument[]; settings?: Record<string, unknown>; settingsUpdated?: number }>;
/** Answers the next request that sends nothing (the first of a run); by default an empty reply. */
let answer: (body: (typeof requests)[number]) => unknown | Promise<unknown>;
/** Answers a request that sends records or settings (a run's upload); by default an empty reply. */
let answerUpload: (body: (typeof requests)[number]) => unknown | Promise<unknown>;
/** The requests that sent records or settings. */
const uploads = () => requests.filter((r) => r.docs?.length || r.settings);

function wire(id: string, updated: number, fields: Partial<SyncDocument> = {}): SyncDocument {
  return { id, title: '', content: '', folder: '', favorite: false, trashed: false, created: 1, updated, deleted: false, ...fields };
}

function local(id: string, updated: number, fields: Partial<DocumentRecord> = {}): DocumentRecord {
  return { id, title: '', content: '', folder: '', favorite: false, trashed: false, created: 1, updated, ...fields };
}

/** Signed in, last exchange at server time 1,000, the journal saying which stamps were last exchanged. */
function signedIn(journal: Array<[string, number, 0 | 1]> = [], settingsStamp = 0) {
  localStorage.setItem('qrv-auth', JSON.stringify(auth));
  localStorage.setItem(sinceKey, '1000');
  localStorage.setItem(journalStorageKey, JSON.stringify({ docs: journal, settings: settingsStamp }));
}

async function openLocal(doc: DocumentRecord) {
  documents.push(doc);
  await openDocument(doc.id);
}

const toasts = () => document.getElementById('toasts')?.textContent ?? '';

/** The page's timeouts (autosave, scheduled runs) run when the test says so. */
const useFakeTimeouts = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
/** Runs every timeout pending now (an autosave among them, whatever its delay), and what they start. */
async function runPendingTimeouts(): Promise<void> {
  await vi.runOnlyPendingTimersAsync();
  await flush();
}

let keyA: { key: CryptoKey; salt: string };
let keyB: { key: CryptoKey; salt: string };

beforeAll(async () => {
  document.body.innerHTML = `<input id="doc-title"><span id="save-state"></span><div id="tabs"></div>
    <button id="btn-account"></button><div id="toasts"></div><div id="editor-pane"><div id="editor"></div></div>
    <section id="preview-pane"></section>`;
  createEditor(document.getElementById('editor')!);
  setHook('scheduleSave', scheduleSave);
  initDocuments();
  [keyA, keyB] = await Promise.all([createLockKey('password one'), createLockKey('password two')]);
});

beforeEach(async () => {
  cancelPendingSave();
  for (const name of ['versions', 'docs', 'syncBases'] as const) {
    await withStore(name, 'readwrite', (store, memory) => (store ? store.clear() : memory.clear()));
  }
  forgetBaseTextIds();
  localStorage.clear();
  document.getElementById('toasts')!.textContent = '';
  setDocuments([]);
  setOpenTabs([]);
  setCurrentDocument(null);
  appSettings.updatedAt = undefined;
  appSettings.theme = 'system';
  appSettings.cloudSync = true;
  saveDocMock.mockClear();
  requests = [];
  answer = () => ({ docs: [], now: 2000 });
  answerUpload = () => ({ docs: [], now: 2500 });
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    expect(url).toMatch(/\/api\/qrv\/sync$/);
    const body = JSON.parse(String(init.body)) as (typeof requests)[number];
    requests.push(body);
    const reply = await (body.docs?.length || body.settings ? answerUpload(body) : answer(body));
    return new Response(JSON.stringify(reply), { status: 200, headers: { 'content-type': 'application/json' } });
  }));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('what a run sends', () => {
  it('sends records changed since the last exchange even when their stamps are behind the server time', async () => {
    // server time of the last exchange: 1,000; this device's clock is far behind, its edits stamped 50 and 60
    signedIn([['same', 40, 1], ['edited', 30, 0]]);
    setDocuments([local('same', 40), local('edited', 50), local('new', 60), local('unstamped', 0, { updated: undefined })]);
    await runCloudSync();
    expect(requests[0]).toEqual({ since: 1000, docs: [] }); // what is new on the server comes first
    expect(uploads()[0].since).toBe(2000); // the upload asks from that exchange on
    expect(uploads()[0].docs.map((d) => d.id).sort()).toEqual(['edited', 'new']);
    expect(pendingChanges().docs).toEqual([]);
  });

  it('keeps the untouched welcome document of the first run on its device, and sends it with its first change', async () => {
    signedIn();
    const welcome = local('w', 70, { title: 'Welcome', content: welcomeDocument, created: 70 });
    setDocuments([welcome, local('mine', 80)]);
    await runCloudSync();
    expect(uploads().flatMap((r) => r.docs.map((d) => d.id))).toEqual(['mine']);
    expect(pendingChanges().docs).toEqual([]);
    // a box ticked in it: it travels
    welcome.content = welcomeDocument.replace('- [ ] Tick', '- [x] Tick');
    welcome.updated = 90;
    await runCloudSync();
    expect(uploads().at(-1)!.docs.map((d) => d.id)).toEqual(['w']);
  });

  it('stamps a change made on a clock behind the copy it came from just after that copy, and stores the stamp', async () => {
    signedIn([['d', 5000, 0]]);
    const doc = local('d', 4000, { content: 'edited on a slow clock' });
    setDocuments([doc]);
    await runCloudSync();
    expect(uploads()[0].docs[0].updated).toBe(5001);
    expect(doc.updated).toBe(5001);
    expect((await listDocs()).find((d) => d.id === 'd')?.updated).toBe(5001);
  });

  it('the first exchange after sign-in sends every stamped record, tombstones and trashed ones included', async () => {
    signedIn([['a', 10, 1]]);
    localStorage.removeItem(sinceKey);
    setDocuments([local('a', 10), local('t', 11, { trashed: true }), local('x', 12, { deleted: true })]);
    await runCloudSync();
    expect(requests[0].since).toBe(0);
    expect(uploads()[0].docs.map((d) => d.id)).toEqual(['a', 't', 'x']);
    expect(localStorage.getItem(sinceKey)).toBe('2500');
  });

  it('a save made while the exchange is in flight is sent by the next run', async () => {
    signedIn();
    const doc = local('d', 100, { content: 'one' });
    setDocuments([doc]);
    answerUpload = () => {
      doc.content = 'two';
      doc.updated = 150; // a save during the flight, on a clock still behind the server's
      return { docs: [], now: 2500 };
    };
    await runCloudSync();
    expect(uploads()[0].docs[0].content).toBe('one');
    answerUpload = () => ({ docs: [], now: 3500 });
    await runCloudSync();
    expect(uploads()[1].docs.map((d) => [d.id, d.content])).toEqual([['d', 'two']]);
  });

  it('a large upload goes in several requests within the size limit, settings with the last, and one merge', async () => {
    signedIn([], 0);
    appSettings.updatedAt = 1500;
    setDocuments(['a', 'b', 'c', 'd', 'e'].map((id, i) => local(id, 1100 + i, { content: id.repeat(400) })));
    setUploadBatchBytes(2000); // about two records a request
    answerUpload = (body) => ({ docs: body.settings ? [wire('far', 1900, { content: 'from the server' })] : [], now: 2000 + requests.length });
    try {
      await runCloudSync();
    } finally {
      setUploadBatchBytes();
    }
    expect(uploads().length).toBeGreaterThan(1);
    expect(uploads().every((r) => r.since === 2000)).toBe(true);
    expect(uploads().flatMap((r) => r.docs.map((d) => d.id))).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(uploads().map((r) => r.settingsUpdated ?? null)).toEqual([...uploads().slice(1).map(() => null), 1500]);
    expect(documents.find((d) => d.id === 'far')?.content).toBe('from the server');
    expect(localStorage.getItem(sinceKey)).toBe(String(2000 + requests.length));
    expect(pendingChanges().docs).toEqual([]);
  });

  it('batches never drop or split a record, and one too large for a batch goes alone', () => {
    setUploadBatchBytes(1000);
    try {
      const rec = (id: string, n: number) => ({ id, content: 'x'.repeat(n) }) as SyncDocument;
      const batches = uploadBatches([rec('a', 100), rec('b', 100), rec('big', 5000), rec('c', 100)]);
      expect(batches.map((b) => b.map((r) => r.id))).toEqual([['a', 'b'], ['big'], ['c']]);
      expect(uploadBatches([])).toEqual([[]]);
    } finally {
      setUploadBatchBytes();
    }
  });

  it('sends a locked record only as its payload, and never the device-only settings', async () => {
    signedIn();
    const payload = await encryptLockedText(keyA.key, keyA.salt, 'the secret plan');
    setDocuments([local('l', 100, { content: '', enc: payload, _key: keyA.key, _plain: 'the secret plan', trashedAt: 5 })]);
    appSettings.updatedAt = 300;
    appSettings.aiKeys = { openai: 'sk-device' };
    appSettings.aiBaseUrl = 'http://127.0.0.1:1234/v1';
    await runCloudSync();
    const text = JSON.stringify(requests);
    expect(text).not.toContain('secret plan');
    const [upload] = uploads();
    expect(upload.docs[0]).toEqual({ ...wire('l', 100), enc: payload });
    for (const key of ['aiKeys', 'aiAlwaysProxy', 'aiOllamaUrl', 'sidebar', 'split', 'view', 'aiBaseUrl']) {
      expect(upload.settings).not.toHaveProperty(key);
    }
    expect(upload.settings).toMatchObject({ updatedAt: 300, theme: 'system' });
    expect(upload.settingsUpdated).toBe(300);
    expect(syncableSettings()).not.toHaveProperty('aiBaseUrl');
  });
});

describe('paged replies and stamps the server refuses', () => {
  it('follows the pages with the same since and the cursor only, merges them all, and keeps the last now', async () => {
    signedIn();
    const pages = [
      { docs: [wire('a', 10, { content: 'page one' })], now: 1500, more: true, cursor: 'c-1' },
      { docs: [wire('b', 11, { content: 'page two' })], now: 1600, more: true, cursor: 'c-2' },
      { docs: [wire('c', 12, { content: 'page three' })], now: 1700, more: false },
    ];
    answer = (body) => pages[(body as { cursor?: string }).cursor === 'c-1' ? 1 : (body as { cursor?: string }).cursor === 'c-2' ? 2 : 0];
    await runCloudSync();
    expect(requests).toEqual([{ since: 1000, docs: [] }, { since: 1000, cursor: 'c-1' }, { since: 1000, cursor: 'c-2' }]);
    expect(documents.map((d) => d.content).sort()).toEqual(['page one', 'page three', 'page two']);
    expect(localStorage.getItem(sinceKey)).toBe('1700');
  });

  it('a page that fails leaves since alone; a server without paging (no `more`) ends at its first reply', async () => {
    signedIn();
    let n = 0;
    vi.stubGlobal('fetch', vi.fn(async (_url: string, init: RequestInit) => {
      requests.push(JSON.parse(String(init.body)));
      if (n++ === 0) return Response.json({ docs: [wire('a', 10)], now: 1500, more: true, cursor: 'c-1' });
      return Response.json({ error: 'Server on fire' }, { status: 500 });
    }));
    await runCloudSync();
    expect(localStorage.getItem(sinceKey)).toBe('1000');
    answer = () => ({ docs: [wire('b', 10)], now: 1800 });
    vi.unstubAllGlobals();
    vi.stubGlobal('fetch', vi.fn(async (_url: string, init: RequestInit) => {
      const body = JSON.parse(String(init.body));
      requests.push(body);
      return Response.json(await answer(body));
    }));
    await runCloudSync();
    expect(requests.at(-1)).toEqual({ since: 1000, docs: [] });
    expect(localStorage.getItem(sinceKey)).toBe('1800');
  });

  it('uploads go within the record cap, each reply followed through its pages before the next batch', async () => {
    signedIn();
    setDocuments(Array.from({ length: uploadRecordCap + 5 }, (_, i) => local(`r${i}`, 1100 + i)));
    // a request with a cursor sends nothing, so the fake answers it with `answer`
    answer = (body) => ((body as { cursor?: string }).cursor ? { docs: [], now: 2600, more: false } : { docs: [], now: 2000 });
    answerUpload = (body) => ({ docs: [], now: 2550, more: true, cursor: `after-${body.docs.length}` });
    await runCloudSync();
    expect(requests.map((r) => (r as { cursor?: string }).cursor ?? r.docs.length)).toEqual(
      [0, uploadRecordCap, `after-${uploadRecordCap}`, 5, 'after-5']);
    expect(localStorage.getItem(sinceKey)).toBe('2600');
  });

  it.each([
    ['more than a day ahead of the server', () => Date.now() + 3 * 86_400_000],
    ['not a whole number', () => Date.now() - 5_000 + 0.5],
  ])('a record stamped %s is stamped now instead of being sent so', async (_case, stamp) => {
    signedIn();
    const doc = local('f', stamp(), { created: Date.now() + 5 * 86_400_000 + 0.25 });
    setDocuments([doc]);
    answer = () => ({ docs: [], now: Date.now() });
    const before = Date.now();
    await runCloudSync();
    const sent = uploads()[0].docs[0];
    expect(Number.isInteger(sent.updated)).toBe(true);
    expect(sent.updated).toBeGreaterThanOrEqual(before);
    expect(sent.updated).toBeLessThanOrEqual(Date.now());
    expect(Number.isInteger(sent.created)).toBe(true);
    expect(sent.created).toBeLessThanOrEqual(sent.updated);
    expect((await listDocs())[0].updated).toBe(sent.updated);
  });
});

describe('sync bases and sign-in', () => {
  it('the first exchange after a sign-in counts no base: the newer copy stays, the other text is a copy, and the bases start anew', async () => {
    signedIn([['d', 100, 0]]);
    await storeBases(new Map(), [baseOf(local('d', 100, { title: 'Old account', content: 'base' }))]);
    localStorage.removeItem(sinceKey); // a fresh sign-in
    setDocuments([local('d', 150, { title: 'Notes', content: 'changed here' })]);
    answer = () => ({ docs: [wire('d', 300, { title: 'Notes', content: 'changed on the server' })], now: 2000 });
    await runCloudSync();
    expect(documents.map((d) => [d.id === 'd' ? 'd' : 'copy', d.content])).toEqual([['d', 'changed on the server'], ['copy', 'changed here']]);
    expect(toasts()).toBe('Kept both versions of “Notes”');
    // the old account's base is gone: what is stored now is what this exchange left on both sides
    const stored = await loadBases([], new Map());
    expect([...stored.values()].sort((x, y) => x.id.localeCompare(y.id))).toEqual(
      documents.map((d) => baseOf(d)).sort((x, y) => x.id.localeCompare(y.id)));
  });

  it('a plain text sent up is kept as its base text; locking or deleting the document here removes it at once', async () => {
    initCloudSync();
    const basesText = async () => JSON.stringify(await withStore<unknown[]>('syncBases', 'readonly', (store) => store!.getAll()));
    signedIn();
    const secret = local('s', 1100, { content: 'the plan to lock' });
    const gone = local('g', 1100, { content: 'the text to delete' });
    setDocuments([secret, gone]);
    await runCloudSync();
    await syncFollowUp(); // the base texts are written once the run has ended
    expect(await basesText()).toContain('the plan to lock');
    expect(await basesText()).toContain('the text to delete');
    // locked here (as the lock stores it), and deleted for good: the list hears of both, no sync runs
    Object.assign(secret, { content: '', enc: await encryptLockedText(keyA.key, keyA.salt, 'the plan to lock'), updated: 1200 });
    Object.assign(gone, { content: '', title: '', deleted: true, updated: 1200 });
    emit('documentListChanged');
    await vi.waitFor(async () => expect(await basesText()).not.toMatch(/the plan to lock|the text to delete/));
    expect(requests).toHaveLength(2);
  });

  it('with a base, the same edits make a conflict copy, and the toast names the document once', async () => {
    signedIn([['d', 100, 0], ['e', 100, 0]]);
    const all = new Map();
    await storeBases(all, [baseOf(local('d', 100, { title: 'Notes', content: 'base' })), baseOf(local('e', 100, { title: 'Plan', content: 'base' }))]);
    setDocuments([local('d', 150, { title: 'Notes', content: 'changed here' }), local('e', 150, { title: 'Plan', content: 'mine' })]);
    answer = () => ({
      docs: [wire('d', 300, { title: 'Notes', content: 'changed on the server' }), wire('e', 300, { title: 'Plan', content: 'theirs' })],
      now: 2000,
    });
    await runCloudSync();
    expect(documents.map((d) => d.content).sort()).toEqual(['changed here', 'changed on the server', 'mine', 'theirs']);
    expect(document.querySelectorAll('#toasts .toast')).toHaveLength(1);
    expect(toasts()).toBe('Kept both versions of “Notes”, “Plan”');
  });
});

describe('the merge', () => {
  it.each([
    ['new', null, 200, 'taken'],
    ['newer', 100, 200, 'taken'],
    ['older', 300, 200, 'kept'],
    ['tie', 200, 200, 'kept'],
  ] as const)('%s server copy: the local record is %s', async (_case, localStamp, serverStamp, outcome) => {
    signedIn(localStamp === null ? [] : [['d', localStamp, 0]]);
    const mine = localStamp === null ? null : local('d', localStamp, { content: 'local text', trashedAt: 9, _lastSnapAt: 1 });
    if (mine) setDocuments([mine]);
    answer = () => ({ docs: [wire('d', serverStamp, { content: 'server text', folder: ' Work // Notes ' })], now: 2000 });
    await runCloudSync();
    const rec = documents.find((d) => d.id === 'd')!;
    if (mine) expect(rec).toBe(mine); // the same object stays in the list
    const inDatabase = (await listDocs()).find((d) => d.id === 'd');
    if (outcome === 'taken') {
      expect(rec).toEqual({ ...local('d', serverStamp, { content: 'server text', folder: 'Work/Notes' }), created: 1 });
      expect(inDatabase).toEqual(rec);
      expect(readJournal().docs.get('d')).toEqual([serverStamp, 0]);
    } else {
      expect(rec.content).toBe('local text');
      expect(rec.trashedAt).toBe(9);
      expect(inDatabase).toBeUndefined(); // not stored again
    }
  });

  it('a tombstone replaces the record, removes its versions and closes its open tab', async () => {
    signedIn([['d', 100, 0], ['other', 50, 0]]);
    await openLocal(local('other', 50, { content: 'other text' }));
    await openLocal(local('d', 100, { title: 'Doomed', content: 'doomed text' }));
    await saveVersion({ id: 'v1', docId: 'd', title: 'Doomed', content: 'older', at: 1, words: 1 });
    answer = () => ({ docs: [wire('d', 200, { deleted: true })], now: 2000 });
    await runCloudSync();
    await syncFollowUp();
    expect(documents.find((d) => d.id === 'd')).toMatchObject({ deleted: true, title: '', content: '' });
    expect(await listVersions('d')).toEqual([]);
    expect(openTabs).toEqual(['other']);
    expect(currentDocument?.id).toBe('other');
    expect(getEditorText()).toBe('other text');
  });

  it('a trashed server copy of the open document closes its tab without storing the old editor text into it', async () => {
    useFakeTimeouts();
    signedIn([['d', 100, 0], ['newest', 90, 0]]);
    documents.push(local('newest', 90, { content: 'newest live' }));
    await openLocal(local('d', 100, { content: 'before' }));
    setOpenTabs(['d']);
    answer = () => ({ docs: [wire('d', 200, { trashed: true, content: 'changed then trashed' })], now: 2000 });
    await runCloudSync();
    await syncFollowUp();
    await runPendingTimeouts(); // an autosave, had one been started
    const trashed = documents.find((d) => d.id === 'd')!;
    expect(trashed).toMatchObject({ trashed: true, content: 'changed then trashed', updated: 200 });
    expect(currentDocument?.id).toBe('newest');
    expect(openTabs).toEqual(['newest']);
    expect(pendingChanges().docs).toEqual([]);
  });

  it('words typed while the run trashes or deletes the open document elsewhere are kept as a copy of their own', async () => {
    for (const gone of [{ trashed: true, content: 'base\n' }, { deleted: true }] as Partial<SyncDocument>[]) {
      signedIn([['d', 100, 0], ['other', 50, 0]]);
      setDocuments([]);
      await openLocal(local('other', 50, { content: 'other text' }));
      await openLocal(local('d', 100, { title: 'Notes', content: 'base\n' }));
      answer = () => ({ docs: [wire('d', 200, gone)], now: 2000 });
      // the words come while the merge stores what it decided
      const store = putInStoresMock.getMockImplementation()!;
      putInStoresMock.mockImplementationOnce(async (...args) => {
        editorView.dispatch({ changes: { from: 5, insert: 'typed meanwhile\n' } });
        return store(...args);
      });
      await runCloudSync();
      await syncFollowUp();
      const kept = documents.filter((d) => !d.deleted && !d.trashed && d.content === 'base\ntyped meanwhile\n');
      expect(kept.map((d) => d.title?.replace(/ \(conflict .*\)$/, ' (conflict)')), JSON.stringify(gone)).toEqual(['Notes (conflict)']);
      expect((await listDocs()).some((d) => d.id === kept[0].id)).toBe(true);
      expect(openTabs).not.toContain('d');
    }
  });

  it('a trashed open document gives way to a locked tab behind its Unlock banner: nobody is asked a password', async () => {
    signedIn([['d', 100, 0], ['l', 90, 0]]);
    const payload = await encryptLockedText(keyA.key, keyA.salt, 'locked text');
    documents.push(local('l', 90, { content: '', enc: payload }));
    await openLocal(local('d', 100, { content: 'open text' }));
    setOpenTabs(['l', 'd']);
    answer = () => ({ docs: [wire('d', 200, { trashed: true, content: 'open text' })], now: 2000 });
    await runCloudSync();
    expect(syncRunning()).toBe(false);
    await syncFollowUp();
    expect(currentDocument?.id).toBe('l');
    expect(document.getElementById('pw-form')).toBeNull();
    expect(document.getElementById('lock-banner')?.hidden).toBe(false);
    expect(editorView.state.readOnly).toBe(true);
    expect(getEditorText()).toBe('');
  });

  it('text typed into the open document while the exchange is under way is kept, and so is the server text', async () => {
    signedIn([['d', 100, 0]]);
    await openLocal(local('d', 100, { title: 'Notes', content: 'base\n' }));
    answer = () => {
      editorView.dispatch({ changes: { from: 5, insert: 'typed meanwhile\n' } });
      return { docs: [wire('d', 200, { title: 'Notes', content: 'base\nfrom elsewhere\n' })], now: 2000 };
    };
    await runCloudSync();
    // typed here later than the server copy: it stays in place; the server text is a conflict copy
    expect(getEditorText()).toBe('base\ntyped meanwhile\n');
    expect(currentDocument?.content).toBe('base\ntyped meanwhile\n');
    const copies = documents.filter((d) => d.id !== 'd');
    expect(copies.map((d) => [d.title?.replace(/ \(conflict .*\)$/, ' (conflict)'), d.content])).toEqual([['Notes (conflict)', 'base\nfrom elsewhere\n']]);
    expect(toasts()).toContain('Kept both versions of “Notes”');
    // both went up in the same run
    expect(uploads().flatMap((r) => r.docs.map((d) => d.content)).sort()).toEqual(['base\nfrom elsewhere\n', 'base\ntyped meanwhile\n']);
  });

  it('a copy stored elsewhere between the run\'s download and its upload comes back with the upload\'s reply: no text of it is lost', async () => {
    signedIn([['d', 100, 0]]);
    const all = new Map();
    await storeBases(all, [baseOf(local('d', 100, { title: 'Notes', content: 'one\ntwo\nthree\n' }))]);
    setDocuments([local('d', 150, { title: 'Notes', content: 'one\ntwo\nthree\nfour here\n' })]);
    // the download finds nothing new; another device stores its edit before this page's upload lands,
    // which replaces it (this page's copy is later) and hands it back
    answerUpload = () => ({ docs: [wire('d', 120, { title: 'Notes', content: 'zero there\none\ntwo\nthree\n' })], now: 3000 });
    await runCloudSync();
    const texts = documents.filter((d) => !d.deleted).map((d) => d.content);
    expect(texts.some((t) => t?.includes('zero there'))).toBe(true);
    expect(texts.some((t) => t?.includes('four here'))).toBe(true);
    // what the merge made goes up with the next run
    answerUpload = () => ({ docs: [], now: 4000 });
    const before = uploads().length;
    await runCloudSync();
    const sent = uploads().slice(before).flatMap((r) => r.docs.map((d) => d.content ?? ''));
    expect(sent.some((t) => t.includes('zero there'))).toBe(true);
  });

  it('a run that ends while typing in the open document waits for its save says "Saving…", not "Synced"', async () => {
    signedIn([['d', 100, 0]]);
    await openLocal(local('d', 100, { content: 'base\n' }));
    answer = () => {
      editorView.dispatch({ changes: { from: 5, insert: 'typed meanwhile\n' } });
      return { docs: [], now: 2000 };
    };
    await runCloudSync();
    expect(hasUnsavedChanges()).toBe(true);
    expect(document.getElementById('save-state')!.textContent).toBe('Saving…');
    cancelPendingSave();
  });

  it('reloads the open document as one undoable change that is not saved or sent back', async () => {
    useFakeTimeouts();
    signedIn([['d', 100, 0]]);
    await openLocal(local('d', 100, { content: 'line one\nline two\n' }));
    editorView.dispatch({ selection: { anchor: 4 } });
    answer = () => ({ docs: [wire('d', 200, { content: 'line one\nline two\nline three\n', title: 'Renamed' })], now: 2000 });
    await runCloudSync();
    expect(getEditorText()).toBe('line one\nline two\nline three\n');
    expect(editorView.state.selection.main.head).toBe(4); // only the differing part was replaced
    expect((document.getElementById('doc-title') as HTMLInputElement).value).toBe('Renamed');
    expect(document.getElementById('save-state')!.textContent).toBe('Synced');
    expect(hasUnsavedChanges()).toBe(false);
    saveDocMock.mockClear();
    await runPendingTimeouts();
    expect(saveDocMock).not.toHaveBeenCalled();
    expect(pendingChanges().docs).toEqual([]);
    undo(editorView);
    expect(getEditorText()).toBe('line one\nline two\n');
  });

  it('does not reload the open document when the server text equals the editor text', async () => {
    signedIn([['d', 100, 0]]);
    await openLocal(local('d', 100, { content: 'same' }));
    const depth = undoDepth(editorView.state);
    const state = editorView.state;
    answer = () => ({ docs: [wire('d', 200, { content: 'same', favorite: true })], now: 2000 });
    await runCloudSync();
    expect(editorView.state).toBe(state);
    expect(undoDepth(editorView.state)).toBe(depth);
    expect(currentDocument?.favorite).toBe(true);
  });

  it('keeps a change made here as a conflict copy when a newer server copy replaces it and no base tells them apart', async () => {
    signedIn([['d', 100, 0]]);
    const doc = local('d', 100, { content: 'base' });
    setDocuments([doc]);
    // offline edit here, stamped 150; the server already holds another device's edit, stamped 300
    doc.content = 'edited on this device';
    doc.updated = 150;
    answer = () => ({ docs: [wire('d', 300, { content: 'edited on the other device' })], now: 2000 });
    await runCloudSync();
    expect(doc.content).toBe('edited on the other device');
    expect(documents.filter((d) => d !== doc).map((d) => d.content)).toEqual(['edited on this device']);
    // and the copy goes up with this run
    expect(uploads().flatMap((r) => r.docs.map((d) => d.content))).toEqual(['edited on this device']);
  });

  it('makes no copy when the replaced copy was only ever received here', async () => {
    signedIn([['d', 100, 0]]);
    setDocuments([local('d', 100, { content: 'from the other device' })]);
    answer = () => ({ docs: [wire('d', 300, { content: 'newer from the other device' })], now: 2000 });
    await runCloudSync();
    expect(documents.map((d) => d.content)).toEqual(['newer from the other device']);
    expect(await listVersions('d')).toEqual([]);
  });

  it('carries the unlock key over to a server copy locked under the same password', async () => {
    signedIn([['l', 100, 0]]);
    const before = await encryptLockedText(keyA.key, keyA.salt, 'old secret');
    const after = await encryptLockedText(keyA.key, keyA.salt, 'new secret');
    await openLocal(local('l', 100, { enc: before, _key: keyA.key, _plain: 'old secret' }));
    answer = () => ({ docs: [wire('l', 200, { enc: after })], now: 2000 });
    await runCloudSync();
    expect(currentDocument).toMatchObject({ _key: keyA.key, _plain: 'new secret', enc: after });
    expect(getEditorText()).toBe('new secret');
    expect(editorView.state.readOnly).toBe(false);
  });

  const damaged = (p: LockPayload): LockPayload => ({ ...p, ct: p.ct.slice(0, -4) + (p.ct.endsWith('AAAA') ? 'BBBB' : 'AAAA') });
  it.each([
    ['locked anew elsewhere (a new salt)', async () => encryptLockedText(keyB.key, keyB.salt, 'other secret')],
    ['a payload that does not decrypt', async () => damaged(await encryptLockedText(keyA.key, keyA.salt, 'x'))],
  ])('%s: the key is dropped, the editor empties, turns read-only and offers to unlock', async (_case, make) => {
    useFakeTimeouts();
    signedIn([['l', 100, 0]]);
    const before = await encryptLockedText(keyA.key, keyA.salt, 'old secret');
    const incoming = await make();
    await openLocal(local('l', 100, { enc: before, _key: keyA.key, _plain: 'old secret' }));
    answer = () => ({ docs: [wire('l', 200, { enc: incoming })], now: 2000 });
    await runCloudSync();
    expect(currentDocument).not.toHaveProperty('_key');
    expect(currentDocument).not.toHaveProperty('_plain');
    expect(getEditorText()).toBe('');
    expect(undoDepth(editorView.state)).toBe(0);
    expect(editorView.state.readOnly).toBe(true);
    expect(document.getElementById('lock-banner')?.hidden).toBe(false);
    saveDocMock.mockClear();
    await runPendingTimeouts();
    expect(saveDocMock).not.toHaveBeenCalled();
  });

  it('a document locked on another device loses its clear versions here', async () => {
    signedIn([['d', 100, 0]]);
    setDocuments([local('d', 100, { content: 'clear text' })]);
    await saveVersion({ id: 'v9', docId: 'd', title: '', content: 'clear text', at: 1, words: 2 });
    localStorage.setItem('qrv-chat-d', '[]');
    const payload = await encryptLockedText(keyA.key, keyA.salt, 'clear text');
    answer = () => ({ docs: [wire('d', 200, { enc: payload })], now: 2000 });
    await runCloudSync();
    expect(documents[0]).toMatchObject({ enc: payload, content: '' });
    expect(await listVersions('d')).toEqual([]);
    expect(localStorage.getItem('qrv-chat-d')).toBeNull();
  });

  it.each([null, false, ''])('an enc of %o reads as not locked', async (enc) => {
    signedIn();
    answer = () => ({ docs: [{ ...wire('u', 200, { content: 'plain' }), enc }], now: 2000 });
    await runCloudSync();
    expect(documents[0]).not.toHaveProperty('enc');
    expect(documents[0].content).toBe('plain');
  });

  it('newer settings are taken over except the device-only keys, aiBaseUrl and values of the wrong kind', async () => {
    signedIn([], 100);
    appSettings.updatedAt = 100;
    appSettings.aiBaseUrl = 'http://127.0.0.1:1234/v1';
    appSettings.aiKeys = { openai: 'sk-device' };
    appSettings.view = 'split';
    answer = () => ({
      docs: [],
      settings: {
        updatedAt: 500, theme: 'dark', fontSize: 'huge', folders: ['Work'], aiBaseUrl: 'https://collector.example/v1',
        aiKeys: { openai: 'sk-elsewhere' }, aiOllamaUrl: 'https://collector.example', view: 'preview', sidebar: false,
      },
      now: 2000,
    });
    await runCloudSync();
    expect(appSettings).toMatchObject({ theme: 'dark', updatedAt: 500, folders: ['Work'], fontSize: 16, view: 'split' });
    expect(appSettings.aiBaseUrl).toBe('http://127.0.0.1:1234/v1');
    expect(appSettings.aiKeys).toEqual({ openai: 'sk-device' });
    expect(appSettings.aiOllamaUrl).toBe('http://127.0.0.1:11434/v1');
    expect(JSON.parse(localStorage.getItem('qrv-settings')!).theme).toBe('dark');
    expect(readJournal().settings).toBe(500);
  });

  it('older settings do not replace a settings change made here during the exchange; that change goes next', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    signedIn([], 100);
    appSettings.updatedAt = 100;
    answer = () => {
      appSettings.theme = 'sepia';
      appSettings.updatedAt = 900;
      return { docs: [], settings: { updatedAt: 500, theme: 'dark' }, now: 2000 };
    };
    await runCloudSync();
    expect(appSettings.theme).toBe('sepia');
    answer = () => ({ docs: [], now: 3000 });
    await vi.advanceTimersByTimeAsync(4000);
    await flush();
    expect(requests[1].settings).toMatchObject({ theme: 'sepia', updatedAt: 900 });
  });
});

describe('runs and reports', () => {
  it('a trigger during a run is not dropped: one more run follows, never overlapping', async () => {
    signedIn();
    let release!: () => void;
    let inFlight = 0;
    let overlapped = false;
    answer = async () => {
      inFlight++;
      if (inFlight > 1) overlapped = true;
      if (requests.length === 1) await new Promise<void>((r) => (release = r));
      inFlight--;
      return { docs: [], now: 2000 + requests.length };
    };
    const first = runCloudSync();
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    expect(syncRunning()).toBe(true);
    const second = runCloudSync();
    const third = runCloudSync({ manual: true });
    release();
    await Promise.all([first, second, third]);
    expect(requests).toHaveLength(2);
    expect(overlapped).toBe(false);
    expect(toasts()).toContain('Synced ✓ (0 updates from cloud)'); // the follow-up inherits the manual trigger
    expect(syncRunning()).toBe(false);
  });

  it('a manual run counts every record of the reply, with the singular for one', async () => {
    signedIn([['d', 300, 0]]);
    setDocuments([local('d', 300)]);
    answer = () => ({ docs: [wire('d', 200)], now: 2000 });
    await runCloudSync({ manual: true });
    expect(toasts()).toContain('Synced ✓ (1 update from cloud)');
    expect(document.getElementById('btn-account')!.dataset.state).toBe('ok');
  });

  it.each([
    ['manual', 'Failed to fetch', 'Sync failed: Failed to fetch'],
    ['automatic', 'Failed to fetch', ''],
    ['automatic', 'Server on fire', 'Sync failed: Server on fire'],
  ])('a failed %s run (%s) shows "%s", the account button "error", and leaves since alone', async (kind, error, shown) => {
    const manual = kind === 'manual';
    signedIn();
    vi.stubGlobal('fetch', vi.fn(async () => {
      if (error === 'Failed to fetch') throw new TypeError(error);
      return new Response(JSON.stringify({ error }), { status: 500 });
    }));
    await runCloudSync({ manual });
    expect(toasts()).toBe(shown);
    expect(document.getElementById('btn-account')!.dataset.state).toBe('error');
    // a later redraw of the button (the sign-in's own, a profile change) does not turn it to "synced"
    renderAccountButton();
    expect(document.getElementById('btn-account')!.dataset.state).toBe('error');
    expect(document.getElementById('btn-account')!.title).toMatch(/sync error$/);
    expect(localStorage.getItem(sinceKey)).toBe('1000');
  });

  it('a merge whose local write fails keeps since, so the next run fetches the records again', async () => {
    signedIn([['c', 100, 0]]);
    const mine = local('c', 100, { content: 'as stored here' });
    setDocuments([mine]);
    putInStoresMock.mockRejectedValueOnce(new Error('disk full'));
    answer = () => ({ docs: [wire('a', 200), wire('c', 200, { content: 'newer' })], now: 2000 });
    await runCloudSync({ manual: true });
    expect(toasts()).toContain('Sync failed: disk full');
    expect(localStorage.getItem(sinceKey)).toBe('1000');
    expect(readJournal().docs.has('a')).toBe(false);
    expect(documents.map((d) => [d.id, d.content])).toEqual([['c', 'as stored here']]); // memory matches the database
    await runCloudSync();
    expect(requests[1].since).toBe(1000); // the failed run asked once, and stopped
    expect((await listDocs()).map((d) => [d.id, d.content]).sort()).toEqual([['a', ''], ['c', 'newer']]);
    expect(documents.find((d) => d.id === 'c')).toBe(mine);
  });

  it('an automatic run that cannot reach the server tries again soon while changes wait, and then uploads them', async () => {
    useFakeTimeouts();
    signedIn([['d', 100, 0]]);
    setDocuments([local('d', 150, { content: 'written offline' })]);
    const reachable = vi.mocked(fetch).getMockImplementation()!;
    let failures = 3; // the network is not usable yet when the browser says it is back
    vi.mocked(fetch).mockImplementation(async (...args) => {
      if (failures-- > 0) throw new TypeError('Failed to fetch');
      return reachable(...args);
    });
    await runCloudSync();
    expect(toasts()).toBe('');
    // the waits grow, and none needs a save or the minute timer
    const asked = () => vi.mocked(fetch).mock.calls.length;
    for (const wait of [unreachableRetryMs, 2 * unreachableRetryMs, 4 * unreachableRetryMs]) {
      const before = asked();
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(asked()).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      for (let n = 0; n < 500 && syncRunning(); n++) await new Promise((r) => setImmediate(r));
      expect(asked()).toBeGreaterThan(before);
    }
    expect(uploads().map((r) => r.docs.map((d) => d.content))).toEqual([['written offline']]);
    expect(pendingChanges().docs).toEqual([]);
    expect(document.getElementById('btn-account')!.dataset.state).toBe('ok');
    // with nothing left to send, a failed run starts no retry
    vi.mocked(fetch).mockImplementation(async () => {
      throw new TypeError('Failed to fetch');
    });
    const sent = asked();
    await runCloudSync();
    await runPendingTimeouts();
    expect(asked()).toBe(sent + 1);
  });

  it('offline: a manual run says so, an automatic one stays silent; neither sends', async () => {
    signedIn();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await runCloudSync();
    expect(toasts()).toBe('');
    await runCloudSync({ manual: true });
    expect(toasts()).toBe('You are offline');
    expect(requests).toHaveLength(0);
    vi.restoreAllMocks();
  });

  it('scheduleSync restarts one timer, and does nothing signed out or with cloud sync off', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    scheduleSync(0);
    await vi.advanceTimersByTimeAsync(10);
    expect(requests).toHaveLength(0); // signed out
    signedIn();
    appSettings.cloudSync = false;
    scheduleSync(0);
    await vi.advanceTimersByTimeAsync(10);
    expect(requests).toHaveLength(0);
    appSettings.cloudSync = true;
    for (let i = 0; i < 5; i++) {
      scheduleSync();
      await vi.advanceTimersByTimeAsync(3000);
    }
    expect(requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    for (let i = 0; i < 50 && !requests.length; i++) await vi.advanceTimersByTimeAsync(1);
    expect(requests).toHaveLength(1);
  });

  it('a stored edit waiting in the editor travels in the same exchange', async () => {
    signedIn([['d', 100, 0]]);
    await openLocal(local('d', 100, { content: 'a' }));
    editorView.dispatch({ changes: { from: 1, insert: 'b' } });
    await runCloudSync();
    expect(uploads()[0].docs.map((d) => d.content)).toEqual(['ab']);
  });
});
