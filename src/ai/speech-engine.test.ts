/*
 * Checks which voice is chosen, when one voice stands in for the other, and how chunks become one
 * file, with fetch replaced so that no request leaves the test. The stub logs requests in `calls`
 * and passes the text to `openai` or `free`, which a test may swap before it calls the engine;
 * beforeEach puts the working answers back. Replies are silent MP3s whose frame count and MPEG
 * version show which service made the sound and how much of it arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings } from '../core/settings';
import type { SettingsRecord } from '../core/types';
import { silentMp3 } from '../../server/silent-mp3';
import { mp3Layout } from './mp3';
import { chooseSpeechEngine, openAiSpeechUrl, synthesizeMp3, synthesizeSpeechChunk } from './speech-engine';

/**
 * The clone keeps tests from sharing nested objects of the defaults. The patch is merged one level
 * deep, so a given `aiKeys` replaces the whole default map.
 */
const settings = (patch: Partial<SettingsRecord> = {}): SettingsRecord => ({ ...structuredClone(defaultSettings), ...patch });

interface Call {
  url: string;
  body: Record<string, unknown>;
  headers: Record<string, string>;
}

let calls: Call[];
/** How each service answers: the OpenAI voice and the free voice, by the text of the request. */
let openai: (input: string) => Response | Promise<Response>;
let free: (text: string) => Response | Promise<Response>;

/**
 * A fresh Response is built per call because a body can be read just once. The frame count serves
 * as a measure: mp3(3) must come out of mp3Layout as 3 frames.
 */
const mp3 = (frames: number, format: 'mpeg1' | 'mpeg2' = 'mpeg1') =>
  new Response(new Uint8Array(silentMp3({ frames, format })), { status: 200, headers: { 'content-type': 'audio/mpeg' } });

beforeEach(() => {
  calls = [];
  openai = () => mp3(3);
  free = () => mp3(3, 'mpeg2');
  // The request is logged before the signal is checked, so even one sent with an aborted signal
  // counts in `calls`. A URL that belongs to neither voice rejects like a network failure, which
  // makes a request sent by another route fail its test.
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    const body = JSON.parse(String(init.body)) as Record<string, unknown>;
    calls.push({ url, body, headers: init.headers as Record<string, string> });
    init.signal?.throwIfAborted();
    if (url === openAiSpeechUrl()) return openai(String(body.input));
    if (url.endsWith('/api/qrv/tts')) return free(String(body.text));
    throw new TypeError('Failed to fetch');
  }));
});
afterEach(() => vi.unstubAllGlobals());

describe('which voice speaks', () => {
  // Each row gives a name, a patch over the defaults and the engine expected. The key decides
  // first: without a usable OpenAI key the free voice speaks. With one, OpenAI speaks unless
  // voiceEngine is "builtin", and aiProvider has no say, as the anthropic row shows.
  it.each<[string, Partial<SettingsRecord>, ReturnType<typeof chooseSpeechEngine>]>([
    ['no OpenAI key: the free voice in English', {}, { kind: 'builtin', lang: 'en' }],
    ['no OpenAI key: the free voice in the chosen language', { voiceLang: 'fr' }, { kind: 'builtin', lang: 'fr' }],
    ['a blank OpenAI key counts as none', { aiKeys: { openai: '   ' } }, { kind: 'builtin', lang: 'en' }],
    ['another provider\'s key is not OpenAI\'s', { aiKeys: { groq: 'gsk-1' }, aiProvider: 'groq' }, { kind: 'builtin', lang: 'en' }],
    ['an OpenAI key: OpenAI\'s voice, alloy by default', { aiKeys: { openai: 'sk-1' } }, { kind: 'openai', key: 'sk-1', voice: 'alloy' }],
    ['an OpenAI key whichever provider is chosen', { aiKeys: { openai: 'sk-1' }, aiProvider: 'anthropic', voiceName: 'nova' }, { kind: 'openai', key: 'sk-1', voice: 'nova' }],
    ['"auto" with a key: OpenAI', { aiKeys: { openai: 'sk-1' }, voiceEngine: 'auto' }, { kind: 'openai', key: 'sk-1', voice: 'alloy' }],
    ['"builtin" with a key: the free voice in voiceLang', { aiKeys: { openai: 'sk-1' }, voiceEngine: 'builtin', voiceLang: 'ja' }, { kind: 'builtin', lang: 'ja' }],
  ])('%s', (_name, patch, engine) => {
    expect(chooseSpeechEngine(settings(patch))).toEqual(engine);
  });

  // aiAlwaysProxy is on here to show that it does not apply to speech: the single request still
  // goes to OpenAI's own address, with the key in its header.
  it('sends OpenAI the key, model, voice and input, never through the relay', async () => {
    await synthesizeSpeechChunk('Hello.', settings({ aiKeys: { openai: 'sk-1' }, voiceName: 'nova', aiAlwaysProxy: true }));
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(openAiSpeechUrl());
    expect(calls[0].headers).toEqual({ 'content-type': 'application/json', authorization: 'Bearer sk-1' });
    expect(calls[0].body).toEqual({ model: 'gpt-4o-mini-tts', voice: 'nova', input: 'Hello.', response_format: 'mp3' });
  });

  // A 401 is an answer, so a second request goes to the free voice, in voiceLang ("es") rather
  // than the default. A rejected fetch is no answer, so the error surfaces after one request.
  it('falls back to the free voice when OpenAI refuses, not when it cannot be reached', async () => {
    openai = () => new Response(JSON.stringify({ error: { message: 'Incorrect API key' } }), { status: 401 });
    const bytes = await synthesizeSpeechChunk('Hello.', settings({ aiKeys: { openai: 'sk-bad' }, voiceLang: 'es' }));
    expect(mp3Layout(bytes).frames).toHaveLength(3);
    expect(calls.map((c) => c.url.endsWith('/api/qrv/tts') ? `free ${String(c.body.lang)}` : 'openai')).toEqual(['openai', 'free es']);

    calls = [];
    openai = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(synthesizeSpeechChunk('Hello.', settings({ aiKeys: { openai: 'sk-1' } }))).rejects.toThrow('OpenAI’s voice could not be reached — check the internet connection');
    expect(calls).toHaveLength(1);
  });

  it.each<[string, () => Response, Partial<SettingsRecord>, string]>([
    ['OpenAI answers a web page with 200', () => new Response('<html>Sign in to the network</html>', { status: 200, headers: { 'content-type': 'text/html' } }),
      { aiKeys: { openai: 'sk-1' } }, 'OpenAI’s voice sent something that is not audio'],
    ['OpenAI answers bytes that are no MP3 as audio', () => new Response('not sound at all', { status: 200, headers: { 'content-type': 'audio/mpeg' } }),
      { aiKeys: { openai: 'sk-1' } }, 'OpenAI’s voice sent something that is not audio'],
    ['the free voice answers JSON with 200', () => new Response('{"ok":true}', { status: 200, headers: { 'content-type': 'application/json' } }),
      {}, 'The free voice sent something that is not audio'],
  ])('a reply that is not sound is an error: %s', async (_name, reply, patch, message) => {
    // Both services get the same bad reply, so the name in the message tells who was asked last.
    // With a key it must still be OpenAI: a 200 that is not sound does not lead to the free voice.
    openai = reply;
    free = reply;
    await expect(synthesizeSpeechChunk('Hello.', settings(patch))).rejects.toThrow(message);
  });
});

