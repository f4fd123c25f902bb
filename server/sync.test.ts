// @vitest-environment node
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-harness';

let s: TestServer;
let a: string;
let b: string;
beforeEach(async () => {
  s = await startTestServer();
  a = await s.signUp('a@example.com');
  b = await s.signUp('b@example.com');
});
afterEach(async () => {
  await s.close();
});

/**
 * `extra` is spread last, so a test can override any default or add a field. The text names the id
 * and the time, which tells versions apart.
 */
const doc = (id: string, updated: number, extra: Record<string, unknown> = {}) => ({
  id, title: `T ${id}`, content: `text of ${id} at ${updated}`, folder: '', favorite: false, trashed: false,
  created: 1, updated, deleted: false, ...extra,
});
/**
 * Lock data in the shape the server accepts. It comes back unchanged when stored, while a bare `{
 * v: 2 }` is refused further down.
 */
const lock = { v: 1, salt: 'c2FsdHNhbHRzYWx0c2FsdA==', iv: 'aXZpdml2aXZpdml2', ct: 'Y2lwaGVydGV4dA==' };
/**
 * Returns the status without checking it, so the same helper serves accepted and refused requests.
 */
const sync = async (token: string, body: unknown) => {
  const r = await s.call('POST', '/api/qrv/sync', body, token);
  return { status: r.statusCode, json: r.json() };
};

