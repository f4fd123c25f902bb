/*
 * Drives reading aloud, voice export and the explainer through the page's buttons and menus, then
 * checks the requests sent, the audio played, the stored records and the toasts. Every test calls
 * start before its first click, because start sets the tag that the log helpers filter by. Timing
 * is steered from the document text: a request containing a [[held:name]] marker waits until
 * release posts that name, so a test can switch tabs, cancel or trash the document in between.
 * Tests poll the log for a count before releasing or stopping anything, and then read entries by
 * index in the order they were logged.
 */
import { parseFile } from 'music-metadata';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, type Page } from './support/test';
import { appReady, openApp, storedRecords } from './support/app';
import { seedDocuments, storedRecord } from './support/db';
import { editorText, onEditor } from './support/editor';
import { fakesOrigin } from './support/fakes';
import { animationFrames } from './support/waiting';
import { audioState, endAudio, installFakeVoices, setAudioMode, speechDeliverLate, speechFinish, spokenUtterances, type FakeVoiceOptions } from './support/voice';

// Reading aloud, the spoken MP3 and the explainer against the fakes: OpenAI's speech address and the
// chat providers are the AI fake (e2e/fakes/ai.fake.mjs), the free voice is the stand-in server's,
// and the device's speech synthesis and audio playback are the init-script fakes of support/voice.ts.
// Tests run side by side against one AI fake, so each test's OpenAI key carries a tag of its own and
// a test reads only its own log entries.

interface LogEntry { provider: string; path: string; key: string; user?: string; inputLength?: number; voice?: string; aborted?: boolean }

/**
 * Written by start and read by fakeLog. Tests within one Playwright worker run one after another,
 * so a single module variable is enough; a log read before start would filter by the wrong value.
 */
let tag = '';

async function fakeLog(page: Page): Promise<LogEntry[]> {
  const all = (await (await page.request.get(`${fakesOrigin}/ai/_log`)).json()) as LogEntry[];
  // The log is shared by all running tests, and the key prefix is what separates them. Counts and
  // indexes in the tests are therefore relative to the test's own requests.
  return all.filter((e) => e.key.startsWith(tag));
}
const speechLog = async (page: Page) => (await fakeLog(page)).filter((e) => e.path === '/v1/audio/speech');
const chatLog = async (page: Page) => (await fakeLog(page)).filter((e) => e.path.endsWith('/chat/completions'));
/**
 * Release goes by name alone, without the tag, so each test builds its hold name from its own two
 * letters plus the current time. The name enters the URL unescaped and should stay plain letters
 * and digits.
 */
const release = (page: Page, name: string) => page.request.post(`${fakesOrigin}/ai/_release?name=${name}`);

const toasts = (page: Page) => page.locator('#toasts .toast');
const speakButton = (page: Page) => page.locator('#btn-speak');

/** Seconds of silence the speech fake answers for an input: 5 + ⌈characters ÷ 20⌉ frames of 24 ms. */
const fakeSeconds = (length: number) => (5 + Math.ceil(length / 20)) * 0.024;

/** Starts the app with the fakes, on these documents (the first open), with this test's OpenAI key and the settings given. */
async function start(page: Page, docs: Array<{ id: string; content: string; [field: string]: unknown }>, settings: Record<string, unknown> = {},
  voices: FakeVoiceOptions = {}, key = 'sk-voice'): Promise<void> {
  // The repeat index and retry keep a second run of the same test from reading the first run's
  // entries. The closing colon stops one tag from being a prefix of another, as retry 1 would
  // otherwise be of retry 10.
  tag = `${test.info().testId}-${test.info().repeatEachIndex}-${test.info().retry}:`;
  // Must come before openApp: init scripts take effect on navigations that follow their
  // installation.
  await installFakeVoices(page, voices);
  await openApp(page);
  await seedDocuments(page, docs, { openTabs: true });
  // The callback runs in the browser and cannot see the variables of this function, so the key and
  // settings are passed in as an argument.
  await page.evaluate(([key, extra]) => {
    // The extra settings are spread last and win over the defaults, which is how the explainer
    // tests replace builtin with openai. The merge is shallow: passing aiKeys would replace the
    // whole object, tagged key included.
    localStorage.setItem('qrv-settings', JSON.stringify({ aiProvider: 'builtin', aiKeys: { openai: key }, view: 'split', ...extra }));
  }, [`${tag}${key}`, settings] as const);
  // Documents and settings were written behind the running app's back, so the page is loaded again
  // to start from them.
  await page.reload();
  await appReady(page);
}

