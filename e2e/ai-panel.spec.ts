/*
 * Browser tests drive the AI panel with clicks and keys, then compare the editor's text, the
 * panel's messages, localStorage and the requests logged by the fake provider. Each test begins
 * with `start`, which sets the shared `tag`, seeds the documents, stores the settings and reloads;
 * `fakeLog` then uses that `tag` to find the test's own requests. A marker in the document or in
 * the chat question chooses how the fake answers. For a held answer the order matters: ask, wait
 * for the first text, make the change under test, call `release`, then `waitForAnswer` before
 * using the result.
 */
import { test, expect, type Page } from './support/test';
import { appReady, openApp } from './support/app';
import { seedDocuments } from './support/db';
import { editorText, onEditor } from './support/editor';
import { fakesOrigin } from './support/fakes';
import { lockOpenDocument, submitPassword } from './support/lock';

// The AI panel against the loopback fake of the providers: writing actions stream into the result
// pane and are put into the document they were asked about; the chat keeps its log per document.
// The document's text names the fake's scenario ("[[held:NAME]]" holds the answer until the test
// releases it). Tests run side by side against one fake, so each test's key carries a tag of its own
// and a test reads only its own log entries.

interface LogEntry { provider: string; path: string; key: string; user?: string; aborted?: boolean }

/**
 * Set by `start` and read by `fakeLog`, so the log must not be read before `start` has run.
 * Playwright runs one test at a time in a worker process, and each worker has its own copy of this
 * variable, so parallel tests do not overwrite it.
 */
let tag = '';

/**
 * Filtering keeps the log's order, so index 0 is this test's first request and index 1 its second.
 * An empty array means that no request with this test's key has been logged so far.
 */
async function fakeLog(page: Page): Promise<LogEntry[]> {
  const all = (await (await page.request.get(`${fakesOrigin}/ai/_log`)).json()) as LogEntry[];
  return all.filter((e) => e.key.startsWith(tag));
}

/**
 * Picture requests are matched by a name in their path instead of by `tag`, so the caller has to
 * put a unique name into the document.
 */
async function imagesFetched(page: Page, name: string): Promise<number> {
  const all = (await (await page.request.get(`${fakesOrigin}/ai/_log`)).json()) as LogEntry[];
  return all.filter((e) => e.provider === '_img' && e.path.includes(name)).length;
}

/**
 * The request carries only the name, not the test's tag. The held tests therefore use different
 * names (first, typed, inside, closed, chatb), and a new one needs its own as well.
 */
const release = (page: Page, name: string) => page.request.post(`${fakesOrigin}/ai/_release?name=${name}`);

/** Starts the app on these documents (the first one open) with OpenAI and this test's key chosen. */
async function start(page: Page, docs: Array<{ id: string; content: string; [field: string]: unknown }>, settings: Record<string, unknown> = {}): Promise<void> {
  // The repeat index and the retry number separate reruns of the same test, whose older entries
  // may still be in the log. The closing colon makes the prefix exact: a tag ending in "-1:" does
  // not match a key whose tag ends in "-10:".
  tag = `${test.info().testId}-${test.info().repeatEachIndex}-${test.info().retry}:`;
  // The app is opened before anything is seeded because localStorage belongs to the page's origin
  // and cannot be filled until a page of that origin is loaded.
  await openApp(page);
  await seedDocuments(page, docs, { openTabs: true });
  // The callback runs in the browser and cannot see this module's variables, so the key and the
  // extra settings are passed in as serialised arguments.
  await page.evaluate(([key, extra]) => {
    // `extra` is spread last, so a test's own settings win over these defaults. The spread is
    // shallow: passing `aiKeys` would replace the whole key object, including the tagged key that
    // `fakeLog` depends on.
    localStorage.setItem('qrv-settings', JSON.stringify({ aiProvider: 'openai', aiKeys: { openai: key }, view: 'split', ...extra }));
  }, [`${tag}sk-test`, settings] as const);
  // The running app started before the documents and settings were written; the reload makes it
  // start again with them in place.
  await page.reload();
  await appReady(page);
}

