// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bodyLimit } from './app';
import { startTestServer, type TestServer } from './test-harness';

/**
 * Server and session token shared by the tests below. Both are made anew before each test, so a
 * test may log out or delete its account without disturbing the next.
 */
let s: TestServer;
let token: string;
beforeEach(async () => {
  s = await startTestServer();
  token = await s.signUp('http@example.com');
});
afterEach(async () => {
  await s.close();
});

/**
 * For calls made through inject, where the test controls the headers and the raw body itself.
 */
const json = { 'content-type': 'application/json' };

describe('request bodies', () => {
  // parseJsonText turns blank text into {}, so these calls must succeed although they announce
  // JSON and send none. For the profile update, {} means that no field changes.
  it.each([
    ['GET', '/api/qrv/me', 200],
    ['DELETE', '/api/qrv/me', 200],
    ['POST', '/api/qrv/auth/logout', 200],
    ['PUT', '/api/qrv/me', 200],
  ] as const)('%s %s with content-type application/json and no body is read as {}', async (method, url, status) => {
    const r = await s.app.inject({ method, url, headers: { ...json, authorization: `Bearer ${token}` } });
    expect(r.statusCode).toBe(status);
  });

  it('answers a body that is not JSON with 400 and a sentence', async () => {
    // The text breaks off after the colon, so JSON.parse throws and the failure must come out as
    // the API's own sentence.
    const r = await s.app.inject({ method: 'POST', url: '/api/qrv/auth/login', headers: json, payload: '{"email":' });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ error: 'The request body is not valid JSON.' });
  });

  // All four parse as valid JSON, so the refusal has to come from the object check. The list and
  // null are the tricky ones: typeof gives 'object' for both.
  it.each(['[1,2]', '"text"', 'null', '42'])('answers a JSON body that is not an object (%s) with 400', async (payload) => {
    const r = await s.app.inject({ method: 'POST', url: '/api/qrv/auth/login', headers: json, payload });
    expect(r.statusCode).toBe(400);
    expect(typeof r.json().error).toBe('string');
  });

  it('answers another content type with 415', async () => {
    const r = await s.app.inject({ method: 'POST', url: '/api/qrv/auth/login', headers: { 'content-type': 'text/plain' }, payload: 'x' });
    expect(r.statusCode).toBe(415);
    expect(r.json().error).toMatch(/JSON/);
  });

  it('reads application/json with a charset', async () => {
    // The credentials are right, so 200 shows that the body was really read and not just let
    // through. The password is the one signUp uses when none is given.
    const r = await s.app.inject({
      method: 'POST', url: '/api/qrv/auth/login', headers: { 'content-type': 'application/json; charset=utf-8' },
      payload: JSON.stringify({ email: 'http@example.com', password: 'secret123' }),
    });
    expect(r.statusCode).toBe(200);
  });

  it('answers a body over the limit with 413', async () => {
    // The padding alone is as long as the limit, and the 21 characters of JSON around it push the
    // body over.
    const r = await s.app.inject({
      method: 'POST', url: '/api/qrv/share', headers: { ...json, authorization: `Bearer ${token}` },
      payload: `{"title":"","pad":"${'x'.repeat(bodyLimit)}"}`,
    });
    expect(r.statusCode).toBe(413);
    expect(r.json()).toEqual({ error: 'The request is too large.' });
  });

  // The call carries no token, yet an unknown path gives 404 and not a request to sign in.
  it('answers unknown API paths with a JSON 404', async () => {
    const r = await s.call('GET', '/api/qrv/nothing');
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({ error: 'Not found.' });
  });
});

