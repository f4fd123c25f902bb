// @vitest-environment node
// What every answer carries, preflights without an Origin, what the relay lets through and how long it
// waits, and what is left of a deleted account on disk.
import { createServer, type Server, type ServerResponse } from 'node:http';
import { readdirSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { codeLifetimeMs } from './codes';
import { startTestServer, type TestServer } from './test-harness';

/**
 * Holds the server of the running test. The tests need different start options, so each one starts
 * its own server and assigns it here, and the hook below closes it.
 */
let s: TestServer;
afterEach(async () => {
  // The optional call covers a first start that failed before anything was assigned.
  await s?.close();
});

describe('headers on every answer', () => {
  // The rows mix a call without a token, an unknown share id, a login without a body and a path
  // outside the API, so the headers are checked on refusals too. The status is left unasserted,
  // because only the headers matter here.
  it.each([
    ['GET', '/api/qrv/me'],
    ['GET', '/api/qrv/share/nothing-here'],
    ['POST', '/api/qrv/auth/login'],
    ['GET', '/nowhere'],
    ['GET', '/'],
  ] as const)('%s %s: no framing, no sniffing, no referrer', async (method, url) => {
    s = await startTestServer();
    const r = await s.app.inject({ method, url, headers: { 'content-type': 'application/json' } });
    expect(r.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    expect(r.headers['x-frame-options']).toBe('DENY');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
  });
});

describe('preflight', () => {
  // A browser's preflight carries both Origin and Access-Control-Request-Method. The rows leave
  // out both, then only Origin, then only the method, so having one of the two must not be enough.
  it.each([
    [{}],
    [{ 'access-control-request-method': 'POST' }],
    [{ origin: 'capacitor://localhost' }],
  ])('without Origin or request method (%o) answers in the JSON error shape', async (headers) => {
    s = await startTestServer();
    const r = await s.app.inject({ method: 'OPTIONS', url: '/api/qrv/sync', headers });
    expect(r.statusCode).toBe(400);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.json()).toEqual({ error: 'A preflight request needs an Origin and an Access-Control-Request-Method header.' });
  });
});

describe('relay answers', () => {
  let upstream: Server;
  let base: string;
  // Upstream responses that were left open on purpose, kept so that afterAll can destroy them.
  const hanging: ServerResponse[] = [];
  beforeAll(async () => {
    upstream = createServer((req, res) => {
      // Discards the request body. Without a reader the stream stays paused and 'end' would not
      // fire, so no mode would answer.
      req.resume();
      req.on('end', () => {
        // The first path segment picks the behaviour: "/html/chat/completions" splits into "",
        // "html", "chat", "completions", and index 1 is "html".
        const what = req.url!.split('/')[1];
        if (what === 'html') {
          res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
          return res.end('<script>alert(document.domain)</script>');
        }
        // Sends no Content-Type at all, which the relay has to treat like a type it does not pass
        // on.
        if (what === 'none') {
          res.writeHead(200);
          return res.end('plain bytes');
        }
        if (what === 'json') {
          res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
          return res.end('{"ok":true}');
        }
        // This branch has no return: after the first event the response falls through to the
        // hanging list and stays open.
        if (what === 'silent-mid') {
          res.writeHead(200, { 'content-type': 'text/event-stream' });
          res.write('data: {"choices":[{"delta":{"content":"Hel"}}]}\n\n');
        }
        // 'silent': no headers at all; 'silent-mid': a first event, then nothing
        hanging.push(res);
      });
    });
    // Port 0 lets the system pick a free port, so the base address can only be read once listening
    // has begun.
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The open responses have to go first, because close() waits for active connections and the
    // hook would otherwise hang.
    for (const res of hanging) res.destroy();
    await new Promise<void>((r) => upstream.close(() => r()));
  });
  // Starts a server whose upstream is the given mode and sends one chat request through it. The
  // server is assigned to s before the call, so afterEach can close it even if the call fails. The
  // default wait of a minute keeps the idle limit out of the tests whose upstream answers at once.
  const relay = (mode: string, idle = 60_000) =>
    startTestServer({ aiUpstream: `${base}/${mode}`, relayIdleMs: idle }).then((t) => {
      s = t;
      return t.call('POST', '/api/qrv/ai-proxy', { provider: 'openai', path: '/chat/completions', key: 'sk-k', body: { messages: [] } });
    });

  it.each(['html', 'none'])('serves an upstream answer of another type (%s) as a download, never as a page', async (mode) => {
    const r = await relay(mode);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('application/octet-stream');
    expect(r.headers['content-disposition']).toBe('attachment');
  });

  it('passes JSON and its charset through', async () => {
    const r = await relay('json');
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(r.headers['content-disposition']).toBeUndefined();
    expect(r.json()).toEqual({ ok: true });
  });

  it('stops an upstream that sends no answer, with 504 and a sentence', async () => {
    // A wait of 150 ms lets the idle limit run out well within the test's own time.
    const r = await relay('silent', 150);
    expect(r.statusCode).toBe(504);
    expect(r.json()).toEqual({ error: 'OpenAI did not answer through the relay for 60 seconds — try again.' });
  });

  it('cuts off an upstream that falls silent in the middle of its stream', async () => {
    // Calls inject directly, because a stream that is cut off may reject instead of giving a
    // response.
    s = await startTestServer({ aiUpstream: `${base}/silent-mid`, relayIdleMs: 150 });
    const outcome = await s.app
      .inject({ method: 'POST', url: '/api/qrv/ai-proxy', headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ provider: 'openai', path: '/chat/completions', key: 'sk-k', body: { messages: [] } }) })
      .then((r) => ({ ended: true, body: r.body }), () => ({ ended: false, body: '' }));
    // the request is over (cut short): the relay does not hold it open
    expect(outcome.body).not.toContain('[DONE]');
  });
});