/** Selects the first occurrence of `text` in the editor. */
const select = (page: Page, text: string) =>
  onEditor(page, (view, t) => {
    // The text has to occur in the document: `indexOf` gives -1 for a missing text, which is no
    // valid selection anchor. Of several occurrences the first is taken.
    const at = view.state.doc.toString().indexOf(t);
    view.dispatch({ selection: { anchor: at, head: at + t.length } });
  }, text);

const openPanel = async (page: Page) => {
  await page.click('#btn-ai');
  await expect(page.locator('#ai')).toBeVisible();
};

const out = (page: Page) => page.locator('#ai-out');

/**
 * The text alone does not prove that the answer is finished, since a stream can show its full text
 * and still be open. The hidden Stop button is the second condition, and it is checked after the
 * text so that the moment before the request starts cannot pass for the end.
 */
async function waitForAnswer(page: Page, text: string): Promise<void> {
  await expect(out(page)).toContainText(text);
  await expect(page.locator('#ai-stop')).toBeHidden();
}

test('an action streams its first text, then the whole answer; Replace and one undo', async ({ page }) => {
  await start(page, [{ id: 'a', content: 'Alpha beta gamma.\n\nSecond [[held:first]] paragraph.\n' }]);
  await page.keyboard.press('Control+j');
  await expect(page.locator('#ai')).toBeVisible();
  await expect(page.locator('body')).toHaveClass(/ai-open/);
  await expect(page.locator('#ai-scope')).toContainText('No selection — actions apply to the whole document');
  await select(page, 'Second [[held:first]] paragraph.');
  // The count covers the marker too: "Second " is 7 characters, "[[held:first]]" 14 and "
  // paragraph." 11, which makes 32.
  await expect(page.locator('#ai-scope')).toContainText('32 chars selected — actions apply to the selection');
  await page.click('#ai-chips [data-action="improve"]');
  await expect(page.locator('#ai-result-label')).toHaveText('✨ Improve writing');
  // the first piece is on screen while the rest is held back; the buttons wait for the answer
  await expect(out(page)).toHaveText('Hello');
  await expect(page.locator('#ai-stop')).toBeVisible();
  await expect(page.locator('#ai-result-actions')).toHaveClass(/busy/);
  // The log can be read while the answer is still held, because the first piece on screen means
  // that the request has already reached the fake. The logged text shows that only the selection
  // was sent, without the first paragraph.
  const [asked] = await fakeLog(page);
  expect(asked.user).toBe('Improve the clarity, flow and style of this text. Keep the meaning and Markdown formatting.\n\n<text>\nSecond [[held:first]] paragraph.\n</text>');
  await release(page, 'first');
  await waitForAnswer(page, 'Hello from openai.');
  await expect(page.locator('#ai-result-actions')).not.toHaveClass(/busy/);
  await expect(page.locator('#ai-status')).toHaveText('Answer ready: 3 words');

  await page.click('[data-ai="replace"]');
  await expect(page.locator('.toast').last()).toHaveText('Applied — Ctrl+Z to undo');
  expect(await editorText(page)).toBe('Alpha beta gamma.\n\nHello from openai.\n');
  await expect(page.locator('#editor .cm-content')).toBeFocused();
  // A single undo has to bring back the whole paragraph, so the replacement must form one step in
  // the editor's history.
  await page.keyboard.press('Control+z');
  expect(await editorText(page)).toBe('Alpha beta gamma.\n\nSecond [[held:first]] paragraph.\n');
});