/** Three chunks of 1,196, 1,189 and the rest: each group of sentences fills one chunk. */
const threeChunks = (third: string) =>
  `${'Alpha speaks here. '.repeat(63)}${'Beta speaks now, a little longer. '.repeat(35)}${third}`;

const isSpeaking = (page: Page) => page.evaluate(() => document.body.classList.contains('speaking'));

test('Speak reads chunk after chunk with the next one fetched ahead; Speak again stops it, also during the read-ahead, without the device voice', async ({ page }) => {
  await start(page, [{ id: 'a', content: threeChunks('Gamma waits [[hang]] here.') }], {}, { audio: 'hold' });
  await expect(speakButton(page)).toHaveAttribute('aria-pressed', 'false');
  await speakButton(page).click();
  await expect(page.locator('body')).toHaveClass(/\bspeaking\b/);
  await expect(speakButton(page)).toHaveAttribute('aria-pressed', 'true');
  await expect(toasts(page).last()).toHaveText('🔊 Speaking — press Speak again to stop');

  // the first chunk plays while the second is fetched
  await expect.poll(async () => (await audioState(page)).played).toBe(1);
  // The first chunk cannot have ended yet, since playback is held until endAudio, so a second
  // request at this point is the read-ahead.
  await expect.poll(async () => (await speechLog(page)).length).toBe(2);
  const [first, second] = await speechLog(page);
  // 63 sentences of 19 characters make 1,197 and 35 of 34 make 1,190; each chunk is one shorter
  // because its trailing space is not sent.
  expect([first.inputLength, second.inputLength]).toEqual([1196, 1189]);
  expect([first.voice, first.key]).toEqual(['alloy', `${tag}sk-voice`]);

  // the second plays while the third is being fetched (and hangs): Speak stops it all
  await endAudio(page);
  await expect.poll(async () => (await audioState(page)).played).toBe(2);
  // The third request has to be in the log before Speak is pressed, or the stop would not be
  // tested against a fetch in progress.
  await expect.poll(async () => (await speechLog(page)).length).toBe(3);
  // Pauses may already have been counted, so the later check compares with this baseline instead
  // of a fixed number.
  const pausesBefore = (await audioState(page)).pauses;
  await speakButton(page).click();
  await expect(page.locator('body')).not.toHaveClass(/\bspeaking\b/);
  await expect(speakButton(page)).toHaveAttribute('aria-pressed', 'false');
  // Index 2 is the third request, the one that hangs. Its abort reaches the log a little after the
  // click, hence the poll.
  await expect.poll(async () => (await speechLog(page))[2].aborted).toBe(true);
  expect((await audioState(page)).pauses).toBeGreaterThan(pausesBefore);
  // The checks that follow expect nothing to happen and would pass at once, so a wrong fallback
  // gets a few frames to show itself first.
  await animationFrames(page, 4);
  // the aborted read-ahead is no failure: no device voice, no error
  expect(await spokenUtterances(page)).toEqual([]);
  await expect(toasts(page).filter({ hasText: 'Neural voice unavailable' })).toHaveCount(0);
  // Still two: the third chunk never reached playback.
  expect((await audioState(page)).played).toBe(2);

  // a new reading starts from the first chunk
  await speakButton(page).click();
  // Three requests from the stopped reading plus two from the new one, its first chunk and its
  // read-ahead. Index 3 is thus where the new reading begins.
  await expect.poll(async () => (await speechLog(page)).length).toBe(5);
  expect((await speechLog(page))[3].inputLength).toBe(1196);
  await speakButton(page).click();
  await expect(page.locator('body')).not.toHaveClass(/\bspeaking\b/);
});

