// @vitest-environment node
// What one sync request may carry and what an account may store: records and bytes per request, the
// storage quota, the sync rate limit, times from the future and the size and depth of settings.
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultLimits, defaultSyncLimits } from './config';
import { startTestServer, type TestServer } from './test-harness';

let s: TestServer;
// Each test starts its own server because the limits differ from test to test. The `?.` covers a
// first test whose start failed and left `s` unset.
afterEach(async () => {
  await s?.close();
});

const doc = (id: string, updated: number, content = 'x') => ({
  id, title: '', content, folder: '', favorite: false, trashed: false, created: 1, updated, deleted: false,
});
/**
 * Counts the rows in the database file itself, over all accounts and with deleted records
 * included, so a refused request can be shown to have left nothing behind. The connection is
 * read-only and closed before returning, so it does not outlive the server's data directory.
 */
const storedCount = () => {
  const db = new Database(`${s.dataDir}/quorvel.sqlite`, { readonly: true });
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM documents').get() as { n: number };
  db.close();
  return n;
};
/** the server's clock in the test harness */
const serverNow = Date.UTC(2026, 0, 15, 9, 30, 0);

describe('sync request caps', () => {
  it('refuses more records than one request may carry, with 413, and stores none of them', async () => {
    s = await startTestServer();
    const token = await s.signUp('a@example.com');
    const max = defaultSyncLimits.maxRecords;
    // One record over the cap. The ids differ, so each record would be a row of its own if any
    // were stored.
    const tooMany = Array.from({ length: max + 1 }, (_, i) => doc(`d${i}`, 1));
    const r = await s.call('POST', '/api/qrv/sync', { since: 0, docs: tooMany }, token);
    expect(r.statusCode).toBe(413);
    expect(r.json()).toEqual({ error: `This sync request has too many documents — send at most ${max} at a time.` });
    expect(storedCount()).toBe(0);
    // The first `max` of the same records go through, which shows that the cap is inclusive and
    // that the count was the only reason for the refusal.
    expect((await s.call('POST', '/api/qrv/sync', { since: 0, docs: tooMany.slice(0, max) }, token)).statusCode).toBe(200);
    expect(storedCount()).toBe(max);
  });

  it('refuses a body over the byte cap with 413 and its own message', async () => {
    s = await startTestServer();
    const token = await s.signUp('a@example.com');
    // The content alone is as long as the byte cap, so the JSON around it pushes the body over.
    const big = 'x'.repeat(defaultSyncLimits.maxBytes);
    const r = await s.call('POST', '/api/qrv/sync', { since: 0, docs: [doc('big', 1, big)] }, token);
    expect(r.statusCode).toBe(413);
    expect(r.json()).toEqual({ error: 'This sync request is too large — send at most 10 MB at a time.' });
    expect(storedCount()).toBe(0);
  });

  it('keeps each account within its quota, and still takes deletions when it is full', async () => {
    // With 10,000 bytes, one text of 6,000 fits and a second does not, since together they make
    // 12,000.
    s = await startTestServer({ sync: { ...defaultSyncLimits, quotaBytes: 10_000 } });
    const token = await s.signUp('a@example.com');
    const other = await s.signUp('b@example.com');
    expect((await s.call('POST', '/api/qrv/sync', { since: 0, docs: [doc('a', 1, 'x'.repeat(6000))] }, token)).statusCode).toBe(200);
    const full = await s.call('POST', '/api/qrv/sync', { since: 0, docs: [doc('b', 1, 'y'.repeat(6000))] }, token);
    expect(full.statusCode).toBe(413);
    expect(full.json()).toEqual({ error: 'Your cloud storage is full (10 KB at most) — delete documents you no longer need, then sync again.' });
    // another account has its own quota
    expect((await s.call('POST', '/api/qrv/sync', { since: 0, docs: [doc('b', 1, 'y'.repeat(6000))] }, other)).statusCode).toBe(200);
    // a request that frees space goes through even when it also adds a little
    const freeing = await s.call('POST', '/api/qrv/sync', {
      since: 0, docs: [{ ...doc('a', 2, ''), deleted: true }, doc('c', 2, 'z'.repeat(3000))],
    }, token);
    // The tombstone for `a` gives back 6,000 bytes while `c` takes 3,000, so the account ends up
    // smaller. The quota is judged on the outcome of the whole request, not record by record.
    expect(freeing.statusCode).toBe(200);
    // The same 6,000-byte text that was refused above now fits beside the 3,000 of `c`: about
    // 9,000 of 10,000. That proves the space of `a` was really released.
    expect((await s.call('POST', '/api/qrv/sync', { since: 0, docs: [doc('b', 3, 'y'.repeat(6000))] }, token)).statusCode).toBe(200);
  });

  it('limits sync requests per account and says how long to wait', async () => {
    s = await startTestServer({ limits: { ...defaultLimits, syncPerAccount: 3 } });
    const token = await s.signUp('a@example.com');
    const other = await s.signUp('b@example.com');
    // The harness clock stands still here, so all three requests fall on the same instant and use
    // up the allowance of 3. Requests without any documents count too.
    for (let i = 0; i < 3; i++) expect((await s.call('POST', '/api/qrv/sync', { since: 0 }, token)).statusCode).toBe(200);
    // 15 of the 60 seconds pass, which leaves the 45 that both the message and the `retry-after`
    // header must give.
    s.advance(15_000);
    const r = await s.call('POST', '/api/qrv/sync', { since: 0 }, token);
    expect(r.statusCode).toBe(429);
    expect(r.json()).toEqual({ error: 'Too many sync requests — wait 45 seconds and try again.' });
    expect(r.headers['retry-after']).toBe('45');
    // The limit is counted per account, so the other account still gets through while the first
    // one waits.
    expect((await s.call('POST', '/api/qrv/sync', { since: 0 }, other)).statusCode).toBe(200);
    // 15 + 45 seconds bring the clock to a full minute after the first three requests, and the
    // account may sync again.
    s.advance(45_000);
    expect((await s.call('POST', '/api/qrv/sync', { since: 0 }, token)).statusCode).toBe(200);
  });
});