test('the range follows what is typed while the answer streams; Insert below and Append', async ({ page }) => {
  // The selection "two [[held:typed]]" covers positions 4 to 22. Inserting "zero " in front moves
  // it to 9 to 27, and the "!" at the end leaves it alone. Replacing at the old positions would
  // cut into "zero one" and leave part of the marker behind.
  await start(page, [{ id: 'a', content: 'one two [[held:typed]] three\nlast line' }]);
  await openPanel(page);
  await select(page, 'two [[held:typed]]');
  await page.click('#ai-chips [data-action="shorten"]');
  await expect(out(page)).toHaveText('Hello');
  // typed before the range and after it
  await onEditor(page, (view) => view.dispatch({ changes: [{ from: 0, insert: 'zero ' }, { from: view.state.doc.length, insert: '!' }], userEvent: 'input.type' }));
  await release(page, 'typed');
  await waitForAnswer(page, 'Hello from openai.');
  await page.click('[data-ai="replace"]');
  expect(await editorText(page)).toBe('zero one Hello from openai. three\nlast line!');
  // Undo takes back only the replacement; the words typed during the stream stay. The answer also
  // stays in the pane, so the same one can be put in again by the other two buttons.
  await page.keyboard.press('Control+z');

  await page.click('[data-ai="insert"]');
  // The insertion goes below the line that holds the selection, not straight after the selected
  // words: " three" keeps its place, and blank lines separate the answer from the text on both
  // sides.
  expect(await editorText(page)).toBe('zero one two [[held:typed]] three\n\nHello from openai.\n\nlast line!');
  await page.keyboard.press('Control+z');
  await page.click('[data-ai="append"]');
  // Append leaves the selection out of account and writes after the last line, with a blank line
  // before the answer and a line break after it.
  expect(await editorText(page)).toBe('zero one two [[held:typed]] three\nlast line!\n\nHello from openai.\n');
});

test('words typed into the selection while its answer streams are not replaced unasked: Replace asks, Cancel keeps them', async ({ page }) => {
  await start(page, [{ id: 'a', content: 'one two [[held:inside]] three\nlast line' }]);
  await openPanel(page);
  await select(page, 'two [[held:inside]]');
  await page.click('#ai-chips [data-action="shorten"]');
  await expect(out(page)).toHaveText('Hello');
  // typed inside the selected words
  await onEditor(page, (view) => {
    // "two" starts at 4, so the insertion point is 7, strictly inside the selected range of 4 to
    // 23. An insertion at either edge would not test a change to the selected words themselves.
    const at = view.state.doc.toString().indexOf('two') + 3;
    view.dispatch({ changes: { from: at, insert: ' IMPORTANT' }, userEvent: 'input.type' });
  });
  await release(page, 'inside');
  await waitForAnswer(page, 'Hello from openai.');
  const dialog = page.locator('#dialog-layer .dialog');
  await page.click('[data-ai="replace"]');
  await expect(dialog.locator('h3')).toHaveText('Replace the edited text?');
  // The value "0" is the dialog's Cancel and "1" its confirmation. After Cancel the answer remains
  // available, which is why Replace can be pressed a second time below.
  await dialog.locator('[data-v="0"]').click();
  expect(await editorText(page)).toBe('one two IMPORTANT [[held:inside]] three\nlast line');
  await page.click('[data-ai="replace"]');
  await dialog.locator('[data-v="1"]').click();
  // The replacement follows the dialog's answer and not the click on Replace directly, so the text
  // is polled instead of being read once.
  await expect.poll(() => editorText(page)).toBe('one Hello from openai. three\nlast line');
  await page.keyboard.press('Control+z');
  expect(await editorText(page)).toBe('one two IMPORTANT [[held:inside]] three\nlast line');
});

