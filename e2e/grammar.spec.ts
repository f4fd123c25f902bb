import { test, expect, type Page } from './support/test';
import { appReady, openApp } from './support/app';
import { editorText, onEditor } from './support/editor';
import { fakesOrigin } from './support/fakes';
import { lockOpenDocument } from './support/lock';

// The grammar check against the loopback LanguageTool (e2e/fakes/languagetool.fake.mjs), which flags
// its few known mistakes wherever they stand: what the page shows is what it kept. Tests run side by
// side against one fake, so each test's texts carry a word of its own and it reads only its own
// entries of the fake's request log.

interface LogEntry { language: string; enabledOnly: string; length: number; text: string }

/** A word that marks this test's texts in the shared log. */
const tagOf = () => `Tag${test.info().testId.replace(/\W/g, '')}r${test.info().retry}`;

async function requestLog(page: Page, tag: string): Promise<LogEntry[]> {
  const all = (await (await page.request.get(`${fakesOrigin}/lt/_log`)).json()) as LogEntry[];
  return all.filter((e) => e.text.includes(tag));
}

const release = (page: Page, name: string) => page.request.post(`${fakesOrigin}/lt/_release/${name}`);

/** Replaces the editor text and waits until the preview shows it (so its refresh is not still to come). */
async function setText(page: Page, text: string, shown: string): Promise<void> {
  await onEditor(page, (view, t) => view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: t }, selection: { anchor: 0 } }), text);
  await expect(page.locator('#preview')).toContainText(shown);
}

const underlines = (page: Page) => page.locator('#editor .cm-lintRange');
const underline = (page: Page, text: string) => page.locator('#editor .cm-lintRange', { hasText: new RegExp(`^${text}$`) });
const toast = (page: Page, text: string | RegExp) => page.locator('#toasts .toast', { hasText: text });

async function runCheck(page: Page): Promise<void> {
  await page.locator('#editor .cm-content').focus();
  await page.keyboard.press('F7');
}

test('a check underlines what is outside code, math, addresses, tags and "---" blocks; a fix from the hover replaces its word', async ({ page }) => {
  await openApp(page);
  const tag = tagOf();
  const text = [
    `${tag} said: 😀 I recieve teh letter. She could of come.`,
    '',
    'Some `teh` code, $teh$ math, $$teh$$ display, https://example.com/teh?q=teh and <span title="teh">x</span>.',
    '',
    '```',
    'teh in a fence',
    '```',
    '',
    '---',
    'teh between two separators',
    '---',
    '',
    'This is basically very unique. irregardless',
    '',
    'Three < four, and on the next line',
    'teh counts > nothing: a tag never crosses a line.',
  ].join('\n');
  await setText(page, text, 'This is basically');
  await runCheck(page);
  await expect(toast(page, 'Grammar check: your text is sent to LanguageTool’s public service, only when a check runs.')).toBeVisible();
  await expect(toast(page, '7 suggestions — hover the underlines')).toBeVisible();
  await expect(page.locator('#grammar-count')).toHaveText('7 grammar');
  await expect(underlines(page)).toHaveText(['recieve', 'teh', 'could of', 'basically', 'very unique', 'irregardless', 'teh']);
  // spelling is an error, style a note, grammar and a finding without an issue type warnings
  await expect(underline(page, 'recieve')).toHaveClass(/cm-lintRange-error/);
  await expect(underline(page, 'could of')).toHaveClass(/cm-lintRange-warning/);
  await expect(underline(page, 'very unique')).toHaveClass(/cm-lintRange-info/);
  await expect(underline(page, 'irregardless')).toHaveClass(/cm-lintRange-warning/);
  // the request: a form with the setting's language, every rule
  const [sent] = await requestLog(page, tag);
  expect(sent).toMatchObject({ language: 'auto', enabledOnly: 'false', text });

  // five suggestions show as four fixes, each named by its value
  await underline(page, 'teh').first().hover();
  const tip = page.locator('.cm-tooltip-lint');
  await expect(tip.locator('.cm-diagnosticText')).toHaveText('Possible spelling mistake found.');
  await expect(tip.locator('.cm-diagnosticAction')).toHaveText(['the', 'ten', 'tech', 'tea']);
  await expect(tip.locator('.cm-diagnosticSource')).toHaveText('Grammar');
  await tip.locator('.cm-diagnosticAction', { hasText: 'the' }).click();
  await expect.poll(() => editorText(page)).toContain('😀 I recieve the letter.');
  await expect(underlines(page)).toHaveCount(6);

  // an empty suggestion is offered as "(remove)" and removes the words
  await page.mouse.move(0, 0);
  await underline(page, 'basically').hover();
  await expect(tip.locator('.cm-diagnosticAction')).toHaveText(['(remove)']);
  await tip.locator('.cm-diagnosticAction').click();
  await expect.poll(() => editorText(page)).toContain('This is  very unique.');
  await expect(underlines(page)).toHaveCount(5);
});

