import type { Page } from './test';

// Stand-ins for the device's speech synthesis, which headless Chromium lacks, and for audio playback.
// An init script puts a fake `speechSynthesis` and `SpeechSynthesisUtterance` on the window before
// the page's scripts run: it speaks one queued utterance after another (each fires its start and end
// events, on the next turns), records each utterance's text, language and voice, and on `cancel`
// gives the utterances still queued or speaking an "interrupted" error — on the next turn, or, when
// the test asks for late events, only when the test lets them through, as a slow device would.
// `HTMLMediaElement.prototype.play` is stubbed too: it records each source and then ends the audio
// on the next turn ("end"), keeps it playing until the test ends it ("hold"), or refuses to start
// ("refuse", as a browser that blocks autoplay).

/** One utterance the page asked the fake to speak. */
export interface SpokenUtterance {
  text: string;
  lang: string;
  voice: string | null;
  state: 'queued' | 'speaking' | 'spoken' | 'cancelled';
}

export interface FakeVoiceOptions {
  /** the device voices getVoices() lists */
  voices?: Array<{ name: string; lang: string; default?: boolean }>;
  /** "auto": each utterance ends on the next turns; "hold": it speaks until speechFinish() */
  speech?: 'auto' | 'hold';
  /** the "interrupted" errors of a cancel wait for speechDeliverLate() */
  lateCancelEvents?: boolean;
  audio?: 'end' | 'hold' | 'refuse';
}

/** Installs both fakes before the page's scripts run, for every page load of `page` from now on. */
export async function installFakeVoices(page: Page, options: FakeVoiceOptions = {}): Promise<void> {
  await page.addInitScript((options: FakeVoiceOptions) => {
    const w = window as any;
    const later = (fn: () => void) => setTimeout(fn, 0);

    // ---- speech synthesis ----
    class FakeUtterance extends EventTarget {
      text: string;
      lang = '';
      voice: unknown = null;
      rate = 1;
      pitch = 1;
      volume = 1;
      onstart: ((e: Event) => void) | null = null;
      onend: ((e: Event) => void) | null = null;
      onerror: ((e: Event) => void) | null = null;
      constructor(text = '') {
        super();
        this.text = String(text);
      }
    }
    const spoken: Array<SpokenUtterance & { utterance: FakeUtterance }> = [];
    const entry = (u: FakeUtterance) => spoken.find((s) => s.utterance === u)!;
    const queue: FakeUtterance[] = [];
    const late: Array<() => void> = [];
    let current: FakeUtterance | null = null;
    const fire = (u: FakeUtterance, type: string, props: Record<string, unknown> = {}) => {
      const event = new Event(type);
      Object.assign(event, { utterance: u, charIndex: 0, elapsedTime: 0, ...props });
      u.dispatchEvent(event);
      (u as any)[`on${type}`]?.call(u, event);
    };
    const finish = () => {
      const u = current;
      if (!u) return;
      current = null;
      entry(u).state = 'spoken';
      fire(u, 'end');
      next();
    };
    const next = () => {
      if (current || !queue.length) return;
      const u = queue.shift()!;
      current = u;
      entry(u).state = 'speaking';
      later(() => {
        if (current !== u) return;
        fire(u, 'start');
        if ((options.speech ?? 'auto') === 'auto') later(() => current === u && finish());
      });
    };
    const voices = (options.voices ?? []).map((v) => ({ voiceURI: v.name, name: v.name, lang: v.lang, default: !!v.default, localService: true }));
    const synthesis = Object.assign(new EventTarget(), {
      get speaking() { return current !== null; },
      get pending() { return queue.length > 0; },
      paused: false,
      onvoiceschanged: null,
      speak(u: FakeUtterance) {
        spoken.push({ text: u.text, lang: u.lang, voice: (u.voice as { name?: string } | null)?.name ?? null, state: 'queued', utterance: u });
        queue.push(u);
        next();
      },
      cancel() {
        const gone = [current, ...queue].filter((u): u is FakeUtterance => u !== null);
        current = null;
        queue.length = 0;
        for (const u of gone) entry(u).state = 'cancelled';
        if (!gone.length) return;
        const deliver = () => gone.forEach((u) => fire(u, 'error', { error: 'interrupted' }));
        if (options.lateCancelEvents) late.push(deliver);
        else later(deliver);
      },
      getVoices: () => voices,
      pause() {},
      resume() {},
    });
    Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
    w.SpeechSynthesisUtterance = FakeUtterance;

    // ---- audio playback ----
    const audio = { mode: options.audio ?? 'end', played: [] as string[], pauses: 0, playing: null as HTMLMediaElement | null };
    const startPlaying = (el: HTMLMediaElement): Promise<void> => {
      audio.played.push(el.currentSrc || el.src);
      if (audio.mode === 'refuse') return Promise.reject(new DOMException('play() failed because the user didn’t interact with the document first.', 'NotAllowedError'));
      audio.playing = el;
      if (audio.mode === 'end') later(() => {
        if (audio.playing !== el) return;
        audio.playing = null;
        el.dispatchEvent(new Event('ended'));
      });
      return Promise.resolve();
    };
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
      return startPlaying(this);
    };
    HTMLMediaElement.prototype.pause = function pause(this: HTMLMediaElement) {
      audio.pauses++;
      if (audio.playing === this) audio.playing = null;
    };

    w.__fakeVoices = {
      spoken: () => spoken.map(({ text, lang, voice, state }) => ({ text, lang, voice, state })),
      finish,
      deliverLate: () => late.splice(0).forEach((deliver) => deliver()),
      audio: () => ({ played: audio.played.length, pauses: audio.pauses, playing: audio.playing !== null }),
      endAudio: () => {
        const el = audio.playing;
        audio.playing = null;
        el?.dispatchEvent(new Event('ended'));
      },
      audioMode: (mode: 'end' | 'hold' | 'refuse') => { audio.mode = mode; },
    };
  }, options);
}

/** The utterances the page asked the device voice to speak, oldest first. */
export const spokenUtterances = (page: Page): Promise<SpokenUtterance[]> => page.evaluate(() => (window as any).__fakeVoices.spoken());

/** The utterance being spoken ends (with "hold"). */
export const speechFinish = (page: Page): Promise<void> => page.evaluate(() => (window as any).__fakeVoices.finish());

/** The held "interrupted" errors of earlier cancels arrive now. */
export const speechDeliverLate = (page: Page): Promise<void> => page.evaluate(() => (window as any).__fakeVoices.deliverLate());

/** How many times audio was started and paused, and whether one is playing now. */
export const audioState = (page: Page): Promise<{ played: number; pauses: number; playing: boolean }> =>
  page.evaluate(() => (window as any).__fakeVoices.audio());

/** The audio playing now ends. */
export const endAudio = (page: Page): Promise<void> => page.evaluate(() => (window as any).__fakeVoices.endAudio());

/** Switches how audio playback answers from now on. */
export const setAudioMode = (page: Page, mode: 'end' | 'hold' | 'refuse'): Promise<void> =>
  page.evaluate((mode) => (window as any).__fakeVoices.audioMode(mode), mode);