describe('times in a sync request', () => {
  const day = 24 * 3600 * 1000;
  // Each row breaks one field and names it in the message. 1e308 counts as an integer in
  // JavaScript but lies far outside the safe integer range, so a check for whole numbers alone
  // would let it in. `serverNow + day + 1` is one millisecond past the allowed lead.
  it.each([
    [{ docs: [doc('x', 1e308)] }, 'updated is not a time'],
    [{ docs: [doc('x', 1234.5)] }, 'updated is not a time'],
    [{ docs: [doc('x', serverNow + day + 1)] }, "updated is more than a day ahead of the server's clock"],
    [{ docs: [{ ...doc('x', 5), created: serverNow + 2 * day }] }, "created is more than a day ahead of the server's clock"],
    [{ docs: [{ ...doc('x', 5), created: 0.5 }] }, 'created is not a time'],
    [{ settings: { theme: 'dark' }, settingsUpdated: serverNow + 3 * day }, "settingsUpdated is more than a day ahead of the server's clock"],
    [{ settings: { theme: 'dark' }, settingsUpdated: 7.25 }, 'settingsUpdated is not a time'],
    [{ since: 10.5 }, 'since is not a time'],
    [{ since: serverNow + 2 * day }, "since is more than a day ahead of the server's clock"],
  ])('refuses %o with 400 naming the field', async (body, what) => {
    s = await startTestServer();
    const token = await s.signUp('a@example.com');
    // The row is spread last, so the rows that test `since` replace the 0 given here.
    const r = await s.call('POST', '/api/qrv/sync', { since: 0, ...body }, token);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ error: `The sync request is damaged: ${what}.` });
    expect(storedCount()).toBe(0);
  });

  it('takes a time up to a day ahead, so a device clock a little fast still syncs', async () => {
    s = await startTestServer();
    const token = await s.signUp('a@example.com');
    // Exactly one day ahead is still accepted; the row above with one millisecond more is refused.
    // Together they pin the edge of the range.
    const r = await s.call('POST', '/api/qrv/sync', { since: 0, docs: [doc('x', serverNow + day)] }, token);
    expect(r.statusCode).toBe(200);
  });
});

describe('settings bounds', () => {
  // Wraps the text in one more object per turn, from the inside out: `nested(2)` is `{ v: { v:
  // 'deep' } }`. Because it loops instead of recursing, thousands of levels do not use up the call
  // stack here.
  const nested = (levels: number) => {
    let v: unknown = 'deep';
    for (let i = 0; i < levels; i++) v = { v };
    return v as Record<string, unknown>;
  };

  // The two depths hit two different checks. 4,100 levels are refused by the general check on the
  // request body, while 40 levels pass that one and are stopped by the settings' own limit of 8.
  it.each([
    [4100, 'The request body is nested too deeply.'],
    [40, 'The settings are nested too deeply (8 levels at most).'],
  ])('refuses settings nested %i levels deep with 400', async (levels, message) => {
    s = await startTestServer();
    const token = await s.signUp('a@example.com');
    const r = await s.call('POST', '/api/qrv/sync', { since: 0, settings: nested(levels), settingsUpdated: 5 }, token);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ error: message });
  });

  it('takes settings at the depth limit and refuses settings over the size limit', async () => {
    s = await startTestServer();
    const token = await s.signUp('a@example.com');
    // Exactly 8 levels, the last depth that is accepted.
    const ok = await s.call('POST', '/api/qrv/sync', { since: 0, settings: nested(8), settingsUpdated: 5 }, token);
    expect(ok.statusCode).toBe(200);
    // 300 KB in a single flat string: the depth is fine and only the 256 KB size limit can refuse
    // it. The answer is 400, unlike the 413 for a whole request that is too large.
    const big = await s.call('POST', '/api/qrv/sync', { since: 0, settings: { folders: ['x'.repeat(300 * 1024)] }, settingsUpdated: 6 }, token);
    expect(big.statusCode).toBe(400);
    expect(big.json()).toEqual({ error: 'The settings are too large (256 KB at most).' });
  });
});