test('an OpenAI key that OpenAI rejects reads through the free voice to the end; a refused playback hands the reading to the device voice', async ({ page }) => {
  // The last argument replaces the default key. It still gets the tag in front, so the rejected
  // request is found in this test's log.
  await start(page, [{ id: 'a', content: threeChunks('Gamma is short.') }], {}, { voices: [{ name: 'Ann', lang: 'en-US' }] }, 'sk-rejected');
  await speakButton(page).click();
  // three chunks play to their end and the reading ends by itself
  await expect.poll(async () => (await audioState(page)).played).toBe(3);
  await expect.poll(() => isSpeaking(page)).toBe(false);
  await expect(speakButton(page)).toHaveAttribute('aria-pressed', 'false');
  // OpenAI was asked once: the rest of the reading went to the free voice
  expect((await speechLog(page)).length).toBe(1);
  await expect(toasts(page).filter({ hasText: 'Neural voice unavailable' })).toHaveCount(0);

  // The mode changes between two readings on the same page, so the second click meets a playback
  // that rejects.
  await setAudioMode(page, 'refuse');
  await speakButton(page).click();
  // The text in brackets is the message of the rejected play() call, passed on to the user; the
  // count of one also rules out a toast per chunk.
  await expect(toasts(page).filter({ hasText: 'Neural voice unavailable (play() failed because the user didn’t interact with the document first.) — using the device voice' })).toHaveCount(1);
  // The text holds 63 + 35 + 1 = 99 sentences. More than 60 utterances shows that the device voice
  // is fed sentence by sentence, where whole chunks would give only three.
  await expect.poll(async () => (await spokenUtterances(page)).length).toBeGreaterThan(60);
  const spoken = await spokenUtterances(page);
  expect(spoken[0]).toMatchObject({ text: 'Alpha speaks here.', lang: 'en', voice: 'Ann' });
  expect(spoken.at(-1)!.text).toBe('Gamma is short.');
  await expect.poll(() => isSpeaking(page)).toBe(false);
});

test('offline the device voice reads the text — no markup, no entities — in the voice language; Speak stops it; a late event of a stopped reading leaves the next one alone', async ({ page, context }) => {
  // Mixes a heading, bold, an HTML tag, escaped angle brackets and a non-breaking space, so that
  // each kind of markup has to be dealt with before speech.
  const content = '# Titre &amp; fin\n\nUne phrase avec **gras** et <b>balise</b> &lt;ici&gt;. Deux&nbsp;phrases ?\n\nLa troisième !';
  await start(page, [{ id: 'a', content }], { voiceLang: 'fr' }, {
    voices: [{ name: 'Ann', lang: 'en-US', default: true }, { name: 'Amélie', lang: 'fr-FR' }], speech: 'hold', lateCancelEvents: true,
  });
  await expect(page.locator('#preview')).toContainText('La troisième');
  // after one online visit, the offline worker holds reading aloud
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 15_000 });
  // Part of the script's file name varies, so its path is looked up from the page's prefetch links
  // instead of being written here.
  const readAloud = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')].map((l) => new URL(l.href).pathname).filter((p) => /\/read-aloud-[\w-]+\.js$/.test(p)));
  // The next step uses the first match, so there must be exactly one.
  expect(readAloud).toHaveLength(1);
  // The script has to be in the cache before the network goes away, otherwise a failure below
  // would say nothing about reading aloud itself.
  await expect.poll(async () => page.evaluate(async (path) => !!(await (await caches.open('qrv-v1')).match(path)), readAloud[0]), { timeout: 20_000 }).toBe(true);
  await context.setOffline(true);
  await speakButton(page).click();
  await expect(toasts(page).last()).toHaveText('Reading aloud — run again to stop');
  await expect(page.locator('body')).toHaveClass(/\bspeaking\b/);
  await expect(speakButton(page)).toHaveAttribute('aria-pressed', 'true');
  // The heading has no closing punctuation and so runs on into the first sentence. The b tags
  // vanish while the escaped &lt;ici&gt; is spoken as text; decoding entities before removing tags
  // would lose it.
  const expected = ['Titre & fin Une phrase avec gras et balise <ici>.', 'Deux phrases ?', 'La troisième !'];
  const spoken = await spokenUtterances(page);
  expect(spoken.map((u) => u.text)).toEqual(expected);
  // The default voice is the English one, so Amélie shows that the voiceLang setting decides.
  expect(spoken.every((u) => u.lang === 'fr' && u.voice === 'Amélie')).toBe(true);
  expect(await fakeLog(page)).toEqual([]);

  // the last sentence ends the reading
  for (let i = 0; i < 3; i++) await speechFinish(page);
  await expect(page.locator('body')).not.toHaveClass(/\bspeaking\b/);
  await expect(speakButton(page)).toHaveAttribute('aria-pressed', 'false');

  // a reading stopped half-way, and one started right after it: the old reading's late
  // "interrupted" must not end the new one
  await speakButton(page).click();
  // Finishing one sentence leaves two unspoken, so the stop that follows has something to cancel.
  await speechFinish(page);
  await speakButton(page).click();
  await expect(page.locator('body')).not.toHaveClass(/\bspeaking\b/);
  await speakButton(page).click();
  await expect(page.locator('body')).toHaveClass(/\bspeaking\b/);
  // Hands over the cancel events that lateCancelEvents kept back, now that a newer reading is
  // running.
  await speechDeliverLate(page);
  await animationFrames(page);
  await expect(page.locator('body')).toHaveClass(/\bspeaking\b/);
  // The first three utterances belong to the reading that ended by itself. Of the next six, the
  // stopped reading left one spoken and two cancelled, and the new one is on its first sentence
  // with two waiting.
  const states = (await spokenUtterances(page)).slice(3).map((u) => u.state);
  expect(states).toEqual(['spoken', 'cancelled', 'cancelled', 'speaking', 'queued', 'queued']);

  // the selection alone, as text
  await speakButton(page).click();
  await onEditor(page, (view) => {
    const at = view.state.doc.toString().indexOf('**gras**');
    // The selection covers raw Markdown, from the asterisks to the end of the last entity, while
    // the spoken text must come out plain.
    view.dispatch({ selection: { anchor: at, head: at + '**gras** et <b>balise</b> &lt;ici&gt;'.length } });
  });
  await speakButton(page).click();
  expect((await spokenUtterances(page)).at(-1)!.text).toBe('gras et balise <ici>');
  await speakButton(page).click();
  await context.setOffline(false);
});

