// @vitest-environment node
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-harness';

/**
 * Server and token of a newly signed-up account, made again before each test because several tests
 * change the password or delete the account.
 */
let s: TestServer;
let token: string;
beforeEach(async () => {
  s = await startTestServer();
  token = await s.signUp('me@example.com', 'secret123');
});
afterEach(async () => {
  await s.close();
});

/**
 * Builds a complete document for a sync request. The extra fields are spread last, so they
 * override the defaults.
 */
const doc = (id: string, extra: Record<string, unknown> = {}) => ({
  id, title: id, content: `# ${id}`, folder: '', favorite: false, trashed: false, created: 1, updated: 10, deleted: false, ...extra,
});

describe('GET /me', () => {
  it('gives the user and the cloud figures', async () => {
    // One document of each sort that the figures must tell apart. "a" and the trashed "b" give
    // docs = 2, "d" gives diagrams = 1, and the deleted "gone" counts in neither.
    await s.call('POST', '/api/qrv/sync', {
      since: 0,
      docs: [doc('a'), doc('b', { trashed: true }), doc('d', { kind: 'diagram' }), doc('gone', { deleted: true, content: '' })],
    }, token);
    const r = await s.call('GET', '/api/qrv/me', undefined, token);
    expect(r.statusCode).toBe(200);
    const { user, stats } = r.json();
    expect(user.email).toBe('me@example.com');
    expect(stats.docs).toBe(2);
    expect(stats.diagrams).toBe(1);
    // Only a lower bound, so the test does not depend on how a record is measured.
    expect(stats.bytes).toBeGreaterThan(100);
  });

  // The two cases have different sentences: without a token the user has not signed in, while an
  // unknown token is treated as a session that ended.
  it.each([
    [undefined, 'Sign in first.'],
    ['not-a-token', 'Your session has ended — please sign in again.'],
  ])('answers 401 for a missing or unknown token (%s)', async (t, message) => {
    const r = await s.call('GET', '/api/qrv/me', undefined, t);
    expect(r.statusCode).toBe(401);
    expect(r.json().error).toBe(message);
  });

  it('ends a session that went unused for half a year', async () => {
    // Moves the server's clock 181 days ahead without using the session in between.
    s.advance(181 * 24 * 3600 * 1000);
    expect((await s.call('GET', '/api/qrv/me', undefined, token)).statusCode).toBe(401);
  });
});

describe('PUT /me', () => {
  it('saves the profile fields as sent', async () => {
    // A name of one space is stored untrimmed, whereas a country of spaces is refused in the test
    // below.
    const r = await s.call('PUT', '/api/qrv/me', { name: ' ', country: 'Germany', phone: '+49 030 1234567', marketing: true }, token);
    expect(r.statusCode).toBe(200);
    expect(r.json().user).toMatchObject({ name: ' ', country: 'Germany', phone: '+49 030 1234567', marketing: true, email: 'me@example.com' });
    // Reads the profile back, which shows that the change was stored and not merely echoed.
    expect((await s.call('GET', '/api/qrv/me', undefined, token)).json().user.country).toBe('Germany');
  });

  // Each body breaks a single rule. The name of 81 characters is one over the limit, and the
  // country is text but blank, so a type check alone would let it pass.
  it.each([
    [{ phone: '+91 12345' }, 'Please enter a valid phone number.'],
    [{ name: 'x'.repeat(81) }, 'Name is too long (80 characters at most).'],
    [{ name: 5 }, 'Name must be text.'],
    [{ country: '  ' }, 'Please choose your country.'],
    [{ marketing: 'no' }, 'Marketing consent must be true or false.'],
  ])('refuses %o', async (body, message) => {
    const r = await s.call('PUT', '/api/qrv/me', body, token);
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toBe(message);
  });
});