test('"Continue writing" without a selection adds to the end, after a space', async ({ page }) => {
  // The repeated sentence has 22 characters, so the text is 11000 + 7 = 11007 long. That is more
  // than the 6000 characters sent, and the expected prompt leaves out the first 5007.
  const long = `${'Words of the opening. '.repeat(500)}The end`;
  await start(page, [{ id: 'a', content: long }]);
  await openPanel(page);
  // The caret is put at the very start so that an answer inserted at the caret would be told apart
  // from one added at the end.
  await onEditor(page, (view) => view.dispatch({ selection: { anchor: 0 } }));
  await page.click('#ai-chips [data-action="continue"]');
  await waitForAnswer(page, 'Hello from openai.');
  const [asked] = await fakeLog(page);
  expect(asked.user).toBe(`Continue writing from where this text ends, matching its style and format. Return only the new text.\n\n<text>\n${long.slice(-6000)}\n</text>`);
  // For this action Replace removes nothing: the original text stays whole, and the answer follows
  // it after one space.
  await page.click('[data-ai="replace"]');
  expect(await editorText(page)).toBe(`${long} Hello from openai.`);
});

test('Stop closes the connection and keeps what arrived; the typing dots show until text comes', async ({ page }) => {
  await start(page, [{ id: 'a', content: 'Text [[stall]]' }]);
  await openPanel(page);
  await page.click('#ai-chips [data-action="tldr"]');
  await expect(out(page).locator('.ai-typing')).toBeVisible();
  // Stop must not be pressed before the fake has logged the request. Otherwise there might be no
  // connection to see closed, and reading `aborted` from entry 0 would fail on an empty log.
  await expect.poll(async () => (await fakeLog(page)).length).toBe(1);
  await page.click('#ai-stop');
  await expect(page.locator('#ai-stop')).toBeHidden();
  await expect.poll(async () => (await fakeLog(page))[0].aborted).toBe(true);
  await expect(out(page).locator('.ai-typing')).toHaveCount(0);

  // The new text changes the scenario for the next request. It is this test's second request, so
  // its entry is read at index 1.
  await onEditor(page, (view) => view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: 'Text [[hang]]' } }));
  await page.click('#ai-chips [data-action="tldr"]');
  // The full sentence is visible here while Stop is still shown, so the stream is open although
  // its text looks complete. `waitForAnswer` would not return in this state.
  await expect(out(page)).toContainText('Hello from openai.');
  await expect(page.locator('#ai-stop')).toBeVisible();
  // Stop is reached by keyboard: Escape in the panel
  await page.focus('#ai-input');
  await page.keyboard.press('Escape');
  await expect(page.locator('#ai-stop')).toBeHidden();
  await expect.poll(async () => (await fakeLog(page))[1].aborted).toBe(true);
  await expect(out(page)).toContainText('Hello from openai.');
  await expect(out(page)).toContainText('Stopped.');
  await expect(page.locator('#ai')).toBeVisible();
  await page.click('[data-ai="append"]');
  // Only the provider's text goes into the document; the "Stopped." note belongs to the pane and
  // is left out.
  expect(await editorText(page)).toBe('Text [[hang]]\n\nHello from openai.\n');
});

test('an answer for a document that is no longer the open one is refused, and goes in once it is open again', async ({ page }) => {
  await start(page, [{ id: 'a', title: 'First', content: 'First text [[held:closed]]' }, { id: 'b', title: 'Second', content: 'Second text' }]);
  await openPanel(page);
  await page.click('#ai-chips [data-action="expand"]');
  await expect(out(page)).toHaveText('Hello');
  // The tab changes while the answer is held, so the rest of it arrives when document "b" is in
  // the editor.
  await page.locator('#tabs .tab[data-id="b"]').click();
  await expect.poll(() => editorText(page)).toBe('Second text');
  await release(page, 'closed');
  await waitForAnswer(page, 'Hello from openai.');
  await page.click('[data-ai="replace"]');
  // its tab is still there: the writer is sent to it
  await expect(page.locator('.toast.err').last()).toHaveText('Could not apply: the answer was written for “First”. Switch to its tab to apply the answer.');
  // Append is refused like Replace. Neither may write into "b", although adding text to the end
  // would be possible in any document.
  await page.click('[data-ai="append"]');
  expect(await editorText(page)).toBe('Second text');
  await page.locator('#tabs .tab[data-id="a"]').click();
  await expect.poll(() => editorText(page)).toBe('First text [[held:closed]]');
  await page.click('[data-ai="replace"]');
  // The action was asked without a selection, so its range is the whole document: the marker goes
  // together with the rest of the text.
  expect(await editorText(page)).toBe('Hello from openai.');
});

