// The neural voices: OpenAI's speech service when the writer saved an OpenAI key and did not choose
// the free voice, else the product server's free voice. A chunk of text goes in, its MP3 comes out.
// The engine and voice are chosen once for a whole reading or file, so one MP3 never changes voice
// half-way; when OpenAI refuses (a rejected key, an exhausted quota) the free voice takes over, for
// a file from its first chunk again. A reply that is not sound is an error, never audio.
//
// The OpenAI key goes only to OpenAI's own speech address, never through the product's relay.
//
// Owns nothing.

import { serverApi } from '../account/server-client';
import type { SettingsRecord } from '../core/types';
import { isMp3Audio, joinMp3 } from './mp3';
import { aiProviders } from './providers';
import { maxChunkLength, splitSpeechChunks } from './speech-text';

/** The voice that speaks a reading or a file, fixed when it starts. */
export type SpeechEngine =
  | { readonly kind: 'openai'; readonly key: string; readonly voice: string }
  | { readonly kind: 'builtin'; readonly lang: string };

/** The longest text each engine takes in one request; chunks stay well below both. */
export const engineInputLimits = { openai: 4096, builtin: 5000 } as const;

export const openAiSpeechModel = 'gpt-4o-mini-tts';

/** OpenAI's speech address (a loopback fake's in test builds). */
export const openAiSpeechUrl = (): string => `${aiProviders.openai.base}/audio/speech`;

/** The free voice in the writer's language. */
export function freeVoice(settings: SettingsRecord): SpeechEngine {
  return { kind: 'builtin', lang: settings.voiceLang?.trim() || 'en' };
}

/** The engine the settings choose: OpenAI's voice with a saved OpenAI key (unless the free voice is chosen), else the free voice. */
export function chooseSpeechEngine(settings: SettingsRecord): SpeechEngine {
  const saved = settings.aiKeys && Object.hasOwn(settings.aiKeys, 'openai') ? settings.aiKeys.openai : '';
  const key = typeof saved === 'string' ? saved.trim() : '';
  if (key && settings.voiceEngine !== 'builtin') return { kind: 'openai', key, voice: settings.voiceName?.trim() || 'alloy' };
  return freeVoice(settings);
}

/** OpenAI answered with an error status: the free voice speaks instead. */
export class SpeechRefused extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'SpeechRefused';
  }
}

const isAbort = (error: unknown): boolean => error instanceof Error && error.name === 'AbortError';

/** A network failure as a sentence; a cancellation stays what it is. */
function unreachable(error: unknown, service: string): unknown {
  if (isAbort(error) || !(error instanceof TypeError)) return error;
  return new Error(`${service} could not be reached — check the internet connection`);
}

async function refusalMessage(response: Response): Promise<string> {
  try {
    const data = (await response.json()) as { error?: { message?: unknown } | string };
    const message = typeof data.error === 'string' ? data.error : data.error?.message;
    if (typeof message === 'string' && message) return `OpenAI voice: ${message}`;
  } catch {}
  return `OpenAI voice failed (${response.status})`;
}

/** The MP3 of one chunk from the given engine. */
export async function synthesizeWith(engine: SpeechEngine, text: string, signal?: AbortSignal): Promise<Uint8Array> {
  if (engine.kind === 'openai') {
    let response: Response;
    try {
      response = await fetch(openAiSpeechUrl(), {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${engine.key}` },
        body: JSON.stringify({ model: openAiSpeechModel, voice: engine.voice, input: text, response_format: 'mp3' }),
        ...(signal ? { signal } : {}),
      });
    } catch (error) {
      throw unreachable(error, 'OpenAI’s voice');
    }
    if (!response.ok) throw new SpeechRefused(await refusalMessage(response), response.status);
    const type = (response.headers.get('content-type') ?? '').toLowerCase();
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (/^(?:text\/|application\/(?:json|xml))/.test(type) || !isMp3Audio(bytes)) throw new Error('OpenAI’s voice sent something that is not audio');
    return bytes;
  }
  let reply: ArrayBuffer;
  try {
    reply = await serverApi.tts(text, engine.lang, signal);
  } catch (error) {
    throw unreachable(error, 'The free voice');
  }
  const bytes = new Uint8Array(reply);
  if (!isMp3Audio(bytes)) throw new Error('The free voice sent something that is not audio');
  return bytes;
}

/**
 * The MP3 of one chunk as the settings choose: from OpenAI's voice, or from the free voice when
 * OpenAI answers with an error status. A request to OpenAI that gets no answer (offline, stopped)
 * fails as it is; it is never sent to the free voice.
 */
export async function synthesizeSpeechChunk(text: string, settings: SettingsRecord, signal?: AbortSignal): Promise<Uint8Array> {
  const engine = chooseSpeechEngine(settings);
  try {
    return await synthesizeWith(engine, text, signal);
  } catch (error) {
    if (error instanceof SpeechRefused) return synthesizeWith(freeVoice(settings), text, signal);
    throw error;
  }
}

export interface SpokenFile {
  readonly blob: Blob;
  /** how many chunks it was made of */
  readonly parts: number;
  readonly engine: SpeechEngine;
}

export interface SynthesizeOptions {
  /** before each chunk: its index (from 0) and the number of chunks */
  onProgress?: (index: number, total: number) => void;
  signal?: AbortSignal;
}

/**
 * One MP3 of the whole text, chunk after chunk, in one voice: the settings' engine, or — when
 * OpenAI refuses any chunk — the free voice for every chunk, from the first again.
 */
export async function synthesizeMp3(text: string, settings: SettingsRecord, options: SynthesizeOptions = {}): Promise<SpokenFile> {
  const chunks = splitSpeechChunks(text, maxChunkLength);
  if (!chunks.length) throw new Error('Nothing to read.');
  let engine = chooseSpeechEngine(settings);
  for (;;) {
    try {
      const audio: Uint8Array[] = [];
      for (let i = 0; i < chunks.length; i++) {
        options.onProgress?.(i, chunks.length);
        options.signal?.throwIfAborted();
        audio.push(await synthesizeWith(engine, chunks[i], options.signal));
      }
      return { blob: new Blob([joinMp3(audio) as Uint8Array<ArrayBuffer>], { type: 'audio/mpeg' }), parts: chunks.length, engine };
    } catch (error) {
      if (error instanceof SpeechRefused && engine.kind === 'openai') {
        engine = freeVoice(settings);
        continue;
      }
      throw error;
    }
  }
}
