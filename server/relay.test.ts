// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { providerUrl, relayProviders } from './ai-providers';
import { checkLoopbackBase } from './config';
import { startTestServer, type TestServer } from './test-harness';

/**
 * One request as the fake provider received it, which shows what the relay really sent out.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

let upstream: Server;
let base: string;
/**
 * `seen` and `nextStatus` are shared with the fake provider and reset before each test; a test
 * sets `nextStatus` before its call to choose the reply.
 */
let seen: Seen[] = [];
let nextStatus = 200;

beforeAll(async () => {
  upstream = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Recorded before any reply is chosen, so refused and redirected requests show up in `seen`
      // as well.
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      if (nextStatus === 307) {
        // The target is this same fake provider, so a relay that followed the redirect would leave
        // a second entry in `seen`.
        res.writeHead(307, { location: `${base}/elsewhere/collect` });
        return res.end();
      }
      if (nextStatus !== 200) {
        res.writeHead(nextStatus, { 'content-type': 'application/json' });
        return res.end(JSON.stringify({ error: { message: 'Incorrect API key provided' } }));
      }
      if (req.url!.endsWith('/models')) {
        res.writeHead(200, { 'content-type': 'application/json' });
        return res.end(JSON.stringify({ data: [{ id: 'm1' }] }));
      }
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('data: {"choices":[{"delta":{"content":"Hel"}}]}\n\n');
      // The pause splits the reply into separate writes, so the relay has to carry on after the
      // first chunk instead of ending there.
      setTimeout(() => {
        res.write('data: {"choices":[{"delta":{"content":"lo"}}]}\n\n');
        res.end('data: [DONE]\n\n');
      }, 20);
    });
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once the server listens.
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => upstream.close(() => r())));

let s: TestServer;
beforeEach(async () => {
  seen = [];
  nextStatus = 200;
  // The upstream address is handed over at start, so `base` must be set by then; `beforeAll` has
  // run before this hook.
  s = await startTestServer({ aiUpstream: base });
});
afterEach(async () => {
  await s.close();
});

const chat = { model: 'gpt-5', messages: [{ role: 'user', content: 'hi' }], stream: true };

