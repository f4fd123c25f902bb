import { test, expect, type Page } from './support/test';
import { fakesOrigin } from './support/fakes';

// The AI client streams from the loopback fake of every provider, through the real fetch, stream
// reader and relay; the fake's log tells where each key went. Tests run side by side against one
// fake, so each test's keys begin with a tag of its own and it reads only its own log entries.

const fakes = fakesOrigin;

interface LogEntry { provider: string; path: string; key: string; via: 'direct' | 'relay'; model: string | null }

let tag = '';

/** This test's log entries, with the tag taken off their keys. */
async function fakeLog(page: Page): Promise<LogEntry[]> {
  const all = (await (await page.request.get(`${fakes}/ai/_log`)).json()) as LogEntry[];
  return all.filter((e) => e.key.startsWith(tag)).map((e) => ({ ...e, key: e.key.slice(tag.length) }));
}

async function openHarness(page: Page): Promise<void> {
  tag = `${test.info().testId}-${test.info().repeatEachIndex}-${test.info().retry}:`;
  await page.goto('harness.html');
  await page.evaluate(async (tag) => {
    const w = window as any;
    w.ai = await w.qrv.load('aiClient');
    w.msgs = await w.qrv.load('aiMessages');
    w.defaults = (await w.qrv.load('state')).appSettings;
    // streams one request and keeps what arrived, so a test can abort half-way and still look
    w.tagged = (keys: Record<string, string> = {}) => Object.fromEntries(Object.entries(keys).map(([k, v]) => [k, tag + v]));
    w.stream = async (over: Record<string, any>, instruction: string, abortAfter?: number, signal?: AbortSignal) => {
      const settings = { ...w.defaults, aiModels: {}, ...over, aiKeys: w.tagged(over.aiKeys) };
      const ctrl = new AbortController();
      signal?.addEventListener('abort', () => ctrl.abort());
      const pieces: string[] = [];
      try {
        for await (const p of w.ai.streamChat(w.msgs.buildMessages({ instruction }), settings, ctrl.signal)) {
          pieces.push(p);
          if (abortAfter !== undefined && pieces.length >= abortAfter) ctrl.abort();
        }
        return { text: pieces.join(''), error: null, aborted: false };
      } catch (e) {
        return { text: pieces.join(''), error: (e as Error).message.split(tag).join(''), aborted: (e as Error).name === 'AbortError' };
      }
    };
  }, tag);
}

test.beforeEach(async ({ page }) => openHarness(page));

const providers = [
  { id: 'openai', key: 'sk-test-openai', path: '/v1/chat/completions' },
  { id: 'anthropic', key: 'sk-ant-test', path: '/v1/messages' },
  { id: 'gemini', key: 'AIza-test', path: '/v1beta/openai/chat/completions' },
  { id: 'groq', key: 'gsk_test', path: '/openai/v1/chat/completions' },
  { id: 'perplexity', key: 'pplx-test', path: '/chat/completions' },
  { id: 'fireworks', key: 'fw_test', path: '/inference/v1/chat/completions' },
];

test('each provider streams its answer, and its key goes to it alone', async ({ page }) => {
  for (const p of providers) {
    const got = await page.evaluate(([id, key]) => (window as any).stream({ aiProvider: id, aiKeys: { mistral: 'sk-other', [id]: key } }, 'Say hi'), [p.id, p.key]);
    expect(got, p.id).toEqual({ text: `Hello from ${p.id}.`, error: null, aborted: false });
  }
  const log = await fakeLog(page);
  expect(log.map((e) => [e.provider, e.path, e.key, e.via])).toEqual(providers.map((p) => [p.id, p.path, p.key, 'direct']));
});

test('the built-in model streams from the product server with no key', async ({ page }) => {
  const got = await page.evaluate(() => (window as any).stream({}, 'Hi'));
  expect(got.error).toBeNull();
  expect(got.text).toContain('built-in');
  expect(await fakeLog(page)).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('qrv-proxy'))).toBeNull();
});

test('stream scenarios: reasoning, CRLF, split UTF-8, errors, a mid-stream error and a dropped connection', async ({ page }) => {
  const cases: [string, string, { text: string; error: string | null | RegExp }][] = [
    ['openai', '[[think]]', { text: 'Before  after', error: null }],
    ['openai', '[[crlf]]', { text: 'Hello from openai.', error: null }],
    ['anthropic', '[[crlf]]', { text: 'Hello from anthropic.', error: null }],
    ['openai', '[[utf8]]', { text: 'héllo 😀Hello from openai.', error: null }],
    ['openai', '[[error401]]', { text: '', error: 'Invalid or unauthorised API key — Incorrect API key provided: [your key]' }],
    ['openai', '[[html500]]', { text: '', error: /^<html><body>Internal trouble/ }],
    ['openai', '[[midstream]]', { text: 'Hello from openai.', error: 'The stream broke off' }],
    ['anthropic', '[[midstream]]', { text: 'Hello from anthropic.', error: 'The stream broke off' }],
    ['openai', '[[drop]]', { text: 'Hello from openai.', error: /network|fetch|terminated|Failed/i }],
  ];
  for (const [id, instruction, want] of cases) {
    const got = await page.evaluate(([id, instruction]) => (window as any).stream({ aiProvider: id, aiKeys: { [id]: 'sk-secret-key' } }, instruction), [id, instruction]);
    expect(got.text, `${id} ${instruction}`).toBe(want.text);
    if (want.error instanceof RegExp) expect(got.error, `${id} ${instruction}`).toMatch(want.error);
    else expect(got.error, `${id} ${instruction}`).toBe(want.error);
    expect(JSON.stringify(got)).not.toContain('sk-secret-key');
  }
  // a dropped stream after partial output is not retried through the relay
  expect((await fakeLog(page)).every((e) => e.via === 'direct')).toBe(true);
});