describe('POST /sync', () => {
  it('stores what a device sends and hands it to the next device, once', async () => {
    // A second login to account `a`: another device with its own token but the same documents.
    const second = (await s.call('POST', '/api/qrv/auth/login', { email: 'a@example.com', password: 'secret123' })).json().token;
    const first = await sync(a, { since: 0, docs: [doc('x', 100), doc('y', 100, { folder: 'Work/Notes', kind: 'diagram' })] });
    expect(first.status).toBe(200);
    // The records were stored by this request, so they are not sent back to it.
    expect(first.json.docs).toEqual([]);
    expect(typeof first.json.now).toBe('number');

    const other = await sync(second, { since: 0, docs: [] });
    expect(other.json.docs.map((d: { id: string }) => d.id).sort()).toEqual(['x', 'y']);
    expect(other.json.docs.find((d: { id: string }) => d.id === 'y')).toEqual(doc('y', 100, { folder: 'Work/Notes', kind: 'diagram' }));

    // Asking again from the last `now` gives nothing, so each record is handed over once. `now`
    // itself still moves on, although nothing was stored in between.
    const again = await sync(second, { since: other.json.now, docs: [] });
    expect(again.json.docs).toEqual([]);
    expect(again.json.now).toBeGreaterThan(other.json.now);
  });

  it('keeps the later copy of a record and answers an older one with its own copy', async () => {
    await sync(a, { since: 0, docs: [doc('x', 200)] });
    const older = await sync(a, { since: 0, docs: [doc('x', 150)] });
    // 150 is older than the stored 200, so the stored copy wins and is returned for the device to
    // take over.
    expect(older.json.docs).toEqual([doc('x', 200)]);
    const newer = await sync(a, { since: older.json.now, docs: [doc('x', 300)] });
    expect(newer.json.docs).toEqual([]);
    const read = await sync(a, { since: 0, docs: [] });
    expect(read.json.docs).toEqual([doc('x', 300)]);
  });

  it('hands a page the copy another device stored after its `since` when the page\'s later copy replaces it', async () => {
    const first = await sync(a, { since: 0, docs: [doc('x', 100), doc('y', 100)] });
    // another device of the account stores its edit of x after this page's last exchange
    const second = (await s.call('POST', '/api/qrv/auth/login', { email: 'a@example.com', password: 'secret123' })).json().token;
    // Stored after `first.now`, so the first page has not seen this copy of x when it sends its
    // own.
    await sync(second, { since: first.json.now, docs: [doc('x', 200, { content: 'words of the other device' })] });
    // this page's own, later edit of x replaces it, and its unchanged y goes up as well
    const late = await sync(a, { since: first.json.now, docs: [doc('x', 300, { content: 'words of this page' }), doc('y', 100)] });
    // The copy at 200 loses to the one at 300 but is still returned, as this is the page's one
    // chance to learn of the words it replaced. y is a tie and does not appear.
    expect(late.json.docs).toEqual([doc('x', 200, { content: 'words of the other device' })]);
    expect((await sync(a, { since: 0, docs: [] })).json.docs.find((d: { id: string }) => d.id === 'x').content).toBe('words of this page');
    // a copy the page has seen (stored before its `since`) is replaced as ever, with nothing sent back
    const seen = await sync(a, { since: late.json.now, docs: [doc('x', 400)] });
    expect(seen.json.docs).toEqual([]);
  });

  it('on a tie keeps the stored copy and sends nothing back for it', async () => {
    const first = await sync(a, { since: 0, docs: [doc('x', 200)] });
    // Same `updated` but another title. Starting from `first.now` keeps the stored copy out of the
    // ordinary news, so anything in the reply would be an answer to the tie.
    const tie = await sync(a, { since: first.json.now, docs: [doc('x', 200, { title: 'other' })] });
    expect(tie.json.docs).toEqual([]);
    expect((await sync(a, { since: 0, docs: [] })).json.docs[0].title).toBe('T x');
  });

  it('keeps two accounts with the same document id apart', async () => {
    // Account b sends the same id with an earlier time, 50 against 100. If the id alone were the
    // key, b's copy would count as outdated and be lost.
    await sync(a, { since: 0, docs: [doc('same', 100, { content: 'from A' })] });
    await sync(b, { since: 0, docs: [doc('same', 50, { content: 'from B' })] });
    const readA = await sync(a, { since: 0, docs: [] });
    const readB = await sync(b, { since: 0, docs: [] });
    expect(readA.json.docs).toEqual([doc('same', 100, { content: 'from A' })]);
    expect(readB.json.docs).toEqual([doc('same', 50, { content: 'from B' })]);
  });

  it('carries tombstones and trashed records, and drops fields that are not part of the wire record', async () => {
    // `trashedAt`, `_key` and `_plain` are not part of the wire record. The comparison below is
    // with the whole record, so any of them coming back would fail it.
    await sync(a, {
      since: 0,
      docs: [
        { ...doc('t', 100, { trashed: true }), trashedAt: 99, _key: 'secret', _plain: 'clear' },
        doc('gone', 100, { deleted: true, content: '' }),
      ],
    });
    // Account b sees none of a's records, tombstones included.
    const read = await sync(b, { since: 0, docs: [] });
    expect(read.json.docs).toEqual([]);
    const mine = (await sync(a, { since: 0, docs: [] })).json.docs;
    expect(mine).toContainEqual(doc('t', 100, { trashed: true }));
    expect(mine).toContainEqual(doc('gone', 100, { deleted: true, content: '' }));
  });

  it('takes a locked record with its payload and an empty text', async () => {
    const r = await sync(a, { since: 0, docs: [doc('l', 100, { content: '', enc: lock })] });
    expect(r.status).toBe(200);
    expect((await sync(a, { since: 0, docs: [] })).json.docs[0].enc).toEqual(lock);
  });

  it('refuses a locked record that carries its text in the clear, and stores nothing of that request', async () => {
    // `fine` is valid and comes first, yet it must not be stored either: a request is taken as a
    // whole or not at all.
    const r = await sync(a, { since: 0, docs: [doc('fine', 100), doc('l', 100, { content: 'my secret diary', enc: lock })] });
    expect(r.status).toBe(400);
    expect(r.json.error).toBe('A locked document must not carry its text in the clear.');
    expect((await sync(a, { since: 0, docs: [] })).json.docs).toEqual([]);
    // Looks into the database file as well, because a text could be on disk without ever appearing
    // in a reply.
    const db = new Database(`${s.dataDir}/quorvel.sqlite`, { readonly: true });
    const rows = db.prepare('SELECT record FROM documents').all() as { record: string }[];
    db.close();
    expect(rows.some((row) => row.record.includes('my secret diary'))).toBe(false);
  });

  it.each([null, false, ''])('reads an enc of %o as not locked', async (enc) => {
    await sync(a, { since: 0, docs: [doc('u', 100, { enc })] });
    // The key must be absent from the record, not present with a null in it.
    expect((await sync(a, { since: 0, docs: [] })).json.docs[0]).not.toHaveProperty('enc');
  });

  it.each([
    [{ docs: {} }, 'The sync request is damaged: docs is not a list.'],
    [{ docs: [{ title: 'no id' }] }, 'The sync request is damaged: a document has no valid id.'],
    [{ docs: [doc('x', 1, { updated: 'soon' })] }, 'The sync request is damaged: updated is not a time.'],
    [{ docs: [doc('x', 1, { enc: { v: 2 } })] }, "The sync request is damaged: a locked document's lock data is not valid."],
    [{ docs: [], settings: [1] }, 'The sync request is damaged: settings is not an object.'],
    [{ since: -1 }, 'The sync request is damaged: since is not a time.'],
  ])('refuses a damaged request %o', async (body, message) => {
    // Most rows leave out `since`, which is allowed, so the message names the damaged field and
    // not the absent one.
    const r = await sync(a, body);
    expect(r.status).toBe(400);
    expect(r.json.error).toBe(message);
  });

  it('takes an empty body as a first exchange with nothing to send', async () => {
    await sync(a, { since: 0, docs: [doc('x', 1)] });
    // Goes directly to the app to send a JSON content type with no body at all, not even an empty
    // object.
    const r = await s.app.inject({ method: 'POST', url: '/api/qrv/sync', headers: { 'content-type': 'application/json', authorization: `Bearer ${a}` } });
    expect(r.statusCode).toBe(200);
    // Without a `since` the exchange counts from the beginning, so the record stored before is
    // handed out.
    expect(r.json().docs).toHaveLength(1);
  });

  it('needs a token', async () => {
    expect((await s.call('POST', '/api/qrv/sync', { since: 0, docs: [] })).statusCode).toBe(401);
  });

  it('gives a `now` that moves forward even when the wall clock stands still', async () => {
    const one = await sync(a, { since: 0, docs: [] });
    const two = await sync(b, { since: 0, docs: [doc('x', 1)] });
    // The two exchanges belong to different accounts, so `now` has to advance across the whole
    // server and not just within one account.
    expect(two.json.now).toBeGreaterThan(one.json.now);
    // a record stored in the same wall-clock millisecond as another exchange is still newer than its `now`
    const device = await sync(b, { since: one.json.now, docs: [] });
    expect(device.json.docs).toHaveLength(1);
  });

  it('accepts a large first sync', async () => {
    // 200 records of 20,000 characters make about 4 MB in one request, which stays below the 10 MB
    // cap.
    const big = Array.from({ length: 200 }, (_, i) => doc(`d${i}`, 100, { content: 'x'.repeat(20_000) }));
    const r = await sync(a, { since: 0, docs: big });
    expect(r.status).toBe(200);
  });
});