describe('one spoken file', () => {
  // 1,197, 1,190 and 120 characters: one chunk each
  const threeChunks = `${'First sentence here. '.repeat(57)}${'Second part now. '.repeat(70)}${'Third sentence is here. '.repeat(5)}`;

  it('reports progress before each chunk and joins the chunks in order', async () => {
    // The chunks get 10, 20 and 30 frames, so a lost or repeated chunk would change the total of
    // 60. Progress counts from zero and comes before the work, hence it ends at 2/3.
    let n = 0;
    openai = () => mp3(++n * 10);
    const progress: string[] = [];
    const file = await synthesizeMp3(threeChunks, settings({ aiKeys: { openai: 'sk-1' } }), { onProgress: (i, total) => progress.push(`${i}/${total}`) });
    expect(progress).toEqual(['0/3', '1/3', '2/3']);
    expect([file.parts, file.blob.type, file.engine.kind]).toEqual([3, 'audio/mpeg', 'openai']);
    expect(mp3Layout(new Uint8Array(await file.blob.arrayBuffer())).frames).toHaveLength(10 + 20 + 30);
    expect(calls.map((c) => String(c.body.input).length).every((length) => length <= 1200)).toBe(true);
  });

  it('speaks in one voice throughout: when OpenAI refuses a later chunk, the free voice makes the whole file', async () => {
    // The first chunk succeeds with OpenAI and the second is refused with 429. The work then
    // starts over, so the first chunk is spoken again by the free voice: two OpenAI requests
    // followed by three free ones.
    openai = (input) => input.startsWith('Second') ? new Response('{"error":{"message":"quota"}}', { status: 429 }) : mp3(5);
    const file = await synthesizeMp3(threeChunks, settings({ aiKeys: { openai: 'sk-1' }, voiceLang: 'fr' }));
    expect(file.engine).toEqual({ kind: 'builtin', lang: 'fr' });
    const who = calls.map((c) => (c.url === openAiSpeechUrl() ? `openai:${String(c.body.input).slice(0, 6)}` : `free:${String(c.body.text).slice(0, 6)}`));
    expect(who).toEqual(['openai:First ', 'openai:Second', 'free:First ', 'free:Second', 'free:Third ']);
    // every frame is the free voice's MPEG-2 frames (96 bytes each)
    const bytes = new Uint8Array(await file.blob.arrayBuffer());
    const layout = mp3Layout(bytes);
    // Three chunks of 3 free frames make 9. Had OpenAI's first chunk been kept, its 5 frames would
    // raise the count.
    expect(layout.frames).toHaveLength(9);
    // `frames` holds byte offsets, so at + 1 is the second header byte, which carries the MPEG
    // version.
    expect(layout.frames.every((at) => bytes[at + 1] === 0xf3)).toBe(true);
  });

  it('fails on a reply that is not audio instead of joining it, and says "Nothing to read." without chunks', async () => {
    let n = 0;
    // The first chunk is good sound and the second is a web page, so the whole file is rejected
    // rather than returned with a gap or with text among the frames.
    free = () => (++n === 2 ? new Response('<html>oops</html>', { status: 200, headers: { 'content-type': 'text/html' } }) : mp3(3, 'mpeg2'));
    await expect(synthesizeMp3(threeChunks, settings())).rejects.toThrow('The free voice sent something that is not audio');
    await expect(synthesizeMp3('\n?!\n', settings())).rejects.toThrow('Nothing to read.');
  });

  it('stops at the next chunk once cancelled', async () => {
    const controller = new AbortController();
    const progress: number[] = [];
    await expect(synthesizeMp3(threeChunks, settings(), {
      signal: controller.signal,
      onProgress: (i) => {
        progress.push(i);
        // The abort happens inside the progress call for the second chunk, before its request is
        // made.
        if (i === 1) controller.abort();
      },
    })).rejects.toThrow(/abort/i);
    expect(progress).toEqual([0, 1]);
    // Since the stub logs even aborted requests, a count of one proves that the second chunk never
    // reached fetch.
    expect(calls).toHaveLength(1);
  });
});
