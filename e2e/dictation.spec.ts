/*
 * Drives the voice typing command from the More menu and plays the recogniser's part through
 * helpers that send results, errors and the end of a session. Each page gets its fake, or loses
 * speech recognition, before the app opens. The tests then compare the editor text, the
 * `dictating` class on the body, the indicator and the toasts. Sessions leave their recognisers in
 * one list, so a test can speak for an older one by its index while a newer one is running.
 */
import { test, expect, type Page } from './support/test';
import { appReady, openApp } from './support/app';
import { editorText, onEditor } from './support/editor';
import { lockOpenDocument } from './support/lock';
import { installFakeSpeech, recognisers, removeSpeech, speechEnd, speechError, speechResults } from './support/speech';

// Voice typing against a fake speech recogniser (e2e/support/speech.ts): the test speaks for it,
// in results final or not, errors by code, and its end.

const toasts = (page: Page) => page.locator('#toasts .toast');
/**
 * Several checks below compare the whole list of toasts, so those of earlier steps have to go
 * first. `replaceChildren` without arguments empties the container.
 */
const clearToasts = (page: Page) => page.evaluate(() => document.getElementById('toasts')!.replaceChildren());

/**
 * Replaces the document and places the cursor in a single transaction. The anchor counts in the
 * new text, so it must lie between 0 and `text.length`; 4 in 'one two three' stands just before
 * "two".
 */
async function setText(page: Page, text: string, cursor = text.length): Promise<void> {
  await onEditor(page, (view, [t, at]) => view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: t }, selection: { anchor: at } }), [text, cursor] as const);
}

/**
 * The same menu entry starts a session and stops a running one, so what a call does depends on the
 * calls before it.
 */
async function dictate(page: Page): Promise<void> {
  await page.click('#btn-more');
  await page.click('#menu-more [data-act="dictate"]');
}

test('voice typing writes each finished phrase at the cursor with its spoken punctuation, and stops when asked', async ({ page }) => {
  await installFakeSpeech(page);
  await openApp(page);
  await setText(page, 'Hello');
  await dictate(page);
  await expect(page.locator('body')).toHaveClass(/\bdictating\b/);
  await expect(page.locator('#dictation-indicator')).toContainText('Listening…');
  await expect(toasts(page).last()).toHaveText('🎙️ Listening… say “new line”, “comma”, “full stop”. Run again to stop.');
  // The first entry is the recogniser of the session just started; its options show how the app
  // set it up.
  const [made] = await recognisers(page);
  expect(made).toMatchObject({ continuous: true, interimResults: false, started: true });
  // no language set: the browser's own
  expect(made.lang).toBe(await page.evaluate(() => navigator.language));

  // an unfinished phrase writes nothing; the finished one goes in after a space
  await speechResults(page, [{ transcript: 'world comma this', isFinal: false }]);
  expect(await editorText(page)).toBe('Hello');
  // The outer spaces of the transcript are dropped and one space joins it to "Hello". "comma" and
  // "full stop" become marks set directly against the word before, while "new line" becomes a line
  // break that keeps a space on both sides.
  await speechResults(page, [{ transcript: ' world comma this is new line great full stop ' }]);
  await expect.poll(() => editorText(page)).toBe('Hello world, this is \n great.');
  // a later event names its changed results: only those go in, and punctuation takes no space before it
  await speechResults(page, [{ transcript: 'world comma this is new line great full stop' }, { transcript: 'question mark' }], 1);
  // The event repeats result 0, which is already in the text, and names 1 as the first changed
  // one. So "great." gains just "?", with no space.
  await expect.poll(() => editorText(page)).toBe('Hello world, this is \n great.?');
  // a selection is replaced; after a space no second space comes
  await setText(page, 'one two three', 4);
  // Offsets 4 to 7 cover "two". The text before it ends in a space, so the two line breaks of "New
  // paragraph" follow directly, whatever the capital letter.
  await onEditor(page, (view) => view.dispatch({ selection: { anchor: 4, head: 7 } }));
  await speechResults(page, [{ transcript: 'New paragraph 2' }], 0);
  await expect.poll(() => editorText(page)).toBe('one \n\n 2 three');

  // the command again stops it; the recogniser's end finishes the session
  await dictate(page);
  // Stopping is a request: until the recogniser reports its end, the session is still open, and a
  // phrase that arrives in between is written, as the next lines show.
  expect((await recognisers(page))[0].stopRequested).toBe(true);
  await speechResults(page, [{ transcript: 'last words' }]);
  // The cursor stood after "2" with a space already behind it, so the phrase brings a space in
  // front and none after.
  await expect.poll(() => editorText(page)).toBe('one \n\n 2 last words three');
  await speechEnd(page);
  await expect(page.locator('body')).not.toHaveClass(/\bdictating\b/);
  await expect(page.locator('#dictation-indicator')).toHaveCount(0);
  await expect(toasts(page).last()).toHaveText('Voice typing stopped');
  // nothing of the ended session comes in any more
  await speechResults(page, [{ transcript: 'too late' }]);
  expect(await editorText(page)).toBe('one \n\n 2 last words three');
});

