// @vitest-environment node
// The paged sync reply: following the pages gives every record stored after `since`, also while other
// devices store records between the pages, and the last page's `now` is a safe next `since`.
import { afterEach, describe, expect, it } from 'vitest';
import { defaultSyncLimits } from './config';
import { startTestServer, type TestServer } from './test-harness';

let s: TestServer;
afterEach(async () => {
  await s?.close();
});

interface Wire {
  id: string;
  content: string;
  updated: number;
  [k: string]: unknown;
}
/**
 * One page of the reply. `cursor` comes only while `more` is true, and `settings` only when the
 * server has some to hand over, so both are optional.
 */
interface Reply {
  docs: Wire[];
  now: number;
  more: boolean;
  cursor?: string;
  settings?: Record<string, unknown>;
}

/**
 * The default text names the id and the time, so two versions of a record differ in content as
 * well as in `updated`.
 */
const doc = (id: string, updated: number, content = `text of ${id} at ${updated}`) => ({
  id, title: `T ${id}`, content, folder: '', favorite: false, trashed: false, created: 1, updated, deleted: false,
});

/**
 * Must run first in each test, as it sets `s`. Small pages make a handful of records span several
 * replies.
 */
async function start(pageRecords: number, pageBytes = defaultSyncLimits.pageBytes) {
  s = await startTestServer({ sync: { ...defaultSyncLimits, pageRecords, pageBytes } });
}
/**
 * For requests that must succeed: it throws with the server's own message, so a failure in the
 * middle of a long run is readable. Tests that expect a refusal call `s.call` directly.
 */
async function post(token: string, body: unknown): Promise<Reply> {
  const r = await s.call('POST', '/api/qrv/sync', body, token);
  if (r.statusCode !== 200) throw new Error(`sync ${r.statusCode}: ${r.body}`);
  return r.json() as Reply;
}
/**
 * Logs in to an existing account for a second token. The password has to be the one that `signUp`
 * in the harness registers with.
 */
async function secondDevice(email: string): Promise<string> {
  const r = await s.call('POST', '/api/qrv/auth/login', { email, password: 'secret123' });
  return r.json().token as string;
}

/** A device's copy: the newest `updated` of each record wins, as in the page's merge. */
function merge(into: Map<string, Wire>, docs: Wire[]) {
  for (const d of docs) {
    const have = into.get(d.id);
    // The comparison is strict, so on a tie the copy already there stays.
    if (!have || d.updated > have.updated) into.set(d.id, d);
  }
}

/** Follows every page of one exchange as the page does; `between` runs before each further page. */
async function exchange(token: string, since: number, docs: unknown[], into: Map<string, Wire>, between?: () => Promise<void>) {
  // Only the first request carries documents. Later ones send just `since` and the cursor, because
  // the server refuses a cursor that comes with anything to store.
  let reply = await post(token, { since, docs });
  const pages = [reply];
  merge(into, reply.docs);
  while (reply.more) {
    expect(typeof reply.cursor).toBe('string');
    // Runs after one page has arrived and before the next is asked for, the moment at which a
    // record stored by another device could slip through.
    await between?.();
    // `since` keeps its first value through the whole exchange; a cursor sent with a different
    // `since` is refused.
    reply = await post(token, { since, cursor: reply.cursor });
    pages.push(reply);
    merge(into, reply.docs);
  }
  expect(reply).not.toHaveProperty('cursor');
  return { now: reply.now, pages };
}