test('Export voice "Both": one MP3 of every chunk downloads, and its player goes into the document it was made from, listed in Files', async ({ page }) => {
  const hold = `ex${Date.now()}`;
  // Brackets and a backslash have meaning in Markdown link text. The file name loses only the
  // backslash, leaving two spaces, while the player's label loses the brackets as well.
  const title = 'Notes [draft] \\ v2]';
  await start(page, [
    { id: 'a', title, content: threeChunks(`Gamma is held [[held:${hold}]] here.`) },
    { id: 'b', content: 'Another document.\n' },
  ]);
  const downloads: Array<Promise<string>> = [];
  const folder = mkdtempSync(join(tmpdir(), 'qrv-voice-'));
  // Registered before the export starts so that the download cannot be missed. Promises are
  // collected, which lets the test count downloads first and then wait for the file to be fully
  // saved.
  page.on('download', (d) => downloads.push(d.saveAs(join(folder, d.suggestedFilename())).then(() => join(folder, d.suggestedFilename()))));

  await page.click('#btn-export');
  await page.click('#menu-export [data-act="export-voice"]');
  // the third chunk is held: the notice shows its share of the work, with Cancel
  await expect.poll(async () => (await speechLog(page)).length).toBe(3);
  const notice = page.locator('#toasts .import-progress');
  // Two of three chunks are done: 2 ÷ 3 rounds to 67%.
  await expect(notice).toContainText('🎙️ Recording voice… 67%');
  await expect(notice.getByRole('button', { name: 'Cancel' })).toBeVisible();
  // another document is opened meanwhile
  await page.locator('#tabs .tab[data-id="b"]').click();
  // Document b must really be open before the held chunk is released, or the test would not show
  // that the player goes to a.
  await expect.poll(() => editorText(page)).toBe('Another document.\n');
  await release(page, hold);

  const dialog = page.locator('.dialog', { hasText: 'Voice ready' });
  await expect(dialog).toBeVisible();
  await expect(notice).toHaveCount(0);
  await expect(dialog).toContainText(/\d+\.\d MB · 3 parts/);
  await dialog.getByRole('button', { name: 'Both' }).click();

  await expect.poll(() => downloads.length).toBe(1);
  const path = await downloads[0];
  expect(path.endsWith('Notes [draft]  v2].mp3')).toBe(true);
  // one MPEG stream as long as the three chunks together
  const { format } = await parseFile(path);
  // Lengths come from the logged requests, so the expected duration follows what was actually
  // sent.
  const lengths = (await speechLog(page)).map((e) => e.inputLength!);
  expect(format.container).toBe('MPEG');
  // The 1,196 and 1,189 character chunks each give 5 + 60 = 65 frames, or 1.56 s. Two digits allow
  // a difference below 0.005 s, so a single lost or doubled 24 ms frame fails the test.
  expect(format.duration).toBeCloseTo(lengths.reduce((sum, n) => sum + fakeSeconds(n), 0), 2);

  // the attachment belongs to document a, whose text now ends with its player; b is untouched
  await expect.poll(async () => (await storedRecords(page, 'assets')).length).toBe(1);
  const [asset] = await storedRecords(page, 'assets');
  expect([asset.name, asset.type, asset.docId]).toEqual(['Notes [draft]  v2].mp3', 'audio/mpeg', 'a']);
  // The stored text is polled because saving follows the insertion. The pattern is anchored at the
  // end: the player stands after a blank line and nothing but a newline follows it.
  await expect.poll(async () => (await storedRecord(page, 'docs', 'a'))?.content).toMatch(
    new RegExp(`here\\.\\n\\n!\\[🔊 Notes draft  v2\\]\\(asset:${asset.id}\\)\\n$`),
  );
  expect((await storedRecord(page, 'docs', 'b'))?.content).toBe('Another document.\n');
  expect(await editorText(page)).toBe('Another document.\n');
  await expect(toasts(page).filter({ hasText: 'Audio player added at the end of “Notes [draft] \\ v2]”' })).toHaveCount(1);

  // back in document a, the reference is an audio player; the Files pane lists the file
  await page.locator('#tabs .tab[data-id="a"]').click();
  await expect(page.locator('#preview audio')).toHaveCount(1);
  await expect(page.locator('#preview audio')).toHaveAttribute('aria-label', '🔊 Notes draft  v2');
  await page.click('.side-tab[data-side="files"]');
  await expect(page.locator('#file-list .file-row')).toHaveCount(1);
  await expect(page.locator('#file-list .file-row')).toContainText('Notes [draft]  v2].mp3');
});