test('each recognition error says what to do; a late event of an ended session leaves the new one alone', async ({ page, context }) => {
  await installFakeSpeech(page);
  await openApp(page);
  await page.evaluate(() => {
    const s = JSON.parse(localStorage.getItem('qrv-settings') ?? '{}');
    // Spreads the stored settings first, so the other choices survive and just the dictation
    // language changes. The reload then makes the app start with it.
    localStorage.setItem('qrv-settings', JSON.stringify({ ...s, dictationLang: 'hi-IN' }));
  });
  await page.reload();
  await appReady(page);
  await setText(page, '');
  const cases: Array<[code: string, advice: string]> = [
    ['not-allowed', 'Voice typing: not-allowed — the microphone is blocked. Allow it for this site in the browser’s settings (the icon beside the address), then try again.'],
    ['audio-capture', 'Voice typing: audio-capture — no microphone was found. Connect one, or check that no other app holds it.'],
    ['no-speech', 'Voice typing: no-speech — no speech was heard. Check that the microphone is on and not muted.'],
    ['network', 'Voice typing: network — the browser’s speech service could not be reached. Check the internet connection and try again.'],
    ['language-not-supported', 'Voice typing: language-not-supported — the language “hi-IN” is not available. Choose another in Settings → Voice.'],
  ];
  for (const [code, message] of cases) {
    await dictate(page);
    await expect(page.locator('body'), code).toHaveClass(/\bdictating\b/);
    // The toast of the start must be gone before the error comes, because the check below expects
    // exactly two toasts in order: the advice, then the stop. Waiting for the `dictating` class
    // first makes sure the session has begun.
    await clearToasts(page);
    await speechError(page, code);
    await speechEnd(page);
    await expect(toasts(page), code).toHaveText([message, 'Voice typing stopped']);
    await expect(page.locator('body'), code).not.toHaveClass(/\bdictating\b/);
  }
  // The language comes from the setting here, not from the browser as in the first test.
  expect((await recognisers(page)).every((r) => r.lang === 'hi-IN')).toBe(true);
  // offline, the network error says so
  await context.setOffline(true);
  await dictate(page);
  await clearToasts(page);
  await speechError(page, 'network');
  // Checked before the recogniser's end, which would add the "Voice typing stopped" toast to the
  // list.
  await expect(toasts(page)).toHaveText(['Voice typing: network — you are offline. Voice typing needs an internet connection for the browser’s speech service.']);
  await speechEnd(page);
  await context.setOffline(false);

  // stop, and start again before the first recogniser has ended: its late end and error touch nothing
  await dictate(page);
  // The index of the session just started. Five error cases and the offline one came before, so it
  // is 6; stopping it and starting another brings the count to 8, which is `first + 2`.
  const first = (await recognisers(page)).length - 1;
  await dictate(page);
  await dictate(page);
  expect((await recognisers(page)).length).toBe(first + 2);
  await clearToasts(page);
  // The index sends the error and the end to the stopped recogniser. Later calls without an index
  // reach the new session.
  await speechError(page, 'aborted', first);
  await speechEnd(page, first);
  await expect(page.locator('body')).toHaveClass(/\bdictating\b/);
  await expect(page.locator('#dictation-indicator')).toBeVisible();
  // the new session writes on
  await speechResults(page, [{ transcript: 'still here' }]);
  await expect.poll(() => editorText(page)).toBe('still here');
  // Neither the late "aborted" error nor the late end may show a toast, and writing a phrase shows
  // none either.
  expect(await toasts(page).allTextContents()).toEqual([]);
});

test('a read-only document says voice typing cannot write there; without speech recognition the command says so', async ({ page, browser }) => {
  await installFakeSpeech(page);
  await openApp(page);
  await setText(page, 'Private words');
  await lockOpenDocument(page, 'sesame1');
  await page.reload();
  await expect(page.locator('#modal-title')).toHaveText(/Unlock/);
  // Closing the unlock dialog without a password leaves the locked document open as read-only,
  // which is the state this test needs.
  await page.click('#pw-form [data-close]');
  await appReady(page);
  await expect(page.locator('#lock-banner')).toBeVisible();
  await clearToasts(page);
  await dictate(page);
  await expect(toasts(page)).toHaveText(['Voice typing can’t write here: this document is read-only.']);
  // The refusal comes before a recogniser is made, so the list stays empty.
  expect(await recognisers(page)).toEqual([]);
  await expect(page.locator('body')).not.toHaveClass(/\bdictating\b/);

  // `browser.newPage` opens a context of its own, so neither the fake nor the locked document of
  // the first page reaches it.
  const bare = await browser.newPage();
  await removeSpeech(bare);
  await openApp(bare);
  await bare.click('#btn-more');
  await expect(bare.locator('#menu-more [data-act="dictate"]')).toHaveCount(0);
  await bare.keyboard.press('Escape');
  // The menu leaves the command out, but the command palette still finds it by name, and running
  // it there gives the error toast.
  await bare.keyboard.press('Control+k');
  await bare.keyboard.type('voice typing');
  await bare.keyboard.press('Enter');
  await expect(bare.locator('#toasts .toast.err')).toHaveText(['Voice typing is not supported here — try Chrome or Edge']);
  await bare.close();
});
