// Voice typing: the browser's continuous speech recognition writes each finished phrase at the
// cursor, with a few spoken words turned into punctuation and line breaks. One command starts and
// stops it; while it listens the page body carries the class `dictating` and a small indicator with
// a Stop button stands above the status bar.
//
// A recogniser that was asked to stop may still deliver the last phrase it heard, and its end comes
// later still; by then a new session may be listening. So each session answers only for itself:
// its phrases count until its own end, and its error and end touch the indicator only while it is
// the session on screen.
//
// Owns: `current`, the session on screen (listening, or stopping until its end). Changed by
// toggleDictation and the sessions' end events.

import '../styles/voice.css';
import { appSettings, sharedView } from '../core/state';
import { toast } from '../core/toast';
import { editorView, insertText } from '../editor/setup';
import { errorText } from '../core/error-text';

/** The parts of the browser's recogniser that voice typing uses. */
interface Recogniser {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onresult: ((event: RecognitionResultEvent) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
}

interface RecognitionResultEvent {
  resultIndex: number;
  results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }>;
}

type RecogniserClass = new () => Recogniser;

interface Session {
  recogniser: Recogniser;
  state: 'listening' | 'stopping' | 'ended';
}

let current: Session | null = null;

/** The browser's speech recogniser, in its standard or its vendor-prefixed form, if it has one. */
export function recogniserClass(): RecogniserClass | null {
  const w = window as unknown as { SpeechRecognition?: RecogniserClass; webkitSpeechRecognition?: RecogniserClass };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

// Applied to each phrase in this order, whole words in any letter case. Line breaks keep the spaces
// around them; punctuation takes the place of the white space before it too.
const spokenWords: ReadonlyArray<readonly [RegExp, string]> = [
  [/\bnew ?line\b/gi, '\n'],
  [/\bnew paragraph\b/gi, '\n\n'],
  [/\s*\b(?:full stop|period)\b/gi, '.'],
  [/\s*\bcomma\b/gi, ','],
  [/\s*\bquestion mark\b/gi, '?'],
];

/** A phrase as it is written: the spoken words for punctuation and line breaks replaced. */
export function writtenPhrase(spoken: string): string {
  let text = spoken;
  for (const [pattern, written] of spokenWords) text = text.replace(pattern, written);
  return text;
}

/**
 * The text to insert for a phrase after `before` (the character just before the cursor, or ""):
 * one space in front after a character that is not white space, unless the phrase begins with
 * punctuation or white space of its own.
 */
export function phraseAfter(before: string, phrase: string): string {
  if (!before || /\s/.test(before) || /^[\s.,;:!?)\]}…]/.test(phrase)) return phrase;
  return ` ${phrase}`;
}

/** What a recognition error means for the writer, after its code. */
export function errorAdvice(code: string, lang: string): string {
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
  switch (code) {
    case 'not-allowed':
      return 'the microphone is blocked. Allow it for this site in the browser’s settings (the icon beside the address), then try again.';
    case 'service-not-allowed':
      return 'the browser does not allow speech recognition here. Check its settings, or try Chrome or Edge.';
    case 'audio-capture':
      return 'no microphone was found. Connect one, or check that no other app holds it.';
    case 'no-speech':
      return 'no speech was heard. Check that the microphone is on and not muted.';
    case 'network':
      return offline
        ? 'you are offline. Voice typing needs an internet connection for the browser’s speech service.'
        : 'the browser’s speech service could not be reached. Check the internet connection and try again.';
    case 'language-not-supported':
      return `the language “${lang}” is not available. Choose another in Settings → Voice.`;
    case 'aborted':
      return 'listening was interrupted.';
    default:
      return offline ? 'you are offline; voice typing needs an internet connection.' : 'speech recognition stopped with an error.';
  }
}

/** Whether the editor takes no text now (a locked document, the shared view). */
const editorReadOnly = () => sharedView || editorView.state.readOnly;

const readOnlyNotice = 'Voice typing can’t write here: this document is read-only';

function showIndicator(on: boolean): void {
  document.body.classList.toggle('dictating', on);
  let box = document.getElementById('dictation-indicator');
  if (!on) {
    box?.remove();
    return;
  }
  if (!box) {
    box = document.createElement('div');
    box.id = 'dictation-indicator';
    box.className = 'dictation-indicator';
    box.setAttribute('role', 'status');
    const dot = document.createElement('span');
    dot.className = 'dictation-dot';
    dot.setAttribute('aria-hidden', 'true');
    const label = document.createElement('span');
    label.textContent = 'Listening…';
    const stop = document.createElement('button');
    stop.type = 'button';
    stop.className = 'btn';
    stop.textContent = 'Stop';
    stop.addEventListener('click', () => toggleDictation());
    box.append(dot, label, stop);
    document.body.appendChild(box);
  }
}

function onResult(session: Session, event: RecognitionResultEvent): void {
  if (session.state === 'ended') return;
  const results = event.results;
  for (let i = Math.max(0, event.resultIndex); i < results.length; i++) {
    const result = results[i];
    if (!result?.isFinal) continue;
    const spoken = (result[0]?.transcript ?? '').trim();
    if (!spoken) continue;
    if (editorReadOnly()) {
      toast(`${readOnlyNotice}, so “${spoken}” was not added.`, 'err');
      stopSession(session);
      return;
    }
    const phrase = writtenPhrase(spoken);
    const state = editorView.state;
    const { from: at, to: end } = state.selection.main;
    const spaced = phraseAfter(at > 0 ? state.sliceDoc(at - 1, at) : '', phrase);
    // a phrase spoken just before a word stays a word of its own
    insertText(/^[\p{L}\p{N}]/u.test(state.sliceDoc(end, end + 1)) && /[\p{L}\p{N}.,;:!?]$/u.test(spaced) ? `${spaced} ` : spaced);
  }
}

function stopSession(session: Session): void {
  if (session.state !== 'listening') return;
  session.state = 'stopping';
  try {
    session.recogniser.stop();
  } catch {
    // already stopped: its end event is on its way
  }
}

function start(): void {
  const Recognition = recogniserClass();
  if (!Recognition) {
    toast('Voice typing is not supported here — try Chrome or Edge', 'err');
    return;
  }
  if (editorReadOnly()) {
    toast(`${readOnlyNotice}.`, 'err');
    return;
  }
  const recogniser = new Recognition();
  const lang = appSettings.dictationLang || navigator.language || 'en-IN';
  recogniser.continuous = true;
  recogniser.interimResults = false;
  recogniser.lang = lang;
  const session: Session = { recogniser, state: 'listening' };
  recogniser.onresult = (event) => onResult(session, event);
  recogniser.onerror = (event) => {
    if (current !== session) return;
    const code = String(event?.error ?? 'unknown');
    toast(`Voice typing: ${code} — ${errorAdvice(code, lang)}`, 'err');
  };
  recogniser.onend = () => {
    session.state = 'ended';
    if (current !== session) return;
    current = null;
    showIndicator(false);
    toast('Voice typing stopped');
  };
  try {
    recogniser.start();
  } catch (error) {
    toast(`Voice typing could not start: ${errorText(error)}`, 'err');
    return;
  }
  current = session;
  showIndicator(true);
  toast('🎙️ Listening… say “new line”, “comma”, “full stop”. Run again to stop.');
}

/** Starts voice typing, or stops the session that is listening. */
export function toggleDictation(): void {
  if (current?.state === 'listening') stopSession(current);
  else start();
}