describe('AI relay', () => {
  it('forwards a chat request to the provider path with the key as bearer, and streams the reply back', async () => {
    const r = await s.call('POST', '/api/qrv/ai-proxy', { provider: 'groq', path: '/chat/completions', key: 'gsk_test_key', body: chat });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/text\/event-stream/);
    expect(r.body).toContain('"Hel"');
    expect(r.body).toContain('data: [DONE]');
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('POST');
    // With a test upstream the provider id becomes the first path segment, followed by the
    // provider's own API path, so one fake server can tell the providers apart.
    expect(seen[0].url).toBe('/groq/openai/v1/chat/completions');
    expect(seen[0].headers.authorization).toBe('Bearer gsk_test_key');
    expect(JSON.parse(seen[0].body)).toEqual(chat);
  });

  it('speaks the Messages API headers for Anthropic', async () => {
    await s.call('POST', '/api/qrv/ai-proxy', { provider: 'anthropic', path: '/messages', key: 'ant-key', body: { model: 'x', messages: [] } });
    expect(seen[0].url).toBe('/anthropic/v1/messages');
    expect(seen[0].headers['x-api-key']).toBe('ant-key');
    expect(seen[0].headers['anthropic-version']).toBe('2023-06-01');
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  it('lists models with a GET when no body is given', async () => {
    const r = await s.call('POST', '/api/qrv/ai-proxy', { provider: 'openai', path: '/models', key: 'sk-k' });
    expect(r.json()).toEqual({ data: [{ id: 'm1' }] });
    // The relay picks the method from the body alone: none means GET, an object means POST.
    expect(seen[0].method).toBe('GET');
    expect(seen[0].url).toBe('/openai/v1/models');
  });

  it("passes the provider's status and error body on unchanged", async () => {
    nextStatus = 401;
    const r = await s.call('POST', '/api/qrv/ai-proxy', { provider: 'mistral', path: '/chat/completions', key: 'bad', body: chat });
    expect(r.statusCode).toBe(401);
    expect(r.json()).toEqual({ error: { message: 'Incorrect API key provided' } });
  });

  it('does not follow a redirect of the provider, so the key and the body go nowhere else', async () => {
    nextStatus = 307;
    const r = await s.call('POST', '/api/qrv/ai-proxy', { provider: 'openai', path: '/chat/completions', key: 'sk-k', body: chat });
    // The relay fetches with `redirect: 'error'`, so a 307 rejects the fetch and ends in the same
    // 502 as an unreachable provider.
    expect(r.statusCode).toBe(502);
    expect(r.json().error).toBe('Could not reach OpenAI through the relay.');
    expect(seen.map((x) => x.url)).toEqual(['/openai/v1/chat/completions']);
  });

  it('sends the OpenRouter attribution headers', async () => {
    await s.call('POST', '/api/qrv/ai-proxy', { provider: 'openrouter', path: '/chat/completions', key: 'k', body: chat });
    expect(seen[0].headers['x-title']).toBe('Quorvel');
    expect(seen[0].headers['http-referer']).toMatch(/^https:\/\//);
  });

  // The rows follow the order of the relay's checks: provider, path, key, body. Each row is valid
  // up to the check it aims at, or an earlier message would come back. `__proto__` is refused
  // because the relay accepts only own properties of the provider table; a plain lookup would find
  // an inherited object. The key with a line break is caught by the pattern, since trimming
  // touches only the ends.
  it.each([
    [{ provider: 'ollama', path: '/chat/completions', key: 'k', body: chat }, 'The relay does not know that AI provider.'],
    [{ provider: 'custom', path: '/chat/completions', key: 'k', body: chat }, 'The relay does not know that AI provider.'],
    [{ provider: '__proto__', path: '/models', key: 'k' }, 'The relay does not know that AI provider.'],
    [{ provider: 'openai', path: '/files', key: 'k' }, 'The relay does not forward that path.'],
    [{ provider: 'openai', path: '/../admin', key: 'k' }, 'The relay does not forward that path.'],
    [{ provider: 'anthropic', path: '/chat/completions', key: 'k', body: chat }, 'The relay does not forward that path.'],
    [{ provider: 'openai', path: '/chat/completions', key: '', body: chat }, 'Add your OpenAI API key in Settings → AI.'],
    [{ provider: 'openai', path: '/chat/completions', key: 'a\r\nx-evil: 1', body: chat }, 'Add your OpenAI API key in Settings → AI.'],
    [{ provider: 'openai', path: '/chat/completions', key: 'k', body: [1] }, 'The relay body must be a JSON object.'],
  ])('refuses %o without calling out', async (body, message) => {
    const r = await s.call('POST', '/api/qrv/ai-proxy', body);
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toBe(message);
    expect(seen).toHaveLength(0);
  });

  it('answers 502 with a sentence when the provider cannot be reached', async () => {
    // Needs its own server, as the shared one already points at the working fake. Port 9 is on the
    // fetch standard's list of blocked ports, so the call fails whatever runs on the machine.
    const down = await startTestServer({ aiUpstream: 'http://127.0.0.1:9' });
    try {
      const r = await down.call('POST', '/api/qrv/ai-proxy', { provider: 'deepseek', path: '/chat/completions', key: 'k', body: chat });
      expect(r.statusCode).toBe(502);
      expect(r.json().error).toBe('Could not reach DeepSeek through the relay.');
    } finally {
      // `afterEach` closes only `s`, so this server has to be closed here, also when an
      // expectation fails.
      await down.close();
    }
  });
});

describe('provider addresses', () => {
  it('are fixed https addresses without a test upstream', () => {
    for (const [id, p] of Object.entries(relayProviders)) {
      // `null` stands for no test upstream, which yields the real address; it is only parsed here
      // and nothing is sent.
      const url = new URL(providerUrl(id, p, '/models', null));
      expect(url.protocol).toBe('https:');
      expect(url.pathname.endsWith('/models')).toBe(true);
    }
  });

  it.each([
    'https://127.0.0.1:1', 'http://example.com', 'http://10.0.0.1:80', 'not a url', 'http://127.0.0.1@example.com',
    'http://127.0.0.1.example.com', 'http://user:pw@127.0.0.1:1/ai', 'http://127.0.0.1:1/ai?to=example.com',
  ])('refuse a test upstream off this machine: %s', (u) => {
    expect(() => checkLoopbackBase(u)).toThrow(/loopback|127\.0\.0\.1/);
  });

  it('keep a loopback test upstream in its parsed form', () => {
    // The trailing slash is dropped while port and path stay; the IPv6 form keeps its brackets.
    expect(checkLoopbackBase('http://127.0.0.1:4391/ai/')).toBe('http://127.0.0.1:4391/ai');
    expect(checkLoopbackBase('http://[::1]:4391/ai')).toBe('http://[::1]:4391/ai');
  });
});