test('abort while connecting and while reading ends the request silently, without relaying', async ({ page }) => {
  // the stream stays open after its text: the first piece that arrives aborts it
  const reading = await page.evaluate(() => (window as any).stream({ aiProvider: 'groq', aiKeys: { groq: 'gsk_k' } }, '[[hang]]', 1));
  expect(reading).toEqual({ text: expect.stringMatching(/^Hello/), error: expect.any(String), aborted: true });
  expect('Hello from groq.'.startsWith(reading.text)).toBe(true);

  await page.evaluate(() => {
    const w = window as any;
    w.ctrl = new AbortController();
    w.pending = w.stream({ aiProvider: 'groq', aiKeys: { groq: 'gsk_k' } }, '[[stall]]', undefined, w.ctrl.signal);
  });
  await expect.poll(async () => (await fakeLog(page)).length).toBe(2);
  const connecting = await page.evaluate(() => {
    const w = window as any;
    w.ctrl.abort();
    return w.pending;
  });
  expect(connecting).toMatchObject({ text: '', aborted: true });
  expect(await page.evaluate(() => localStorage.getItem('qrv-proxy'))).toBeNull();
  expect((await fakeLog(page)).map((e) => e.via)).toEqual(['direct', 'direct']);
});

test('the relay: always-relay sends the key only inside our relay request; a failed connection falls back once and is remembered', async ({ page }) => {
  const relayBodies: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/qrv/ai-proxy')) relayBodies.push(r.postData() ?? '');
  });
  const always = await page.evaluate(() => (window as any).stream({ aiProvider: 'mistral', aiKeys: { mistral: 'mk-1' }, aiAlwaysProxy: true }, 'Hi'));
  expect(always).toMatchObject({ text: 'Hello from mistral.', error: null });
  expect(JSON.parse(relayBodies[0])).toMatchObject({ provider: 'mistral', path: '/chat/completions', key: `${tag}mk-1` });

  // the direct address cannot be reached: one request through the relay, then relayed from the start
  await page.route('**/ai/deepseek/**', (route) => route.abort('connectionfailed'));
  for (let i = 0; i < 2; i++) {
    const got = await page.evaluate(() => (window as any).stream({ aiProvider: 'deepseek', aiKeys: { deepseek: 'sk-ds' } }, 'Hi'));
    expect(got).toMatchObject({ text: 'Hello from deepseek.', error: null });
  }
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('qrv-proxy') ?? '{}'))).toEqual({ deepseek: true });
  expect(relayBodies).toHaveLength(3);
  const log = await fakeLog(page);
  expect(log.map((e) => [e.provider, e.key, e.via])).toEqual([['mistral', 'mk-1', 'relay'], ['deepseek', 'sk-ds', 'relay'], ['deepseek', 'sk-ds', 'relay']]);

  const models = await page.evaluate(async () => {
    const w = window as any;
    return w.ai.listModels({ ...w.defaults, aiProvider: 'gemini', aiKeys: w.tagged({ gemini: 'AIza-k' }), aiModels: {} });
  });
  expect(models).toEqual(['gemini-a', 'gemini-b']);
});

test('the custom endpoint speaks plain http to this computer and the local network, never to a public address', async ({ page }) => {
  // stands in for model servers on the local network: the browser's request is answered here
  const seen: string[] = [];
  await page.context().route(/^http:\/\/(192\.168\.1\.20|10\.0\.0\.7|172\.20\.1\.1|169\.254\.3\.4|\[fd12::7\]|\[fe80::2\]|gpu-box\.local|203\.0\.113\.9)(:\d+)?\//, (route) => {
    const request = route.request();
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': 'POST' };
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    seen.push(`${new URL(request.url()).host} ${request.headers().authorization ?? ''}`);
    const event = `data: ${JSON.stringify({ choices: [{ delta: { content: 'Hello from the LAN.' } }] })}\n\ndata: [DONE]\n\n`;
    return route.fulfill({ status: 200, headers: { ...cors, 'content-type': 'text/event-stream' }, body: event });
  });
  const local = ['http://192.168.1.20:8000/v1', 'http://10.0.0.7:8000/v1', 'http://172.20.1.1/v1', 'http://169.254.3.4/v1',
    'http://[fd12::7]:8080/v1', 'http://[fe80::2]/v1', 'http://gpu-box.local:8000/v1'];
  for (const base of local) {
    const got = await page.evaluate((base) => (window as any).stream({ aiProvider: 'custom', aiBaseUrl: base, aiModels: { custom: 'local-model' }, aiKeys: { custom: 'lan-key' } }, 'Hi'), base);
    expect(got, base).toEqual({ text: 'Hello from the LAN.', error: null, aborted: false });
  }
  expect(seen).toHaveLength(local.length);
  expect(seen.every((s) => s.endsWith(`Bearer ${tag}lan-key`))).toBe(true);

  const publicBase = await page.evaluate(() => (window as any).stream({ aiProvider: 'custom', aiBaseUrl: 'http://203.0.113.9/v1', aiKeys: { custom: 'lan-key' } }, 'Hi'));
  expect(publicBase.error).toBe('The custom endpoint must use https:// (plain http:// only on this computer or the local network).');
  expect(seen).toHaveLength(local.length);
});