test('the chat keeps its log per document across a reload, follows the open document, and an answer lands where it was asked', async ({ page }) => {
  await start(page, [{ id: 'a', content: 'Document A' }, { id: 'b', content: 'Document B' }]);
  await openPanel(page);
  await page.click('[data-ai-tab="chat"]');
  await expect(page.locator('#chat-input')).toBeFocused();
  await expect(page.locator('#chat-log')).toContainText('Ask anything about your document');
  await page.fill('#chat-input', 'What is A about?');
  await page.keyboard.press('Enter');
  await expect(page.locator('#chat-log .msg.user')).toHaveText('What is A about?');
  await expect(page.locator('#chat-log .msg.bot')).toHaveText('Hello from openai.');
  await expect(page.locator('#chat-log .msg-actions')).toBeVisible();
  const [first] = await fakeLog(page);
  // The logged user message is the question exactly as typed, with no document text mixed into it.
  expect(first.user).toBe('What is A about?');

  await page.locator('#tabs .tab[data-id="b"]').click();
  await expect(page.locator('#chat-log')).toContainText('Ask anything about your document');
  // a question whose answer is held while the writer goes back to A
  await page.fill('#chat-input', 'And B? [[held:chatb]]');
  await page.keyboard.press('Enter');
  await expect(page.locator('#chat-log .msg.bot')).toHaveText('Hello');
  await page.locator('#tabs .tab[data-id="a"]').click();
  await expect(page.locator('#chat-log .msg.user')).toHaveText('What is A about?');
  await release(page, 'chatb');
  // B's log is not on screen now, so its arrival is read from storage. Two entries are the
  // question and its finished answer; the next check shows that A's log on screen still has only
  // its own two messages.
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('qrv-chat-b') ?? '[]').length)).toBe(2);
  await expect(page.locator('#chat-log .msg')).toHaveCount(2);

  await page.reload();
  await appReady(page);
  await openPanel(page);
  await page.click('[data-ai-tab="chat"]');
  await expect(page.locator('#chat-log .msg.user')).toHaveText('What is A about?');
  await page.locator('#tabs .tab[data-id="b"]').click();
  await expect(page.locator('#chat-log .msg.user')).toHaveText('And B? [[held:chatb]]');
  await expect(page.locator('#chat-log .msg.bot')).toHaveText('Hello from openai.');
  // the second question sends the first with its answer as history
  await page.fill('#chat-input', 'More?');
  await page.click('#chat-form [type="submit"]');
  await expect(page.locator('#chat-log .msg.bot').nth(1)).toHaveText('Hello from openai.');
  await page.click('#chat-clear');
  await expect(page.locator('#chat-log')).toContainText('Ask anything about your document');
  // Clearing stores an empty list and does not remove the key, so the expected value is the string
  // "[]" and not null.
  expect(await page.evaluate(() => localStorage.getItem('qrv-chat-b'))).toBe('[]');
});