describe('outbox and deleted data', () => {
  const email = 'gone@example.com';
  // The text of all files in the data folder, including the outbox and the write-ahead log.
  // Latin-1 maps each byte to one character, so plain ASCII text can be found inside binary
  // database pages. The folder must hold files only, since reading a subfolder would throw.
  const onDisk = () =>
    readdirSync(s.dataDir).map((f) => readFileSync(join(s.dataDir, f)).toString('latin1')).join('\n');

  it('keeps a code e-mail no longer than the code lives', async () => {
    s = await startTestServer();
    await s.signUp(email);
    await s.call('POST', '/api/qrv/auth/request', { email, mode: 'signin', source: 'quorvel' });
    const first = s.lastCode(email);
    // One millisecond past the lifetime: a message sent at time t is kept while t >= now -
    // lifetime, and now the right side is t + 1.
    s.advance(codeLifetimeMs + 1);
    // Old lines are dropped when the next message is sent, so a message to another address is
    // needed to trigger the clean-up.
    await s.call('POST', '/api/qrv/auth/request', { email: 'someone@example.com', mode: 'signup', source: 'quorvel', name: 'Some One', country: 'India', phone: '+91 98765 43210' });
    expect(s.mail(email)).toEqual([]);
    // The raw file is searched as well, since a reader that filters by age would hide a line that
    // is still stored.
    expect(readFileSync(join(s.dataDir, 'outbox.jsonl'), 'utf8')).not.toContain(first);
    expect(s.mail('someone@example.com')).toHaveLength(1);
  });

  it("leaves none of a deleted account's texts, address or mail readable in the data folder", async () => {
    s = await startTestServer();
    const token = await s.signUp(email);
    const marker = 'Marker-of-a-private-diary-7f3a';
    const doc = { id: 'd1', title: 'Diary', content: `${marker} `.repeat(50), folder: '', favorite: false, trashed: false, created: 1, updated: 5, deleted: false };
    // The marker goes into a document, the settings and, below, a share, so three tables hold it
    // before the deletion.
    expect((await s.call('POST', '/api/qrv/sync', { since: 0, docs: [doc], settings: { theme: marker }, settingsUpdated: 5 }, token)).statusCode).toBe(200);
    expect((await s.call('POST', '/api/qrv/share', { title: 'x', content: marker }, token)).statusCode).toBe(201);
    // Proves that the search can find the marker. Without this, its absence after the deletion
    // would show nothing.
    expect(onDisk()).toContain(marker);
    expect((await s.call('DELETE', '/api/qrv/me', undefined, token)).statusCode).toBe(200);
    // Read right after the answer, so the clean-up must be finished by then. Overwriting deleted
    // rows is not enough for this: the write-ahead log can still hold earlier copies of the pages
    // until it is emptied.
    const left = onDisk();
    expect(left).not.toContain(marker);
    // The address was stored in the account row and also in the outbox lines, so both have to be
    // gone.
    expect(left).not.toContain(email);
  });
});