describe('paged sync reply', () => {
  it('hands out a large account in pages of the page size, each record once, and then nothing', async () => {
    await start(3);
    const a = await s.signUp('a@example.com');
    await post(a, { since: 0, docs: Array.from({ length: 10 }, (_, i) => doc(`d${i}`, 100 + i)) });
    const b = await secondDevice('a@example.com');
    const seen = new Map<string, Wire>();
    const { now, pages } = await exchange(b, 0, [], seen);
    // Ten records at three a page make 3 + 3 + 3 + 1.
    expect(pages.map((p) => p.docs.length)).toEqual([3, 3, 3, 1]);
    expect(pages.map((p) => p.more)).toEqual([true, true, true, false]);
    expect(pages.flatMap((p) => p.docs.map((d) => d.id)).sort()).toEqual(Array.from({ length: 10 }, (_, i) => `d${i}`).sort());
    // The last page's `now` lies beyond that of the page before it. An unfinished page must give
    // an earlier time, or a device that stopped there would skip the remaining records.
    expect(now).toBeGreaterThan(pages[2].now);
    expect((await post(b, { since: now, docs: [] })).docs).toEqual([]);
  });

  it('answers a small account in one page without a cursor, as before', async () => {
    await start(1000);
    const a = await s.signUp('a@example.com');
    const r = await post(a, { since: 0, docs: [doc('x', 1)] });
    // `now` is compared with itself because its value is not fixed. The point of the line is that
    // no other field, such as a cursor or settings, is present.
    expect(r).toEqual({ docs: [], now: r.now, more: false });
  });

  it('never hands the first request its own records back, on any page', async () => {
    await start(2);
    const a = await s.signUp('a@example.com');
    const b = await secondDevice('a@example.com');
    await post(b, { since: 0, docs: [doc('other1', 5), doc('other2', 5), doc('other3', 5)] });
    const seen = new Map<string, Wire>();
    const { pages } = await exchange(a, 0, [doc('mine1', 7), doc('mine2', 7), doc('mine3', 7)], seen);
    // The three `mine` records were stored by this very exchange and are newer than `since` 0, so
    // they would show up here if the server did not leave them out on the later pages too.
    expect(pages.flatMap((p) => p.docs.map((d) => d.id)).sort()).toEqual(['other1', 'other2', 'other3']);
  });

  it('sends a stored record newer than the copy sent, also when it was stored before `since`', async () => {
    await start(1);
    const a = await s.signUp('a@example.com');
    const first = await post(a, { since: 0, docs: [doc('x', 300), doc('y', 300)] });
    const seen = new Map<string, Wire>();
    // Both records were stored before `first.now`, so `since` alone would not bring them. They
    // come back because the copies sent (200) are older than the stored ones (300), and with one
    // record per page the second has to travel by cursor.
    const { pages } = await exchange(a, first.now, [doc('x', 200), doc('y', 200)], seen);
    expect(pages.flatMap((p) => p.docs).sort((p, q) => p.id.localeCompare(q.id))).toEqual([doc('x', 300), doc('y', 300)]);
  });

  it('a page that stops after the first page and keeps its `now` still gets the rest later', async () => {
    await start(4);
    const a = await s.signUp('a@example.com');
    await post(a, { since: 0, docs: Array.from({ length: 10 }, (_, i) => doc(`d${i}`, 100)) });
    const old = await secondDevice('a@example.com');
    const seen = new Map<string, Wire>();
    let since = 0;
    // Each run takes one first page and ignores its cursor. At four a page, ten records need at
    // least three runs, so five leave room. All have the same `updated`, so progress has to come
    // from `now`.
    for (let run = 0; run < 5; run++) {
      const r = await post(old, { since, docs: [] });
      merge(seen, r.docs);
      since = r.now;
    }
    expect([...seen.keys()].sort()).toEqual(Array.from({ length: 10 }, (_, i) => `d${i}`).sort());
  });

  it('loses nothing that other devices store between the pages (seeded runs)', async () => {
    // Both budgets are in play: three records or 2,000 bytes, whichever is reached first. The
    // 1,500-character texts made below often end a page early.
    await start(3, 2000);
    const a = await s.signUp('a@example.com');
    const others = [await secondDevice('a@example.com'), await secondDevice('a@example.com')];
    const server = new Map<string, Wire>();
    let seed = 7;
    // A small generator with a fixed seed, so each run of the test draws the same sequence and a
    // failure can be repeated. An added or moved call of `rand` changes all the draws after it.
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    // Raised before each use, so every record gets a later `updated` than all earlier ones and the
    // newest version is never in doubt.
    let clock = 1000;
    /** another device stores a few new or changed records (sometimes a large one) */
    const storeSome = async () => {
      // One to four records over only 25 ids, so ids soon repeat and many stores change an
      // existing record, possibly one that the reading device has already been given.
      const docs = Array.from({ length: 1 + rand(4) }, () => doc(`r${rand(25)}`, ++clock, 'x'.repeat(rand(3) === 0 ? 1500 : 10)));
      // The reply is ignored: these devices only store, and `server` tracks what the account
      // should now hold.
      await post(others[rand(2)], { since: 0, docs });
      merge(server, docs);
    };
    for (let i = 0; i < 6; i++) await storeSome();

    for (let round = 0; round < 12; round++) {
      const device = new Map<string, Wire>();
      let since = 0;
      // A device syncs from scratch while the others keep storing, then once more from its `now`.
      for (let pass = 0; pass < 2; pass++) {
        // About one pass in three also uploads a record. It is merged into `device` by hand,
        // because the server does not send a request's own records back.
        const sent = rand(3) === 0 ? [doc(`a${round}`, ++clock)] : [];
        merge(server, sent);
        merge(device, sent);
        // Others store only during the first pass. The second runs undisturbed from the `now` of
        // the first and must pick up whatever was missed, so that both maps can be compared.
        const { now } = await exchange(a, since, sent, device, pass === 0 ? storeSome : undefined);
        since = now;
      }
      // Everything stored up to the last `now` is on the device, in its newest version.
      expect(new Map([...device].map(([k, v]) => [k, v.updated]))).toEqual(new Map([...server].map(([k, v]) => [k, v.updated])));
    }
  });

  it('settings stored by another device between the pages come with a later page', async () => {
    await start(1);
    const a = await s.signUp('a@example.com');
    const b = await secondDevice('a@example.com');
    await post(a, { since: 0, docs: [doc('x', 1), doc('y', 1), doc('z', 1)], settings: { theme: 'dark' }, settingsUpdated: 10 });
    const settings: Record<string, unknown>[] = [];
    let reply = await post(b, { since: 0, docs: [] });
    if (reply.settings) settings.push(reply.settings);
    let changed = false;
    while (reply.more) {
      // The change is made once, after the first page and before the second, so the new settings
      // cannot be part of the first reply.
      if (!changed) {
        await post(a, { since: 0, docs: [], settings: { theme: 'light' }, settingsUpdated: 20 });
        changed = true;
      }
      reply = await post(b, { since: 0, cursor: reply.cursor });
      if (reply.settings) settings.push(reply.settings);
    }
    // Exactly two entries: the settings are not repeated on each page, but the change made in
    // between is not lost either.
    expect(settings).toEqual([{ theme: 'dark' }, { theme: 'light' }]);
  });

  it('puts one record larger than the page budget on a page of its own', async () => {
    // The record limit of 100 is out of reach, so only the budget of 1,000 bytes decides where a
    // page ends.
    await start(100, 1000);
    const a = await s.signUp('a@example.com');
    await post(a, { since: 0, docs: [doc('small', 1), doc('big', 1, 'x'.repeat(5000)), doc('tiny', 1)] });
    const b = await secondDevice('a@example.com');
    const { pages } = await exchange(b, 0, [], new Map());
    // `big` exceeds the budget by itself, so it must be sent alone and not held back, or the
    // exchange would never get past it. `tiny` follows on the next page.
    expect(pages.map((p) => p.docs.map((d) => d.id))).toEqual([['small'], ['big'], ['tiny']]);
  });

  // Each row gets a valid cursor and the token it was issued to, and returns a request with one
  // thing wrong. The altered cursor swaps its first character for `e`, or for `f` if it was `e`
  // already, so it is certain to differ.
  it.each([
    ['from another account', async (cursor: string) => ({ token: await s.signUp('b@example.com'), body: { since: 0, cursor } })],
    ['with another since', async (cursor: string, token: string) => ({ token, body: { since: 5, cursor } })],
    ['changed by the page', async (cursor: string, token: string) => ({ token, body: { since: 0, cursor: cursor.replace(/^./, (c) => (c === 'e' ? 'f' : 'e')) } })],
    ['with documents to store', async (cursor: string, token: string) => ({ token, body: { since: 0, cursor, docs: [doc('q', 1)] } })],
    ['with settings to store', async (cursor: string, token: string) => ({ token, body: { since: 0, cursor, settings: {}, settingsUpdated: 1 } })],
  ])('refuses a cursor %s', async (_what, make) => {
    await start(1);
    const a = await s.signUp('a@example.com');
    await post(a, { since: 0, docs: [doc('x', 1), doc('y', 1)] });
    const b = await secondDevice('a@example.com');
    // Two records at one per page leave one outstanding, so this reply must have a cursor; the `!`
    // below relies on that.
    const first = await post(b, { since: 0, docs: [] });
    const { token, body } = await make(first.cursor!, b);
    const r = await s.call('POST', '/api/qrv/sync', body, token);
    expect(r.statusCode).toBe(400);
    // Only the common beginning is checked, because the rest of the message depends on the row.
    expect(r.json().error).toMatch(/^The sync request is damaged: /);
  });
});