test('Fix all applies each first suggestion in one undo step, leaves overlapping findings and those without one, and checks afresh after edits', async ({ page }) => {
  await openApp(page);
  const tag = tagOf();
  const text = `${tag}: teh cat could of run alot of times, irregardless of teh rain.`;
  await setText(page, text, 'irregardless');
  await runCheck(page);
  await expect(underlines(page)).toHaveCount(6);

  await page.click('#btn-more');
  await page.click('#menu-more [data-act="grammar-fix"]');
  // "alot" and "alot of" overlap: one of the two is applied, never both
  await expect(toast(page, 'Applied 4 fixes — Ctrl+Z to undo')).toBeVisible();
  const fixed = await editorText(page);
  expect([
    `${tag}: the cat could have run many times, irregardless of the rain.`,
    `${tag}: the cat could have run a lot of times, irregardless of the rain.`,
  ]).toContain(fixed);
  await expect(underlines(page)).toHaveCount(0);
  await expect(page.locator('#grammar-count')).toHaveText('');
  expect(await requestLog(page, tag)).toHaveLength(1);

  // one undo takes every fix back
  await page.locator('#editor .cm-content').focus();
  await page.keyboard.press('ControlOrMeta+z');
  await expect.poll(() => editorText(page)).toBe(text);

  // after an edit, Fix all checks the text as it now stands before it applies anything
  await onEditor(page, (view) => view.dispatch({ changes: { from: view.state.doc.length, insert: ' I recieve it.' }, userEvent: 'input.type' }));
  await page.click('#btn-more');
  await page.click('#menu-more [data-act="grammar-fix"]');
  await expect(toast(page, 'Applied 5 fixes — Ctrl+Z to undo')).toBeVisible();
  expect(await requestLog(page, tag)).toHaveLength(2);
  expect(await editorText(page)).toMatch(/ I receive it\.$/);

  // findings without a suggestion: nothing applied, nothing said
  await setText(page, `${tag} irregardless`, 'irregardless');
  await runCheck(page);
  await expect(underlines(page)).toHaveCount(1);
  await page.evaluate(() => document.getElementById('toasts')!.replaceChildren());
  await page.click('#btn-more');
  await page.click('#menu-more [data-act="grammar-fix"]');
  await expect.poll(async () => (await requestLog(page, tag)).length).toBe(3);
  await expect(underlines(page)).toHaveCount(1);
  expect(await editorText(page)).toBe(`${tag} irregardless`);
  await expect(page.locator('#toasts .toast', { hasText: 'Applied' })).toHaveCount(0);
});

