/*
 * Tests voice typing without a microphone or the real editor: an editor double takes the inserted
 * text, and a fake recogniser delivers phrases when a test tells it to. The two text functions are
 * checked by tables first. The session tests then start and stop through toggleDictation and read
 * the outcome from the document, the toasts and the body's class.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../editor/setup', async () => {
  const double = await import('../testing/editor-double');
  return {
    ...double,
    // Writes at the selection of the double's view and leaves the cursor after the text, so a test
    // can read the result from the document.
    insertText: (text: string) => double.editorView.dispatch(double.editorView.state.replaceSelection(text)),
  };
});

/**
 * These imports come after the mock, so the dictation module and the tests work on the same editor
 * double.
 */
const { phraseAfter, toggleDictation, writtenPhrase } = await import('./dictation');
const { editorView, setEditorReadOnly, setEditorText } = await import('../editor/setup');
const { setSharedView } = await import('../core/state');

describe('writtenPhrase', () => {
  // Punctuation words lose the space before them, while line breaks keep the spaces on both sides.
  // Case does not matter, and only whole words count: "commander periodic" stays as it is.
  it.each([
    ['hello comma world full stop', 'hello, world.'],
    ['one new line two', 'one \n two'],
    ['one newline two', 'one \n two'],
    ['one New Paragraph two', 'one \n\n two'],
    ['is it question mark', 'is it?'],
    ['the period ended Period', 'the. ended.'],
    ['commander periodic', 'commander periodic'],
    ['new line', '\n'],
  ])('%j → %j', (spoken, written) => {
    expect(writtenPhrase(spoken)).toBe(written);
  });
});

describe('phraseAfter', () => {
  // The first column is the text before the cursor. A space is put in only when that text does not
  // end in white space and the phrase does not itself begin with punctuation or white space.
  it.each([
    ['', 'word', 'word'],
    ['a', 'word', ' word'],
    [' ', 'word', 'word'],
    ['\n', 'word', 'word'],
    ['a', ',', ','],
    ['a', '. next', '. next'],
    ['a', '?', '?'],
    ['a', '\n two', '\n two'],
  ])('after %j: %j → %j', (before, phrase, expected) => {
    expect(phraseAfter(before, phrase)).toBe(expected);
  });
});

class FakeRecogniser {
  static made: FakeRecogniser[] = [];
  lang = '';
  continuous = false;
  interimResults = true;
  onresult: ((e: unknown) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  onend: (() => void) | null = null;
  stops = 0;
  constructor() {
    FakeRecogniser.made.push(this);
  }
  start() {}
  /**
   * Only counts the call and does not fire onend, so a test decides what still arrives between the
   * request to stop and the end.
   */
  stop() {
    this.stops += 1;
  }
  say(transcript: string) {
    // Has the shape of a browser speech result: a list of alternatives that also carries isFinal.
    const result = Object.assign([{ transcript }], { isFinal: true });
    this.onresult?.({ resultIndex: 0, results: [result] });
  }
}

const toastTexts = () => Array.from(document.querySelectorAll('#toasts .toast'), (t) => t.textContent);

describe('a voice typing session', () => {
  beforeEach(() => {
    FakeRecogniser.made = [];
    (window as unknown as { SpeechRecognition: unknown }).SpeechRecognition = FakeRecogniser;
    document.getElementById('toasts')?.replaceChildren();
    setEditorText('Start');
    // Puts the cursor at the end of "Start", which is why the first phrase is expected with a
    // space before it.
    editorView.dispatch({ selection: { anchor: 5 } });
  });
  afterEach(() => {
    // end whatever session a test left running
    FakeRecogniser.made.at(-1)?.onend?.();
    // The editor double and the shared-view flag outlive a single test, so a test that set them
    // would make the next one start read-only.
    setEditorReadOnly(false);
    setSharedView(false);
  });

  it('that finds the editor read-only says the phrase was not added, and stops', () => {
    toggleDictation();
    const recogniser = FakeRecogniser.made[0];
    recogniser.say('first');
    expect(editorView.state.doc.toString()).toBe('Start first');
    // The document turns read-only after the session began and wrote one phrase, so the check at
    // the start cannot catch it; it has to happen per phrase.
    setEditorReadOnly(true);
    recogniser.say('second words');
    expect(editorView.state.doc.toString()).toBe('Start first');
    expect(toastTexts().at(-1)).toBe('Voice typing can’t write here: this document is read-only, so “second words” was not added.');
    expect(recogniser.stops).toBe(1);
  });

  it('a phrase spoken just before a word stays a word of its own', () => {
    setEditorText('Doc B.');
    editorView.dispatch({ selection: { anchor: 0 } });
    toggleDictation();
    FakeRecogniser.made[0].say('second phrase');
    // Nothing stands before the cursor, so no space leads; one follows the phrase, or it would run
    // into "Doc".
    expect(editorView.state.doc.toString()).toBe('second phrase Doc B.');
  });

  it('does not start in the shared view', () => {
    setSharedView(true);
    toggleDictation();
    expect(FakeRecogniser.made).toEqual([]);
    // The whole list is compared, which works because the toasts are emptied before each test.
    expect(toastTexts()).toEqual(['Voice typing can’t write here: this document is read-only.']);
    expect(document.body.classList.contains('dictating')).toBe(false);
  });

  it('keeps the phrases a stopping recogniser still delivers, and none after its end', () => {
    toggleDictation();
    const recogniser = FakeRecogniser.made[0];
    // The second toggle asks the recogniser to stop, but the session lasts until onend: "last" is
    // still written, and the phrase after the end is not.
    toggleDictation();
    expect(recogniser.stops).toBe(1);
    recogniser.say('last');
    recogniser.onend?.();
    recogniser.say('after the end');
    expect(editorView.state.doc.toString()).toBe('Start last');
    expect(document.body.classList.contains('dictating')).toBe(false);
    expect(toastTexts().at(-1)).toBe('Voice typing stopped');
  });
});
