// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { builtinAnswerPieces } from './routes/builtin-ai';
import { startTestServer, type TestServer } from './test-harness';

/**
 * Checks that the built-in model's route streams its fixed answer as server-sent events and
 * refuses bad message lists with a JSON error. Each test uses a server started just for it.
 */
let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

describe('built-in model', () => {
  it('streams the fixed answer as chat-completion events and ends with [DONE]', async () => {
    const r = await s.call('POST', '/api/md-ai', { messages: [{ role: 'system', content: 's' }, { role: 'user', content: 'Hi' }] });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/event-stream/);
    // Keeps the event lines and cuts off the five characters of "data:".
    const payloads = r.body.split('\n').filter((l) => l.startsWith('data:')).map((l) => l.slice(5).trim());
    expect(payloads.at(-1)).toBe('[DONE]');
    // The closing [DONE] is not JSON, so it is dropped before parsing.
    const text = payloads.slice(0, -1).map((p) => JSON.parse(p).choices[0].delta.content).join('');
    expect(text).toBe(builtinAnswerPieces.join(''));
  });

  // Malformed lists get 400; the well-formed message of 400,001 characters is refused for its size
  // with 413.
  it.each([
    [{}, 400],
    [{ messages: [] }, 400],
    [{ messages: [{ role: 'robot', content: 'x' }] }, 400],
    [{ messages: [{ role: 'user', content: 5 }] }, 400],
    [{ messages: [{ role: 'user', content: 'x'.repeat(400_001) }] }, 413],
  ])('refuses %o', async (body, status) => {
    const r = await s.call('POST', '/api/md-ai', body);
    expect(r.statusCode).toBe(status);
    expect(typeof r.json().error).toBe('string');
  });
});