test('Export voice inserts at the cursor of the open document; Cancel stops the recording; a reply that is not audio and being offline say so', async ({ page, context }) => {
  const hold = `cx${Date.now()}`;
  await start(page, [{ id: 'a', content: 'First line.\n\nSecond line.\n' }]);
  // the cursor on the blank line between the two
  await onEditor(page, (view) => view.dispatch({ selection: { anchor: 'First line.\n'.length } }));
  await page.click('#btn-export');
  await page.click('#menu-export [data-act="export-voice"]');
  const dialog = page.locator('.dialog', { hasText: 'Voice ready' });
  // The lookahead rejects "1 parts".
  await expect(dialog).toContainText(/0\.\d MB · 1 part(?!s)/);
  await dialog.getByRole('button', { name: 'Add audio player to this document' }).click();
  // The player takes the place of the cursor's line with a blank line on either side. Asset ids
  // are generated, so only their characters are matched.
  await expect.poll(() => editorText(page)).toMatch(/^First line\.\n\n!\[🔊 Untitled\]\(asset:[\w-]+\)\n\nSecond line\.\n$/);

  // Cancel while a chunk is on its way
  await onEditor(page, (view, t) => view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: t } }), `Held [[held:${hold}]] text.`);
  await page.click('#btn-export');
  await page.click('#menu-export [data-act="export-voice"]');
  const notice = page.locator('#toasts .import-progress');
  // The only chunk is held, so no share of the work is done yet.
  await expect(notice).toContainText('🎙️ Recording voice… 0%');
  // The first export in this test already logged one request, so the held one is the second, at
  // index 1.
  await expect.poll(async () => (await speechLog(page)).length).toBe(2);
  await notice.getByRole('button', { name: 'Cancel' }).click();
  await expect(toasts(page).filter({ hasText: 'Voice export cancelled' })).toHaveCount(1);
  await expect.poll(async () => (await speechLog(page))[1].aborted).toBe(true);
  await expect(notice).toHaveCount(0);
  await expect(dialog).toHaveCount(0);

  await onEditor(page, (view) => view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: 'A captive portal [[nonaudio]] answers.' } }));
  await page.click('#btn-export');
  await page.click('#menu-export [data-act="export-voice"]');
  await expect(toasts(page).filter({ hasText: 'Voice export failed: OpenAI’s voice sent something that is not audio' })).toHaveCount(1);

  await context.setOffline(true);
  await page.click('#btn-export');
  await page.click('#menu-export [data-act="export-voice"]');
  await expect(toasts(page).filter({ hasText: 'You are offline — making an MP3 needs the voice service, which needs an internet connection' })).toHaveCount(1);
  await context.setOffline(false);
  // Of the four exports only the first stored a file; the cancelled, the non-audio and the offline
  // one left nothing behind.
  expect(await storedRecords(page, 'assets')).toHaveLength(1);
});

