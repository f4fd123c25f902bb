// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseBuffer } from 'music-metadata';
import { speechFrames } from './routes/tts';
import { silentDuration } from './silent-mp3';
import { startTestServer, type TestServer } from './test-harness';

let s: TestServer;
// A new server for each test means that no count or stored data carries over from the one before.
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

describe('free voice', () => {
  it('answers, with no token needed, with an MP3 as long as the text would take: an ID3 tag, an Info frame, silent frames', async () => {
    const lengths: number[] = [];
    // The short text has 12 characters and the long one 15 × 40 = 600, well under the 5000 limit.
    for (const text of ['Hello there.', 'A longer text. '.repeat(40)]) {
      const r = await s.call('POST', '/api/qrv/tts', { text, lang: 'en' });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe('audio/mpeg');
      const bytes = r.rawPayload;
      expect(bytes.subarray(0, 3).toString('latin1')).toBe('ID3');
      const { format } = await parseBuffer(bytes, { mimeType: 'audio/mpeg' });
      expect([format.codec, format.codecProfile, format.sampleRate]).toEqual(['MPEG 2 Layer 3', 'CBR', 24000]);
      // The expected length comes from the route's own frame count, so this checks that an
      // independent parser reads the same duration out of the bytes, to within half a millionth of
      // a second.
      expect(format.duration).toBeCloseTo(silentDuration(speechFrames(text), 'mpeg2'), 6);
      lengths.push(format.duration!);
    }
    // The text is 50 times longer; asking for a factor of five leaves room for any fixed part of
    // the duration.
    expect(lengths[1]).toBeGreaterThan(lengths[0] * 5);
  });

  it('takes the language as optional', async () => {
    expect((await s.call('POST', '/api/qrv/tts', { text: 'Hi' })).statusCode).toBe(200);
    expect((await s.call('POST', '/api/qrv/tts', { text: 'Hi', lang: 'pt-BR' })).statusCode).toBe(200);
  });

  // Blank and missing text get the same answer, and 5001 characters is the first length over the
  // limit. The title uses the row number, which keeps that long body out of the test names.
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