describe('the page', () => {
  let root: string;
  let dist: string;
  // A second server, next to s, that serves a small build from a temporary folder. The outer hooks
  // still run around these tests.
  let page: TestServer;
  beforeEach(async () => {
    // a file beside the build and a dotfile inside it, neither of which may ever be served
    root = mkdtempSync(join(tmpdir(), 'qrv-dist-'));
    dist = join(root, 'dist');
    // The recursive option creates dist and assets in one go; the files written below need both.
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(root, 'secret.txt'), 'TOP-SECRET-BESIDE');
    writeFileSync(join(dist, '.env'), 'TOP-SECRET-DOTFILE');
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quorvel</title>');
    writeFileSync(join(dist, 'assets', 'main-abc.js'), 'console.log(1)');
    writeFileSync(join(dist, 'sw.js'), 'self.x = 1');
    page = await startTestServer({ distDir: dist });
  });
  afterEach(async () => {
    // The server is closed before the folder it serves is removed.
    await page.close();
    rmSync(root, { recursive: true, force: true });
  });

  // The last row checks that the query survives the redirect, without which a share link to the
  // root would lose its id.
  it.each([
    ['/', '/quorvel/'],
    ['/quorvel', '/quorvel/'],
    ['/?share=abc', '/quorvel/?share=abc'],
  ])('sends %s to %s', async (url, location) => {
    const r = await page.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(302);
    expect(r.headers.location).toBe(location);
  });

  // With no-cache a browser may store index.html but must ask before reusing it, so a new build is
  // noticed. Files under assets are marked immutable and can be reused without asking.
  it('serves the built page with its cache rules', async () => {
    const index = await page.app.inject({ method: 'GET', url: '/quorvel/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>Quorvel</title>');
    expect(index.headers['cache-control']).toBe('no-cache');
    const asset = await page.app.inject({ method: 'GET', url: '/quorvel/assets/main-abc.js' });
    expect(asset.headers['cache-control']).toContain('immutable');
    const sw = await page.app.inject({ method: 'GET', url: '/quorvel/sw.js' });
    expect(sw.headers['service-worker-allowed']).toBe('/quorvel/');
    // no Vary on the page's files: the offline worker's cache must match them for any request origin
    expect(asset.headers.vary).toBeUndefined();
    expect(index.headers.vary).toBeUndefined();
  });

  // Ways to climb out of the build or reach the dotfile: plain and encoded dots, encoded slashes
  // and backslashes, a null byte and a double slash. "%252e%252e" is encoded twice: one decoding
  // gives "%2e%2e", and only a second would give "..".
  it.each([
    '/quorvel/..%2f..%2fetc%2fpasswd', '/quorvel/../secret.txt', '/quorvel/%2e%2e/secret.txt', '/quorvel/..%2fsecret.txt',
    '/quorvel/..%5csecret.txt', '/quorvel/%252e%252e/secret.txt', '/quorvel/assets/../../secret.txt',
    '/quorvel/..%00/secret.txt', '/quorvel//secret.txt', '/quorvel/.env', '/quorvel/%2eenv', '/quorvel/assets/%2e%2e/.env',
  ])('does not serve files outside the build or dotfiles: %s', async (url) => {
    const r = await page.app.inject({ method: 'GET', url });
    // Any of the three refusals will do, as the forms may be stopped at different stages. What
    // counts is the body below: "root:" would come from /etc/passwd, and "TOP-SECRET" from either
    // planted file.
    expect([400, 403, 404]).toContain(r.statusCode);
    expect(r.body).not.toMatch(/root:|TOP-SECRET/);
  });
});

describe('test outbox route', () => {
  it('answers only from this machine', async () => {
    // Puts a fresh code into the outbox, so the refusals below have something to withhold.
    await s.call('POST', '/api/qrv/auth/request', { email: 'http@example.com', mode: 'signin', source: 'quorvel' });
    const local = await s.app.inject({ method: 'GET', url: '/api/qrv/test/outbox?email=http@example.com' });
    expect(local.statusCode).toBe(200);
    expect(local.json().messages.at(-1).code).toMatch(/^\d{6}$/);
    // remoteAddress sets the address of the simulated connection. A remote caller gets 404, the
    // same status as for an unknown path.
    const remote = await s.app.inject({ method: 'GET', url: '/api/qrv/test/outbox?email=http@example.com', remoteAddress: '203.0.113.9' });
    expect(remote.statusCode).toBe(404);
    // a forwarding header cannot make a remote caller look local
    const spoofed = await s.app.inject({
      method: 'GET', url: '/api/qrv/test/outbox?email=http@example.com', remoteAddress: '203.0.113.9',
      headers: { 'x-forwarded-for': '127.0.0.1', 'x-real-ip': '127.0.0.1', forwarded: 'for=127.0.0.1' },
    });
    expect(spoofed.statusCode).toBe(404);
    expect(spoofed.body).not.toMatch(/\d{6}/);
  });

  it('does not exist without the test setting', async () => {
    // The shared server has the route switched on, so this test starts its own and closes it in
    // finally; afterEach only knows s.
    const plain = await startTestServer({ testOutbox: false });
    try {
      const r = await plain.app.inject({ method: 'GET', url: '/api/qrv/test/outbox?email=a@b.cc' });
      expect(r.statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('cross-origin callers', () => {
  it('allows the configured shell origin and no other', async () => {
    const ok = await s.app.inject({
      method: 'OPTIONS', url: '/api/qrv/me',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(ok.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // The browser enforces the rule, so a refusal shows as a missing allow-origin header. The
    // status of the preflight is not what is tested.
    const other = await s.app.inject({
      method: 'OPTIONS', url: '/api/qrv/me',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
    });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});