test('the explainer "Both" on a 30,000-character document sends its first 24,000 characters twice; its text and audio land in the document it started from', async ({ page }) => {
  const hold = `xp${Date.now()}`;
  // 400 sentences padded to 75 characters make 30,000. The hold marker in front pushes the text
  // over that, and the slice below cuts it to exactly 30,000. The numbering makes every stretch
  // distinct, so a cut at the wrong place would be noticed.
  const body = Array.from({ length: 400 }, (_, i) => `Sentence ${String(i).padStart(3, '0')} of the long document, padded out to length. `.padEnd(75, '.')).join('');
  const content = `[[held:${hold}]] ${body}`.slice(0, 30_000);
  expect(content).toHaveLength(30_000);
  await start(page, [{ id: 'a', title: 'Long read', content, folder: 'Work' }, { id: 'b', content: 'Other.\n' }], { aiProvider: 'openai' });

  await page.click('#btn-more');
  await page.click('#menu-more [data-act="explainer"]');
  const dialog = page.locator('.dialog', { hasText: 'Explainer' });
  // Each choice's label and its description are separate pieces of one button, so their texts run
  // together here.
  await expect(dialog.locator('.dialog-choice')).toHaveText([
    '📄 Written explainerPlain-language guide added to the document', '🎧 Audio explainerAI narration script → MP3 with player',
    '📄 + 🎧 BothExplainer section and narrated audio', '🗒 Explainer as a new document',
  ]);
  await dialog.getByRole('button', { name: /Both/ }).click();
  await expect(page.locator('#toasts .import-progress')).toContainText('✍️ Writing explainer…');
  await expect.poll(async () => (await chatLog(page)).length).toBe(1);

  // the writer moves to another document while the explainer is written
  await page.locator('#tabs .tab[data-id="b"]').click();
  await expect.poll(() => editorText(page)).toBe('Other.\n');
  await release(page, hold);
  await expect(toasts(page).filter({ hasText: 'Explainer added at the end of “Long read”' })).toHaveCount(1);
  await expect(page.locator('#toasts .import-progress')).toContainText('🎙️ Writing narration…');
  // The marker stands at the start of the document, so the narration request carries it too and
  // waits for a release of its own. Polling first makes sure that the request has arrived.
  await expect.poll(async () => (await chatLog(page)).length).toBe(2);
  await release(page, hold);

  // the narration becomes an MP3 attached to document a, without asking
  await expect.poll(async () => (await storedRecords(page, 'assets')).length).toBe(1);
  const [asset] = await storedRecords(page, 'assets');
  expect([asset.name, asset.docId]).toEqual(['Long read-explainer.mp3', 'a']);
  await expect(page.locator('.dialog', { hasText: 'Voice ready' })).toHaveCount(0);
  // Exact order at the end of document a: its untouched text, the explainer, then the player, with
  // blank lines between.
  await expect.poll(async () => (await storedRecord(page, 'docs', 'a'))?.content).toBe(
    `${content}\n\nHello from openai.\n\n![🔊 Long read-explainer](asset:${asset.id})\n`,
  );
  expect((await storedRecord(page, 'docs', 'b'))?.content).toBe('Other.\n');
  expect(await editorText(page)).toBe('Other.\n');
  await expect(toasts(page).filter({ hasText: 'only its first 24,000 of 30,000 characters were explained' })).toHaveCount(1);

  // both requests carried the same first 24,000 characters, the narration none of the added section
  const requests = await chatLog(page);
  const source = content.slice(0, 24_000);
  // By the time of the second request the document already ended with the explainer. The same
  // source in both shows that the narration works from the text as it was at the start.
  for (const request of requests) expect(request.user!.endsWith(`\n\n<text>\n${source}\n</text>`)).toBe(true);
  expect(requests[0].user).toContain('Write a clear, friendly explainer of this document');
  expect(requests[1].user).toContain('Write a warm, engaging 2–3 minute spoken narration');
  const speech = await speechLog(page);
  // Only the model's reply is spoken, in one request of 18 characters, not the document.
  expect(speech.map((e) => e.inputLength)).toEqual(['Hello from openai.'.length]);
});

