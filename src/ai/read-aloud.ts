// Reading aloud: the selection or the document spoken by a neural voice, chunk after chunk with the
// next chunk fetched while one plays, or by the device's own speech synthesis while offline or when
// the neural voice fails. One command starts and stops it; while it speaks the page body carries
// the class `speaking` and the header's Speak button is pressed.
//
// Each output answers only for itself: a stop aborts its requests and pauses its audio, and a
// reading loop, an audio element or an utterance whose output is no longer the one running does
// nothing more — so a stop while the next chunk is being fetched ends quietly (the aborted request
// is no failure to fall back from), and the late "interrupted" of a cancelled device reading never
// ends the reading that followed it.
//
// Owns: `speechSession`, the running output. Changed by speakDocument, readAloudOnDevice and stopSpeaking.

import '../styles/voice.css';
import { appSettings } from '../core/state';
import { toast } from '../core/toast';
import { exportMarkdown } from '../io/export-source';
import { getSelectionRange } from './panel';
import { chooseSpeechEngine, freeVoice, SpeechRefused, synthesizeWith, type SpeechEngine } from './speech-engine';
import { deviceSentences, renderedPlainText, speakableText, splitSpeechChunks } from './speech-text';
import { errorText } from '../core/error-text';

interface NeuralOutput {
  readonly kind: 'neural';
  readonly controller: AbortController;
  /** the audio playing now */
  audio: HTMLAudioElement | null;
}

interface DeviceOutput {
  readonly kind: 'device';
  /** kept so the browser keeps their events coming */
  readonly utterances: SpeechSynthesisUtterance[];
}

type Output = NeuralOutput | DeviceOutput;

let speechSession: Output | null = null;

/** Whether an output is running. */
export function isSpeaking(): boolean {
  return speechSession !== null;
}

const offline = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false;

function showSpeaking(on: boolean): void {
  document.body.classList.toggle('speaking', on);
  document.getElementById('btn-speak')?.setAttribute('aria-pressed', String(on));
}

function endOutput(output: Output): void {
  if (output.kind === 'neural') {
    output.audio?.pause();
    output.audio = null;
    output.controller.abort();
  } else {
    window.speechSynthesis?.cancel();
  }
}

/** Ends the running output, if any. */
export function stopSpeaking(): void {
  const output = speechSession;
  speechSession = null;
  if (output) endOutput(output);
  showSpeaking(false);
}

/** Plays one chunk's audio to its end; resolves at once when the output is stopped. */
function play(output: NeuralOutput, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'audio/mpeg' }));
    const audio = new Audio();
    const signal = output.controller.signal;
    const settle = (error?: unknown) => {
      audio.removeEventListener('ended', onEnded);
      audio.removeEventListener('error', onError);
      signal.removeEventListener('abort', onAbort);
      if (output.audio === audio) output.audio = null;
      URL.revokeObjectURL(url);
      if (error === undefined) resolve();
      else reject(error instanceof Error ? error : new Error(String(error)));
    };
    const onEnded = () => settle();
    const onError = () => settle(new Error(audio.error?.message || 'the audio could not be played'));
    const onAbort = () => settle();
    audio.addEventListener('ended', onEnded);
    audio.addEventListener('error', onError);
    signal.addEventListener('abort', onAbort);
    audio.src = url;
    output.audio = audio;
    if (signal.aborted) return settle();
    audio.play().catch((error: unknown) => settle(error));
  });
}

async function playNeural(output: NeuralOutput, chunks: readonly string[]): Promise<void> {
  const { signal } = output.controller;
  const running = () => speechSession === output && !signal.aborted;
  // fixed for the whole reading; OpenAI refusing a chunk hands this reading to the free voice
  let engine: SpeechEngine = chooseSpeechEngine(appSettings);
  const fetchChunk = async (text: string): Promise<Uint8Array> => {
    try {
      return await synthesizeWith(engine, text, signal);
    } catch (error) {
      if (!(error instanceof SpeechRefused) || engine.kind !== 'openai') throw error;
      engine = freeVoice(appSettings);
      return synthesizeWith(engine, text, signal);
    }
  };
  try {
    let next = fetchChunk(chunks[0]);
    for (let i = 0; i < chunks.length; i++) {
      const audio = await next;
      if (!running()) return;
      if (i + 1 < chunks.length) {
        next = fetchChunk(chunks[i + 1]);
        // awaited on the next turn; a stop before then aborts it, which is no failure
        next.catch(() => {});
      }
      await play(output, audio);
      if (!running()) return;
    }
    stopSpeaking();
  } catch (error) {
    // a stop aborts the requests and the playing: that ends the reading, and nothing falls back
    if (!running()) return;
    output.controller.abort();
    toast(`Neural voice unavailable (${errorText(error)}) — using the device voice`, 'err');
    readAloudOnDevice();
  }
}

