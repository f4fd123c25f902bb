import type { Page } from './test';

// A stand-in for the browser's speech recognition, which headless Chromium lacks. An init script
// puts a fake `SpeechRecognition` (and `webkitSpeechRecognition`) on the window before the page's
// own scripts run: each recogniser records `lang`, `continuous` and `interimResults` and whether it
// was started or asked to stop; the test makes the newest one (or an older one, by number) deliver
// results, errors and its end, as the browser would.

/** What one recogniser was set to and asked to do. */
export interface FakeRecogniser {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  started: boolean;
  stopRequested: boolean;
}

/** One result of a result event: its best transcript, and whether it is final. */
export interface FakeResult {
  transcript: string;
  isFinal?: boolean;
}

/** Installs the fake before the page's scripts run, for every page load of `page` from now on. */
export async function installFakeSpeech(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const made: any[] = [];
    class FakeSpeechRecognition extends EventTarget {
      lang = '';
      continuous = false;
      interimResults = false;
      maxAlternatives = 1;
      onresult: ((e: Event) => void) | null = null;
      onerror: ((e: Event) => void) | null = null;
      onend: ((e: Event) => void) | null = null;
      onstart: ((e: Event) => void) | null = null;
      started = false;
      stopRequested = false;
      constructor() {
        super();
        made.push(this);
      }
      start() {
        if (this.started) throw new DOMException('recognition has already started', 'InvalidStateError');
        this.started = true;
        queueMicrotask(() => this.fire('start', {}));
      }
      stop() {
        this.stopRequested = true;
      }
      abort() {
        this.stopRequested = true;
      }
      fire(type: string, props: Record<string, unknown>) {
        const event = new Event(type);
        Object.assign(event, props);
        this.dispatchEvent(event);
        (this as any)[`on${type}`]?.call(this, event);
      }
    }
    const w = window as any;
    w.SpeechRecognition = FakeSpeechRecognition;
    w.webkitSpeechRecognition = FakeSpeechRecognition;
    w.__fakeSpeech = {
      made,
      pick: (index?: number) => made[index ?? made.length - 1],
      results: (index: number | undefined, resultIndex: number, results: { transcript: string; isFinal?: boolean }[]) => {
        const list = results.map((r) => Object.assign([{ transcript: r.transcript, confidence: 0.9 }], { isFinal: r.isFinal ?? true }));
        w.__fakeSpeech.pick(index).fire('result', { resultIndex, results: list });
      },
    };
  });
}

/** Takes the speech recognition away from the page, as in a browser without it. */
export async function removeSpeech(page: Page): Promise<void> {
  await page.addInitScript(() => {
    delete (window as any).SpeechRecognition;
    delete (window as any).webkitSpeechRecognition;
  });
}

/** The recognisers the page has made, oldest first. */
export function recognisers(page: Page): Promise<FakeRecogniser[]> {
  return page.evaluate(() =>
    ((window as any).__fakeSpeech.made as any[]).map((r) => ({
      lang: r.lang, continuous: r.continuous, interimResults: r.interimResults, started: r.started, stopRequested: r.stopRequested,
    })),
  );
}

/**
 * The recogniser (the newest, or number `index`) delivers a result event: the results from
 * `resultIndex` on are the changed ones; earlier entries stand for results already delivered.
 */
export function speechResults(page: Page, results: FakeResult[], resultIndex = 0, index?: number): Promise<void> {
  return page.evaluate(({ results, resultIndex, index }) => (window as any).__fakeSpeech.results(index, resultIndex, results), { results, resultIndex, index });
}

/** The recogniser reports an error with this code (as "not-allowed" or "network"). */
export function speechError(page: Page, error: string, index?: number): Promise<void> {
  return page.evaluate(({ error, index }) => (window as any).__fakeSpeech.pick(index).fire('error', { error, message: '' }), { error, index });
}

/** The recogniser ends (after a stop, an error, or giving up). */
export function speechEnd(page: Page, index?: number): Promise<void> {
  return page.evaluate((index) => (window as any).__fakeSpeech.pick(index).fire('end', {}), index);
}