test('the explainer as a new document goes beside its source, and Cancel stops the explainer with nothing added', async ({ page }) => {
  const hold = `xn${Date.now()}`;
  const content = `# Source\n\nA short text [[held:${hold}]] to explain.\n`;
  await start(page, [{ id: 'a', content, folder: 'Work/Notes' }], { aiProvider: 'openai' });
  // Opens the menu and picks a choice by its label, so both halves of the test start the explainer
  // the same way.
  const run = async (choice: RegExp) => {
    await page.click('#btn-more');
    await page.click('#menu-more [data-act="explainer"]');
    await page.locator('.dialog', { hasText: 'Explainer' }).getByRole('button', { name: choice }).click();
  };

  await run(/Written explainer/);
  const notice = page.locator('#toasts .import-progress');
  await expect(notice).toContainText('✍️ Writing explainer…');
  await expect.poll(async () => (await chatLog(page)).length).toBe(1);
  await notice.getByRole('button', { name: 'Cancel' }).click();
  await expect(toasts(page).filter({ hasText: 'Explainer cancelled' })).toHaveCount(1);
  await expect.poll(async () => (await chatLog(page))[0].aborted).toBe(true);
  await expect(notice).toHaveCount(0);
  // The cancelled request had produced no text, and the document must be exactly as before.
  expect(await editorText(page)).toBe(content);

  // (a hold of its own: the cancelled request still waits on the first one)
  const second = `${hold}b`;
  // The marker's name occurs once in the text, so a plain replace is enough to swap the hold.
  const changed = content.replace(hold, second);
  // The text travels as an argument because the callback runs in the page.
  await onEditor(page, (view, t) => view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: t } }), changed);
  await run(/as a new document/);
  await expect.poll(async () => (await chatLog(page)).length).toBe(2);
  await release(page, second);
  await expect.poll(async () => (await storedRecords(page, 'docs')).length).toBe(2);
  const made = (await storedRecords(page, 'docs')).find((d) => d.id !== 'a')!;
  // The source was seeded without a title, so the new document's name comes from its heading; the
  // folder is copied from the source.
  expect([made.title, made.folder, made.content]).toEqual(['Source — explainer', 'Work/Notes', 'Hello from openai.']);
  // The new document also becomes the open one, unlike the Both choice, which leaves the editor
  // where the writer is.
  await expect.poll(() => editorText(page)).toBe('Hello from openai.');
  await expect.poll(async () => (await storedRecord(page, 'docs', 'a'))?.content).toBe(changed);
});

test('Export voice made for a document moved to the trash meanwhile keeps the MP3 in Files and says why no player was added', async ({ page }) => {
  const hold = `tr${Date.now()}`;
  await start(page, [
    { id: 'a', title: 'Alpha', content: `Alpha is held [[held:${hold}]] here.` },
    { id: 'b', content: 'Another document.\n' },
  ]);
  await page.click('#btn-export');
  await page.click('#menu-export [data-act="export-voice"]');
  await expect.poll(async () => (await speechLog(page)).length).toBe(1);
  // the document goes to the trash while its voice is recorded
  await page.evaluate(() => {
    // Both clicks are made inside the page, without Playwright's visibility checks. The second
    // lookup relies on the first click having put the menu in place synchronously.
    (document.querySelector('#doc-list [data-docmenu="a"]') as HTMLElement).click();
    (document.querySelector('#doc-menu [data-dm="trash"]') as HTMLElement).click();
  });
  // The trashing must be stored before the voice is released, so that the recording surely
  // finishes for a trashed document.
  await expect.poll(async () => (await storedRecord(page, 'docs', 'a'))?.trashed).toBe(true);
  await release(page, hold);
  const dialog = page.locator('.dialog', { hasText: 'Voice ready' });
  await dialog.getByRole('button', { name: 'Add audio player to this document' }).click();
  await expect(toasts(page).filter({ hasText: 'The MP3 is in Files — “Alpha” is in the trash, so its player was not added' })).toHaveCount(1);
  await expect.poll(async () => (await storedRecords(page, 'assets')).length).toBe(1);
  // The text is compared whole, marker included: no player reference was written into the trashed
  // document.
  expect((await storedRecord(page, 'docs', 'a'))?.content).toBe(`Alpha is held [[held:${hold}]] here.`);
});