/** Starts reading the selection or the document aloud, or stops the output that is running. */
export function speakDocument(): void {
  if (speechSession) {
    stopSpeaking();
    return;
  }
  const selection = getSelectionRange();
  const text = speakableText(selection?.text ?? exportMarkdown());
  if (!text) {
    toast('Nothing to read');
    return;
  }
  showSpeaking(true);
  if (offline()) {
    readAloudOnDevice();
    return;
  }
  const output: NeuralOutput = { kind: 'neural', controller: new AbortController(), audio: null };
  speechSession = output;
  toast('🔊 Speaking — press Speak again to stop');
  void playNeural(output, splitSpeechChunks(text));
}

const languageKey = (tag: string) => tag.trim().replace(/_/g, '-').toLowerCase();

/** The device voice for a language: one of exactly that tag, else one of its language. */
export function deviceVoiceFor(voices: readonly SpeechSynthesisVoice[], lang: string): SpeechSynthesisVoice | undefined {
  const wanted = languageKey(lang);
  const primary = wanted.split('-')[0];
  const keyed = voices.map((voice) => ({ voice, key: languageKey(voice.lang ?? '') }));
  const pick = (match: (key: string) => boolean) => {
    const fitting = keyed.filter(({ key }) => match(key));
    return (fitting.find(({ voice }) => voice.default) ?? fitting[0])?.voice;
  };
  return pick((key) => key === wanted) ?? pick((key) => key.split('-')[0] === primary);
}

/**
 * Reads the rendered text of the selection or the document (no markup, character references
 * decoded) with the device's speech synthesis, one utterance per sentence, in the language of the
 * free voice.
 */
export function readAloudOnDevice(): void {
  const previous = speechSession;
  speechSession = null;
  if (previous) endOutput(previous);
  const synthesis = typeof window !== 'undefined' ? window.speechSynthesis : undefined;
  const Utterance = typeof window !== 'undefined' ? window.SpeechSynthesisUtterance : undefined;
  if (!synthesis || !Utterance) {
    toast('Read aloud is not supported in this browser', 'err');
    stopSpeaking();
    return;
  }
  // the rendered text of the selection or the document, as the preview shows it without the page's
  // own controls (heading anchors, code and diagram buttons), which no one wants read out
  const sentences = deviceSentences(renderedPlainText(getSelectionRange()?.text ?? exportMarkdown()));
  if (!sentences.length) {
    stopSpeaking();
    return;
  }
  const lang = appSettings.voiceLang?.trim() || 'en';
  const voice = deviceVoiceFor(synthesis.getVoices(), lang);
  const output: DeviceOutput = { kind: 'device', utterances: [] };
  speechSession = output;
  showSpeaking(true);
  toast('Reading aloud — run again to stop');
  sentences.forEach((sentence, i) => {
    const utterance = new Utterance(sentence);
    utterance.lang = lang;
    if (voice) utterance.voice = voice;
    if (i === sentences.length - 1) {
      utterance.addEventListener('end', () => {
        if (speechSession === output) stopSpeaking();
      });
    }
    utterance.addEventListener('error', (event) => {
      if (speechSession !== output) return;
      const code = (event as SpeechSynthesisErrorEvent).error;
      if (code !== 'interrupted' && code !== 'canceled') toast(`Read aloud stopped: ${code}`, 'err');
      stopSpeaking();
    });
    output.utterances.push(utterance);
    synthesis.speak(utterance);
  });
}