describe('PUT /me/password', () => {
  it('needs the current password (403 when wrong, never 401) and signs the other sessions out', async () => {
    // A second session of the same account, which the successful change below must end.
    const other = (await s.call('POST', '/api/qrv/auth/login', { email: 'me@example.com', password: 'secret123' })).json().token;
    const wrong = await s.call('PUT', '/api/qrv/me/password', { current: 'nope12345', password: 'better456' }, token);
    // 401 means a missing or ended session here, so a wrong password gets 403 and the caller's
    // token stays valid for the calls that follow.
    expect(wrong.statusCode).toBe(403);
    expect(wrong.json().error).toBe('Your current password is not right.');
    // An empty current password is only accepted for an account that has none yet, as in the next
    // test.
    const empty = await s.call('PUT', '/api/qrv/me/password', { current: '', password: 'better456' }, token);
    expect(empty.statusCode).toBe(403);

    // The refused attempts must leave the password as it was: the next call still gives the old
    // one as current.
    const weak = await s.call('PUT', '/api/qrv/me/password', { current: 'secret123', password: 'weak' }, token);
    expect(weak.statusCode).toBe(400);

    const ok = await s.call('PUT', '/api/qrv/me/password', { current: 'secret123', password: 'better456' }, token);
    expect(ok.statusCode).toBe(200);
    // The session that made the change goes on, while the other one gets 401.
    expect((await s.call('GET', '/api/qrv/me', undefined, token)).statusCode).toBe(200);
    expect((await s.call('GET', '/api/qrv/me', undefined, other)).statusCode).toBe(401);
    expect((await s.call('POST', '/api/qrv/auth/login', { email: 'me@example.com', password: 'better456' })).statusCode).toBe(200);
  });

  it('sets a first password without a current one', async () => {
    // Passing null signs up by code alone, without a password. The token now belongs to this
    // second account.
    token = await s.signUp('codeonly@example.com', null);
    expect((await s.call('GET', '/api/qrv/me', undefined, token)).json().user.hasPassword).toBe(false);
    const r = await s.call('PUT', '/api/qrv/me/password', { current: '', password: 'first1234' }, token);
    expect(r.statusCode).toBe(200);
    expect((await s.call('GET', '/api/qrv/me', undefined, token)).json().user.hasPassword).toBe(true);
  });
});

describe('DELETE /me', () => {
  it('removes the account and every row of its data, and leaves other accounts alone', async () => {
    // Both accounts store a document with the id "a". The key of the table is account and id
    // together, so deleting one account must leave the other's "a" in place.
    const otherToken = await s.signUp('other@example.com');
    await s.call('POST', '/api/qrv/sync', { since: 0, docs: [doc('a')], settings: { theme: 'dark' }, settingsUpdated: 5 }, token);
    await s.call('POST', '/api/qrv/sync', { since: 0, docs: [doc('a')] }, otherToken);
    const share = (await s.call('POST', '/api/qrv/share', { title: 't', content: 'c', kind: 'doc' }, token)).json().id;

    const r = await s.call('DELETE', '/api/qrv/me', undefined, token);
    expect(r.statusCode).toBe(200);
    expect((await s.call('GET', '/api/qrv/me', undefined, token)).statusCode).toBe(401);
    expect((await s.call('GET', `/api/qrv/share/${share}`)).statusCode).toBe(404);
    // With the account gone, the right password gets 404, as for an address that has no account.
    expect((await s.call('POST', '/api/qrv/auth/login', { email: 'me@example.com', password: 'secret123' })).statusCode).toBe(404);

    // Looks at the tables directly through a second, read-only connection. WAL mode lets it read
    // while the server still has the file open.
    const db = new Database(`${s.dataDir}/quorvel.sqlite`, { readonly: true });
    // Gives one count per table, such as { accounts: 1, … }. SQL cannot bind a table name as a
    // parameter, so the names are put into the text from this fixed list.
    const counts = Object.fromEntries(
      ['accounts', 'sessions', 'documents', 'settings', 'shares', 'codes'].map((t) => [t, (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n]),
    );
    db.close();
    // The ones are the other account's row, session and document. Codes need a look of their own:
    // that table is keyed by address and has no foreign key, so the cascade from accounts does not
    // reach it.
    expect(counts).toEqual({ accounts: 1, sessions: 1, documents: 1, settings: 0, shares: 0, codes: 0 });
    expect((await s.call('GET', '/api/qrv/me', undefined, otherToken)).json().stats.docs).toBe(1);
  });
});