test('typing during a slow check: its findings land where their words now stand, and a word edited meanwhile keeps no underline', async ({ page }) => {
  await openApp(page);
  const tag = tagOf();
  const hold = `h${tag}`;
  await setText(page, `${tag} [[hold:${hold}]] teh start. I recieve it. Last alot.`, 'Last alot');
  await runCheck(page);
  await expect.poll(async () => (await requestLog(page, tag)).length).toBe(1);
  // while LanguageTool thinks: words go in before everything, "recieve" is put right by hand, and
  // a word is typed right after "alot"
  await onEditor(page, (view) => {
    const text = view.state.doc.toString();
    const at = text.indexOf('recieve');
    view.dispatch({ changes: [{ from: 0, insert: 'Intro words. ' }, { from: at + 3, to: at + 5, insert: 'ei' }], userEvent: 'input.type' });
    const end = view.state.doc.toString().indexOf('alot') + 4;
    view.dispatch({ changes: { from: end, insert: 's' }, userEvent: 'input.type' });
  });
  await release(page, hold);
  await expect(underlines(page)).toHaveText(['teh']);
  expect(await editorText(page)).toBe(`Intro words. ${tag} [[hold:${hold}]] teh start. I receive it. Last alots.`);

  // typing inside an underlined word takes its underline away at once; elsewhere they stay
  await setText(page, `${tag} teh one, teh two.`, 'teh two');
  await runCheck(page);
  await expect(underlines(page)).toHaveCount(2);
  await onEditor(page, (view) => {
    const at = view.state.doc.toString().indexOf('teh');
    view.dispatch({ changes: { from: at + 1, insert: 'x' }, userEvent: 'input.type' });
  });
  await expect(underlines(page)).toHaveCount(1);
  await expect(underlines(page)).toHaveText(['teh']);

  // a second check overtakes a first that is still waiting: only the second one's answer shows
  const first = `a${tag}`;
  await setText(page, `${tag} [[hold:${first}]] recieve`, 'recieve');
  await runCheck(page);
  await expect.poll(async () => (await requestLog(page, first)).length).toBe(1);
  await setText(page, `${tag} only teh`, 'only teh');
  await runCheck(page);
  await expect(underlines(page)).toHaveText(['teh']);
  // the first request was called off, so its answer reaches nothing
  await release(page, first);
  await expect(underlines(page)).toHaveText(['teh']);
});