test('the palette\'s twenty-six AI rows open the panel and run their actions', async ({ page }) => {
  await start(page, [{ id: 'a', content: 'Some text to work on.' }], { aiLang: 'French' });
  // the labels as the palette lists them, after its 49 commands
  await page.keyboard.press('Control+k');
  await page.fill('#palette-input', 'ai: ');
  // The search may list other commands as well, so only labels with the exact prefix are kept.
  // They are read once, before the loop, because running a row closes the palette.
  const aiRows = (await page.locator('#palette-list .pal-label').allTextContents()).filter((l) => l.startsWith('AI: '));
  await page.keyboard.press('Escape');
  expect(aiRows).toHaveLength(26);
  for (const [i, label] of aiRows.entries()) {
    await page.keyboard.press('Control+k');
    await page.fill('#palette-input', label);
    // Special characters in the label are escaped and both ends are anchored, so a label that is
    // the beginning of a longer one selects only its own row.
    const exact = new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`);
    const row = page.locator('#palette-list .pal-item', { has: page.locator('.pal-label', { hasText: exact }) });
    // "AI: Explain" is the second of the rows that begin so: the arrows reach it
    while (!(await row.getAttribute('class'))!.includes('on')) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(page.locator('#ai')).toBeVisible();
    // `slice(4)` removes "AI: ". The pattern is anchored only at the end because the panel puts an
    // icon in front of the name, as in "✨ Improve writing".
    await expect(page.locator('#ai-result-label')).toHaveText(new RegExp(`${label.slice(4).replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`));
    // The answer reads the same for each action, so the text cannot show that this row did
    // anything. The log can: after row index `i` it must hold exactly `i + 1` requests.
    await expect.poll(async () => (await fakeLog(page)).length).toBe(i + 1);
    await waitForAnswer(page, 'Hello from openai.');
  }
  // The part before the text block is the instruction. The requests were made one after another,
  // so index 11 belongs to the twelfth row, and 26 distinct instructions show that no two rows
  // share a prompt.
  const prompts = (await fakeLog(page)).map((e) => e.user!.split('\n\n<text>')[0]);
  expect(prompts[11]).toBe('Translate this text into French. Keep Markdown formatting, code and links unchanged.');
  expect(new Set(prompts).size).toBe(26);
});

test('an answer shows no remote picture until it is applied; a Markdown fence goes, a Mermaid fence is drawn', async ({ page }) => {
  // The time stamp gives the picture its own name, since `imagesFetched` counts by name in a log
  // that other runs share.
  const name = `pic${Date.now()}`;
  await start(page, [{ id: 'a', content: `Chart [[remoteimage:${name}]]` }]);
  await openPanel(page);
  await page.click('#ai-chips [data-action="improve"]');
  await waitForAnswer(page, 'and more text.');
  await expect(out(page).locator('.ai-held-image')).toHaveText('🖼️ chart');
  await expect(out(page).locator('img')).toHaveCount(0);
  // the writer applies it: now the preview shows the picture, which proves it would have been seen
  expect(await imagesFetched(page, name)).toBe(0);
  await page.click('[data-ai="append"]');
  await expect(page.locator('#preview img[alt="chart"]')).toBeVisible();
  await expect.poll(() => imagesFetched(page, name)).toBeGreaterThan(0);

  await onEditor(page, (view) => view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: 'Note [[fencedmd]]' } }));
  await page.click('#ai-chips [data-action="improve"]');
  await expect(out(page).locator('h1')).toHaveText('Fenced title');
  await expect(page.locator('#ai-stop')).toBeHidden();
  await page.click('[data-ai="replace"]');
  // The fence around the Markdown answer is removed before it goes into the document, whereas the
  // Mermaid fence below is kept because it is what makes the text a diagram.
  expect(await editorText(page)).toBe('# Fenced title\n\nBody in a fence.');

  await onEditor(page, (view) => view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: 'Steps [[fencedmermaid]]' } }));
  await page.click('#ai-chips [data-action="diagram"]');
  await expect(out(page).locator('.diagram-block.done svg')).toBeVisible({ timeout: 20_000 });
  await page.click('[data-ai="replace"]');
  expect(await editorText(page)).toBe('```mermaid\nflowchart LR\n  A[Start] --> B[Finish]\n```');
});

test('a long unbroken stream shows its text as it comes; a stream without its end says it may be cut short', async ({ page }) => {
  await start(page, [{ id: 'a', content: 'Go [[fast]]' }]);
  await openPanel(page);
  await page.click('#ai-chips [data-action="expand"]');
  // text is on screen while the stream still runs
  await expect(out(page)).toContainText('piece 5 ');
  await expect(page.locator('#ai-stop')).toBeVisible();
  await waitForAnswer(page, 'piece 399');
  await expect(out(page)).not.toContainText('may be cut short');

  await onEditor(page, (view) => view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: 'Go [[noend]]' } }));
  await page.click('#ai-chips [data-action="expand"]');
  // A stream that closes without its end mark still counts as over: Stop disappears and the text
  // is kept, with the warning below it.
  await waitForAnswer(page, 'Hello from openai.');
  await expect(out(page)).toContainText('The connection closed before the answer was finished: it may be cut short.');
});

test('without a key the settings open on the AI tab; offline, the AI says so, but asks a local model; Enter waits for an input method', async ({ page, context }) => {
  await start(page, [{ id: 'a', content: 'Text' }]);
  // The settings are replaced as a whole, so the key stored by `start` is gone and the chosen
  // provider has none.
  await page.evaluate(() => localStorage.setItem('qrv-settings', JSON.stringify({ aiProvider: 'groq' })));
  await page.reload();
  await appReady(page);
  await openPanel(page);
  await page.click('#ai-chips [data-action="improve"]');
  await expect(page.locator('.toast.err').last()).toHaveText('Add your Groq (fast) API key, or switch to the free built-in AI');
  await expect(page.locator('#modal-title')).toHaveText('Settings');
  await expect(page.locator('[data-stab="ai"]')).toHaveClass(/on/);
  await expect(page.locator('#s-prov')).toHaveValue('groq');
  await page.click('#modal [data-close]');

  // the footer switches to the built-in model, which needs no key
  await page.selectOption('#ai-prov-quick', 'builtin');
  await expect(page.locator('#ai-model-quick')).toHaveCount(0);
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('qrv-settings')!).aiProvider)).toBe('builtin');
  await context.setOffline(true);
  await page.click('#ai-chips [data-action="improve"]');
  await expect(page.locator('.toast.err').last()).toHaveText('You are offline — AI needs an internet connection');
  await context.setOffline(false);

  // Enter while an input method composes makes no request
  await page.focus('#ai-input');
  await page.fill('#ai-input', 'Write');
  // An ordinary key press is not part of a composition, so the event is built by hand with
  // `isComposing` set. The real Enter further down sends the same text, which shows that the field
  // was ready to be sent all along.
  await page.dispatchEvent('#ai-input', 'keydown', { key: 'Enter', isComposing: true, bubbles: true, cancelable: true });
  await expect(page.locator('#ai-result')).toBeHidden();
  await page.keyboard.press('Shift+Enter');
  await expect(page.locator('#ai-result')).toBeHidden();
  await page.keyboard.press('Enter');
  await waitForAnswer(page, 'built-in');
  await expect(page.locator('#ai-result-label')).toHaveText('✨ Result');

  // a model on this computer is asked offline too, and a server that is not running says how to start it
  await page.evaluate(() => {
    const s = JSON.parse(localStorage.getItem('qrv-settings')!);
    localStorage.setItem('qrv-settings', JSON.stringify({ ...s, aiProvider: 'ollama', aiOllamaUrl: 'http://127.0.0.1:9/v1' }));
  });
  await context.setOffline(false);
  await page.reload();
  await appReady(page);
  await openPanel(page);
  // The connection is cut only after the reload, so loading the app does not depend on it. The
  // failure is then expected from the local server itself and not from the offline check seen
  // above.
  await context.setOffline(true);
  await page.click('#ai-chips [data-action="improve"]');
  await expect(out(page).locator('.err')).toHaveText(/^⚠️ Could not reach Ollama\. Start it with OLLAMA_ORIGINS="http:\/\/127\.0\.0\.1:\d+" ollama serve\.$/);
  await context.setOffline(false);
});

test('a locked document\'s chat is stored only encrypted and comes back once it is unlocked', async ({ page }) => {
  await start(page, [{ id: 'a', title: 'Secret', content: 'The vault code is 4711.' }]);
  await openPanel(page);
  await page.click('[data-ai-tab="chat"]');
  await page.fill('#chat-input', 'Where is the vault?');
  await page.keyboard.press('Enter');
  await expect(page.locator('#chat-log .msg.bot')).toHaveText('Hello from openai.');
  expect(await page.evaluate(() => localStorage.getItem('qrv-chat-a'))).toContain('Where is the vault?');
  await lockOpenDocument(page, 'sesame-chat');
  // stored again, encrypted under the document's key
  const storedChat = () => page.evaluate(() => localStorage.getItem('qrv-chat-a') ?? '');
  // Locking rewrites the stored chat some time after the helper returns, so the value is polled
  // until the encrypted form appears. The plain question was in the same key just before.
  await expect.poll(storedChat).toContain('"enc"');
  const first = await storedChat();
  expect(first).not.toContain('vault');
  await page.fill('#chat-input', 'And the code?');
  await page.keyboard.press('Enter');
  await expect(page.locator('#chat-log .msg.bot').nth(1)).toHaveText('Hello from openai.');
  // written again with the second answer, still encrypted
  await expect.poll(storedChat).not.toBe(first);
  expect(await storedChat()).toContain('"enc"');
  expect(await storedChat()).not.toMatch(/vault|code/);

  await page.reload();
  await expect(page.locator('#modal-title')).toHaveText('🔒 Unlock “Secret”');
  await submitPassword(page, 'sesame-chat');
  await appReady(page);
  await openPanel(page);
  await page.click('[data-ai-tab="chat"]');
  // The array form compares the messages one by one, so their number and order have to match too.
  await expect(page.locator('#chat-log .msg.user')).toHaveText(['Where is the vault?', 'And the code?']);
});

test('deleting a document for good removes its chat, and no other', async ({ page }) => {
  await start(page, [{ id: 'keep', title: 'Keep', content: 'k' }, { id: 'gone', title: 'Gone', content: 'g', trashed: true, trashedAt: Date.now() }]);
  // The chats are written straight into storage under the document ids, which saves asking the
  // fake and gives both documents a log before the deletion.
  await page.evaluate(() => {
    localStorage.setItem('qrv-chat-gone', JSON.stringify([{ role: 'user', content: 'q' }, { role: 'assistant', content: 'a' }]));
    localStorage.setItem('qrv-chat-keep', JSON.stringify([{ role: 'user', content: 'kept' }, { role: 'assistant', content: 'yes' }]));
  });
  await page.click('#trash-toggle');
  const row = page.locator('#doc-list > :not(.off) .doc[data-id="gone"]');
  await row.hover();
  await row.locator('[data-purge]').click();
  await page.locator('#dialog-layer .dialog').last().locator('[data-v="1"]').click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('qrv-chat-gone'))).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem('qrv-chat-keep'))).not.toBeNull();
});

test('a locked document whose password was not given is refused by the writing actions and the chat, and nothing is sent', async ({ page }) => {
  await start(page, [{ id: 'a', title: 'Secret', content: 'The vault code is 4711.' }]);
  await lockOpenDocument(page, 'sesame-left');
  await page.reload();
  await expect(page.locator('#modal-title')).toHaveText('🔒 Unlock “Secret”');
  await page.keyboard.press('Escape');
  await expect(page.locator('#lock-banner')).toBeVisible();
  await openPanel(page);
  await page.click('#ai-chips [data-action="improve"]');
  await expect(page.locator('#toasts .toast', { hasText: 'Unlock this document first to use AI on it' })).toBeVisible();
  // The first notice is removed so that the chat has to show its own; the same words left over
  // from the writing action would satisfy the next check.
  await page.evaluate(() => document.getElementById('toasts')!.replaceChildren());
  await page.click('[data-ai-tab="chat"]');
  await page.fill('#chat-input', 'Where is the vault?');
  await page.keyboard.press('Enter');
  await expect(page.locator('#toasts .toast', { hasText: 'Unlock this document first to use AI on it' })).toBeVisible();
  // Checked last, after both refusals, so a request sent by either the action or the chat would
  // appear here.
  expect(await fakeLog(page)).toEqual([]);
});
