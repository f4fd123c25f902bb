// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-harness';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

describe('free voice', () => {
  it('answers with MP3 frames, no token needed', async () => {
    const r = await s.call('POST', '/api/qrv/tts', { text: 'Hello there.', lang: 'en' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('audio/mpeg');
    const bytes = r.rawPayload;
    expect(bytes.length).toBeGreaterThan(100);
    // MPEG-1 Layer III frame sync
    expect(bytes[0]).toBe(0xff);
    expect(bytes[1] & 0xe0).toBe(0xe0);
  });

  it('takes the language as optional', async () => {
    expect((await s.call('POST', '/api/qrv/tts', { text: 'Hi' })).statusCode).toBe(200);
    expect((await s.call('POST', '/api/qrv/tts', { text: 'Hi', lang: 'pt-BR' })).statusCode).toBe(200);
  });

  it.each([
    [{ text: '   ' }, 400, 'Nothing to read.'],
    [{}, 400, 'Nothing to read.'],
    [{ text: 'x'.repeat(5001) }, 413, 'That text is too long for one voice request (5000 characters at most).'],
    [{ text: 'Hi', lang: '../../etc' }, 400, 'Unknown voice language.'],
  ])('refuses %#', async (body, status, message) => {
    const r = await s.call('POST', '/api/qrv/tts', body);
    expect(r.statusCode).toBe(status);
    expect(r.json().error).toBe(message);
  });
});
