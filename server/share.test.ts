// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultLimits } from './config';
import { maxShareBytes } from './routes/share';
import { startTestServer, type TestServer } from './test-harness';

let s: TestServer;
let token: string;
beforeEach(async () => {
  s = await startTestServer();
  token = await s.signUp('share@example.com');
});
afterEach(async () => {
  await s.close();
});

describe('short links', () => {
  it('stores a copy under a random id that anyone can read back without a token', async () => {
    // The upload carries a token and the read further down carries none, so the id alone is what
    // opens the copy.
    const r = await s.call('POST', '/api/qrv/share', { title: 'Notes', content: '# Hello', kind: 'doc' }, token);
    expect(r.statusCode).toBe(201);
    const { id } = r.json();
    // 22 characters of the URL-safe base64 alphabet are what 16 bytes take without padding, and
    // they need no escaping in a path.
    expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    const read = await s.call('GET', `/api/qrv/share/${id}`);
    expect(read.statusCode).toBe(200);
    // `kind` was sent but is absent here: the public reply holds the title and the content and
    // nothing else.
    expect(read.json()).toEqual({ title: 'Notes', content: '# Hello' });
  });

  it('draws a new id every time, not one made from the time', async () => {
    const ids = new Set<string>();
    // Each request sends the same body, so an id derived from the content would collapse the set
    // to one entry.
    for (let i = 0; i < 20; i++) ids.add((await s.call('POST', '/api/qrv/share', { title: '', content: 'same' }, token)).json().id);
    expect(ids.size).toBe(20);
  });

  it('needs a token to create one (401), and says so', async () => {
    const r = await s.call('POST', '/api/qrv/share', { title: 't', content: 'c' });
    expect(r.statusCode).toBe(401);
    expect(r.json().error).toBe('Sign in to create short links.');
  });

  // Each row pairs a body with its status. The last content is one byte over `maxShareBytes` and
  // gets 413 instead of 400. The test title uses `%#`, the row's index, which keeps that huge body
  // out of the test output.
  it.each([
    [{ title: 't' }, 400],
    [{ title: 1, content: 'c' }, 400],
    [{ title: 't', content: 'c', kind: 'Bad Kind' }, 400],
    [{ title: 't', content: 'x'.repeat(maxShareBytes + 1) }, 413],
  ])('refuses %#', async (body, status) => {
    const r = await s.call('POST', '/api/qrv/share', body, token);
    expect(r.statusCode).toBe(status);
    expect(typeof r.json().error).toBe('string');
  });

  it.each(['AAAAAAAAAAAAAAAAAAAAAA', 'short', "x'; DROP TABLE shares; --", '..%2F..%2Fetc'])('answers 404 for an unknown id %s', async (id) => {
    // Encoding keeps quotes, spaces and slashes inside one path segment. The `%` in `..%2F`
    // becomes `%25`, so the id reaches the route as text and not as a path separator.
    const r = await s.call('GET', `/api/qrv/share/${encodeURIComponent(id)}`);
    expect(r.statusCode).toBe(404);
    expect(r.json().error).toBe('This shared document does not exist or was removed.');
  });

  it('limits how many links one account makes', async () => {
    // This second server has its own allowance of two links and is closed in `finally`, because
    // `afterEach` closes only `s`.
    const limited = await startTestServer({ limits: { ...defaultLimits, sharesPerAccount: 2 } });
    try {
      const t = await limited.signUp('many@example.com');
      const make = () => limited.call('POST', '/api/qrv/share', { title: '', content: 'c' }, t);
      expect((await make()).statusCode).toBe(201);
      expect((await make()).statusCode).toBe(201);
      expect((await make()).statusCode).toBe(429);
    } finally {
      await limited.close();
    }
  });
});