describe('settings', () => {
  // Settings shared between devices mixed with ones that belong to a single device, such as the
  // provider keys and the view state. Only `theme`, `fontSize`, `updatedAt` and `folders` are
  // expected to survive.
  const settings = { theme: 'dark', fontSize: 18, updatedAt: 500, folders: ['Work'], aiKeys: { openai: 'sk-secret' }, aiAlwaysProxy: true, aiOllamaUrl: 'x', sidebar: false, split: 40, view: 'edit' };

  it('stores newer settings without the device-only keys and hands them to other devices', async () => {
    const second = (await s.call('POST', '/api/qrv/auth/login', { email: 'a@example.com', password: 'secret123' })).json().token;
    const r = await sync(a, { since: 0, docs: [], settings, settingsUpdated: 500 });
    // The sender already has these settings, so they are not returned to it.
    expect(r.json).not.toHaveProperty('settings');
    const read = await sync(second, { since: 0, docs: [] });
    expect(read.json.settings).toEqual({ theme: 'dark', fontSize: 18, updatedAt: 500, folders: ['Work'] });
    const db = new Database(`${s.dataDir}/quorvel.sqlite`, { readonly: true });
    // The stored rows are read directly: leaving the key out of replies is not enough, it must not
    // reach the disk.
    expect(JSON.stringify(db.prepare('SELECT data FROM settings').all())).not.toContain('sk-secret');
    db.close();
    // Settings follow `since` just as documents do, and unchanged ones are not sent a second time.
    expect((await sync(second, { since: read.json.now, docs: [] })).json).not.toHaveProperty('settings');
  });

  it('answers older settings with the stored ones and keeps the stored ones', async () => {
    await sync(a, { since: 0, docs: [], settings: { theme: 'dark', updatedAt: 500 }, settingsUpdated: 500 });
    const first = await sync(a, { since: 0, docs: [] });
    // `since` lies after the stored settings, so they would normally be left out. They are
    // returned because the ones sent are older, 400 against 500.
    const older = await sync(a, { since: first.json.now, docs: [], settings: { theme: 'light', updatedAt: 400 }, settingsUpdated: 400 });
    expect(older.json.settings).toEqual({ theme: 'dark', updatedAt: 500 });
  });

  it('keeps the settings of two accounts apart', async () => {
    await sync(a, { since: 0, docs: [], settings: { theme: 'dark' }, settingsUpdated: 5 });
    expect((await sync(b, { since: 0, docs: [] })).json).not.toHaveProperty('settings');
  });
});
