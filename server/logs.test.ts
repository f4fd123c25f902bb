// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-harness';

/**
 * The server whose collected log lines are searched once a whole run of requests is over.
 */
let s: TestServer;
beforeEach(async () => {
  // A loopback upstream keeps the relay call, and the key in it, on this machine.
  s = await startTestServer({ aiUpstream: 'http://127.0.0.1:9' });
});
afterEach(async () => {
  await s.close();
});

describe('log lines', () => {
  it('never hold a password, code, token, key or share id', async () => {
    // The values are distinctive, so a match in the log cannot be chance. Rejected passwords are
    // searched for as well, since a mistyped one is often close to the real one.
    const password = 'Pa55word-unique-7781';
    const newPassword = 'N3wer-unique-9902';
    const apiKey = 'sk-relay-key-unique-5531';
    const token = await s.signUp('logs@example.com', password);
    // Read before the reset request below, whose code becomes the latest for this address.
    const signupCode = s.lastCode('logs@example.com');
    await s.call('POST', '/api/qrv/auth/login', { email: 'logs@example.com', password });
    await s.call('POST', '/api/qrv/auth/login', { email: 'logs@example.com', password: 'wrong-unique-4410' });
    await s.call('POST', '/api/qrv/auth/request', { email: 'logs@example.com', mode: 'reset', source: 'quorvel' });
    const resetCode = s.lastCode('logs@example.com');
    const reset = await s.call('POST', '/api/qrv/auth/reset', { email: 'logs@example.com', code: resetCode, password: newPassword });
    const token2 = reset.json().token as string;
    await s.call('PUT', '/api/qrv/me/password', { current: newPassword, password: 'Third-unique-1234' }, token2);
    await s.call('PUT', '/api/qrv/me/password', { current: 'bad-current-8812', password: 'Fourth-unique-1234' }, token2);
    // The password change has ended this older session, so this also covers a token that is
    // refused.
    await s.call('GET', '/api/qrv/me', undefined, token);
    await s.call('POST', '/api/qrv/ai-proxy', { provider: 'openai', path: '/chat/completions', key: apiKey, body: { messages: [] } });
    const share = (await s.call('POST', '/api/qrv/share', { title: 't', content: 'c' }, token2)).json().id as string;
    // The id appears once in the path, where loggedPath writes ":id" instead, and once in the
    // query of the next call, which is cut off at the "?".
    await s.call('GET', `/api/qrv/share/${share}`);
    await s.app.inject({ method: 'GET', url: `/quorvel/?share=${share}` });
    await s.call('POST', '/api/qrv/sync', { since: 0, docs: [{ id: 'x', updated: 1, content: 'secret text', enc: { v: 1, salt: 'AA==', iv: 'AA==', ct: 'AA==' } }] }, token2);
    await s.call('POST', '/api/qrv/auth/logout', undefined, token2);

    const text = s.logs.join('\n');
    // Guards against a log that stayed nearly empty, in which no secret could be found either.
    expect(s.logs.length).toBeGreaterThan(20);
    for (const secret of [password, newPassword, 'wrong-unique-4410', 'Third-unique-1234', 'bad-current-8812', apiKey,
      token, token2, signupCode, resetCode, share, 'secret text']) {
      expect(text, `log holds ${secret}`).not.toContain(secret);
    }
    expect(text).not.toMatch(/authorization|bearer/i);
  });
});