test('the keyboard: F8 and Shift+F8 go from finding to finding, Ctrl+. applies the first fix, Ctrl+Shift+M lists them with their fixes', async ({ page }) => {
  await openApp(page);
  const tag = tagOf();
  const text = `${tag} teh one, I recieve two, could of three.`;
  await setText(page, text, 'three');
  await runCheck(page);
  await expect(underlines(page)).toHaveCount(3);
  const selected = () => onEditor(page, (view) => view.state.sliceDoc(view.state.selection.main.from, view.state.selection.main.to));
  await page.keyboard.press('F8');
  await expect.poll(selected).toBe('teh');
  await page.keyboard.press('F8');
  await expect.poll(selected).toBe('recieve');
  await page.keyboard.press('Shift+F8');
  await expect.poll(selected).toBe('teh');
  await page.keyboard.press('ControlOrMeta+.');
  await expect.poll(() => editorText(page)).toBe(`${tag} the one, I recieve two, could of three.`);
  await expect(underlines(page)).toHaveCount(2);

  // the list of findings: arrows choose, a fix's underlined letter applies it
  await page.keyboard.press('ControlOrMeta+Shift+KeyM');
  const panel = page.locator('.cm-panel-lint');
  await expect(panel.locator('li.cm-diagnostic')).toHaveCount(2);
  await expect(panel.locator('ul')).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect.poll(selected).toBe('could of');
  await page.keyboard.press('c');
  await expect.poll(() => editorText(page)).toBe(`${tag} the one, I recieve two, could have three.`);
  // the focus stays in the list for the next finding; Escape closes it and goes back to the text
  await expect(panel.locator('ul')).toBeFocused();
  await expect(panel.locator('li.cm-diagnostic')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(panel).toHaveCount(0);
  await expect(page.locator('#editor .cm-content')).toBeFocused();
});

test('each failure says what happened, and the findings shown before stay', async ({ page, context }) => {
  await openApp(page);
  const tag = tagOf();
  await setText(page, `${tag} teh`, 'teh');
  await runCheck(page);
  await expect(underlines(page)).toHaveCount(1);
  const cases: Array<[marker: string, message: string]> = [
    ['[[403]]', 'Grammar check failed: LanguageTool refused the request (403). Its free service may be turning away this network for a while — try again later.'],
    ['[[413]]', 'Grammar check failed: the text is too long for LanguageTool\'s free service (413). Select a shorter part and use AI → Fix grammar.'],
    ['[[429]]', 'Grammar check failed: LanguageTool\'s free service allows only a few checks a minute (429). Wait a minute, then check again.'],
    ['[[500]]', 'Grammar check failed: 500 Internal Server Error — Error: Internal Error: something broke'],
    ['[[nojson]]', 'Grammar check failed: LanguageTool\'s answer could not be read. Try again in a moment.'],
  ];
  for (const [marker, message] of cases) {
    await onEditor(page, (view, m) => view.dispatch({ changes: { from: view.state.doc.length, insert: ` ${m}` } }), marker);
    await page.evaluate(() => document.getElementById('toasts')!.replaceChildren());
    await runCheck(page);
    await expect(page.locator('#toasts .toast.err'), marker).toHaveText([message]);
    await expect(underlines(page), marker).toHaveText(['teh']);
    await onEditor(page, (view, m) => view.dispatch({ changes: { from: view.state.doc.length - m.length - 1, to: view.state.doc.length } }), marker);
  }

  // no connection: the page knows it is offline, or LanguageTool cannot be reached
  await context.setOffline(true);
  await page.evaluate(() => document.getElementById('toasts')!.replaceChildren());
  await runCheck(page);
  await expect(page.locator('#toasts .toast.err')).toHaveText(['Grammar check needs an internet connection — you are offline.']);
  await context.setOffline(false);
  await page.route(`${fakesOrigin}/lt/**`, (route) => route.abort('internetdisconnected'));
  await page.evaluate(() => document.getElementById('toasts')!.replaceChildren());
  await runCheck(page);
  await expect(page.locator('#toasts .toast.err')).toHaveText(['Grammar check needs an internet connection — LanguageTool could not be reached. Try again once you are online.']);
  await page.unroute(`${fakesOrigin}/lt/**`);
  await expect(underlines(page)).toHaveText(['teh']);
});

test('a long text goes in pieces of at most 20,000 characters cut at paragraph ends; over 60,000 the check refuses', async ({ page }) => {
  await openApp(page);
  const tag = tagOf();
  // paragraphs of a few hundred characters, a mistake in each, one inside code every so often
  const words = 'the quick brown fox jumps over a lazy dog while writers keep their words safe'.split(' ');
  let seed = 11;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const paragraphs: string[] = [];
  let length = 0;
  for (let i = 0; length < 52_000; i++) {
    const body = Array.from({ length: 40 + Math.floor(rnd() * 60) }, () => words[Math.floor(rnd() * words.length)]).join(' ');
    const paragraph = i % 7 === 3 ? `${tag} ${body} \`teh\` end.` : `${tag} ${body} teh end.`;
    paragraphs.push(paragraph);
    length += paragraph.length + 2;
  }
  const text = paragraphs.join('\n\n');
  const expected = paragraphs.filter((_, i) => i % 7 !== 3).length;
  await setText(page, text, paragraphs.at(-1)!.slice(0, 40));
  await runCheck(page);
  await expect(page.locator('#grammar-count')).toHaveText(`${expected} grammar`, { timeout: 20_000 });
  const log = await requestLog(page, tag);
  expect(log.length).toBe(3);
  expect(log.map((e) => e.text).join('')).toBe(text);
  for (const piece of log.slice(0, -1)) {
    expect(piece.length).toBeLessThanOrEqual(20_000);
    expect(piece.text.endsWith('end.\n\n')).toBe(true);
  }
  // every underline stands on its own "teh", in the last piece as in the first
  expect(await onEditor(page, (view) => {
    const texts: string[] = [];
    for (const el of view.dom.querySelectorAll('.cm-lintRange')) texts.push(el.textContent ?? '');
    return texts.every((t) => t === 'teh');
  })).toBe(true);
  await onEditor(page, (view) => view.dispatch({ selection: { anchor: view.state.doc.length }, scrollIntoView: true }));
  await expect(underlines(page).last()).toHaveText('teh');

  await setText(page, `${tag} ${'x'.repeat(59_999 - tag.length)}`, 'xxxx');
  expect(await onEditor(page, (view) => view.state.doc.length)).toBe(60_000);
  await page.evaluate(() => document.getElementById('toasts')!.replaceChildren());
  await runCheck(page);
  await expect(toast(page, 'Checking grammar & spelling…')).toHaveCount(1);
  await onEditor(page, (view) => view.dispatch({ changes: { from: view.state.doc.length, insert: 'x' } }));
  await page.evaluate(() => document.getElementById('toasts')!.replaceChildren());
  await runCheck(page);
  await expect(page.locator('#toasts .toast.err')).toHaveText(['Grammar check works on documents up to 60,000 characters — select a part and use AI → Fix grammar']);
});

test('the automatic check: nothing is sent while it is off; on, it runs 2.5 s after typing stops, but never on a locked document', async ({ page }) => {
  await page.clock.install();
  await openApp(page);
  const tag = tagOf();
  // the first visit shows the welcome text: start from an empty one
  await onEditor(page, (view) => view.dispatch({ changes: { from: 0, to: view.state.doc.length } }));
  await page.locator('#editor .cm-content').click();
  await page.keyboard.type(`${tag} teh words`);
  await page.clock.runFor(10_000);
  expect(await requestLog(page, tag)).toEqual([]);

  // switched on in the settings
  await page.click('#btn-settings');
  await page.click('[data-stab="grammar"]');
  await page.check('#s-gauto');
  await page.click('#modal [data-close]');
  await page.locator('#editor .cm-content').click();
  await page.keyboard.press('ControlOrMeta+End');
  await page.keyboard.type(' more');
  await page.clock.runFor(2_400);
  expect(await requestLog(page, tag)).toEqual([]);
  await page.clock.runFor(200);
  await expect.poll(async () => (await requestLog(page, tag)).length).toBe(1);
  await expect(underlines(page)).toHaveText(['teh']);
  // quiet: no notice of its own
  await expect(toast(page, 'Checking grammar')).toHaveCount(0);

  // switched off again: its findings go, and typing sends nothing more
  await page.click('#btn-settings');
  await page.click('[data-stab="grammar"]');
  await page.uncheck('#s-gauto');
  await page.click('#modal [data-close]');
  await expect(underlines(page)).toHaveCount(0);
  await page.locator('#editor .cm-content').click();
  await page.keyboard.type(' again');
  await page.clock.runFor(10_000);
  expect(await requestLog(page, tag)).toHaveLength(1);

  // on, with a locked document open: nothing is sent
  await page.evaluate(() => {
    const s = JSON.parse(localStorage.getItem('qrv-settings') ?? '{}');
    localStorage.setItem('qrv-settings', JSON.stringify({ ...s, grammarAuto: true }));
  });
  await page.reload();
  await appReady(page);
  await lockOpenDocument(page, 'sesame1');
  await page.locator('#editor .cm-content').click();
  await page.keyboard.press('ControlOrMeta+End');
  await page.keyboard.type(' secret teh');
  await page.clock.runFor(10_000);
  expect(await requestLog(page, tag)).toHaveLength(1);
  expect(await editorText(page)).toContain('secret teh');
});
