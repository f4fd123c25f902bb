/*
 * Runs the AI repair of failed diagrams and the AI drawing in the diagram editor against a fake
 * provider, and compares the resulting text character by character. The start helper seeds
 * documents and settings, reloads the app and gives the test a key prefix; the log helpers use
 * that prefix to find the test's own requests. A scenario marker inside the diagram code or the
 * description travels with the request and decides how the fake answers. Where timing matters, a
 * test waits for the held request to arrive, acts, and only then releases the answer.
 */
import LZString from 'lz-string';
import { test, expect, type Page } from './support/test';
import { appReady, openApp } from './support/app';
import { seedDocuments } from './support/db';
import { editorText, onEditor } from './support/editor';
import { fakesOrigin } from './support/fakes';

// The AI's part in diagrams against the loopback fake of the providers: a diagram that failed to
// draw in the preview is repaired in its own block in one undoable step, and only while that block
// is still there as it was; the diagram editor's AI row draws a diagram from a description without
// overwriting what the writer typed meanwhile. The texts name the fake's scenario ("[[held:NAME]]"
// holds the answer until the test releases it; "[[fencedmermaid]]" answers with a Mermaid fence).

test.describe.configure({ timeout: 120_000 });

/**
 * One request as the fake logged it: the key it was sent with, the user message, and whether the
 * request was broken off before its answer was complete.
 */
interface LogEntry { key: string; user?: string; aborted?: boolean }

/**
 * Set by start and read by fakeLog. While it is empty every log entry matches, so start has to run
 * before the log is read.
 */
let tag = '';

/**
 * The log can hold requests of other tests too; the key prefix picks out this test's. A test that
 * calls start several times keeps the same prefix, so its entries add up.
 */
async function fakeLog(page: Page): Promise<LogEntry[]> {
  const all = (await (await page.request.get(`${fakesOrigin}/ai/_log`)).json()) as LogEntry[];
  return all.filter((e) => e.key.startsWith(tag));
}

/** This test's request that named the held answer `name`, once it has arrived. */
const heldRequest = async (page: Page, name: string) => (await fakeLog(page)).find((e) => e.user?.includes(`[[held:${name}]]`));

const release = (page: Page, name: string) => page.request.post(`${fakesOrigin}/ai/_release?name=${name}`);
const notices = (page: Page) => page.locator('#toasts .toast');
/**
 * Matches only while the block is marked as failed. The same button carries the stop label during
 * a repair, so the tests use this locator for both starting and stopping.
 */
const fixButton = (page: Page) => page.locator('#preview .diagram-block.failed > [data-fix-diagram]');
/**
 * The selector points onEditor at the diagram editor's code field instead of the page's main
 * editor.
 */
const fieldText = (page: Page) => onEditor(page, (view) => view.state.doc.toString(), undefined, '#st-src .cm-editor');

/** Opens the app on these documents (the first one open, all in tabs), in the split view, with OpenAI and this test's key chosen. */
async function start(page: Page, docs: Array<{ id: string; title: string; content: string }>): Promise<void> {
  // The closing colon keeps one prefix from matching another: without it, a tag ending in retry 1
  // would also match the keys of retry 10.
  tag = `${test.info().testId}-${test.info().repeatEachIndex}-${test.info().retry}:`;
  await openApp(page);
  await seedDocuments(page, docs, { openTabs: true });
  await page.evaluate((key) => {
    // Replaces the whole settings entry, so nothing stored earlier carries over; the reload below
    // makes the app start from it.
    localStorage.setItem('qrv-settings', JSON.stringify({ aiProvider: 'openai', aiKeys: { openai: key }, view: 'split' }));
  }, `${tag}sk-test`);
  await page.reload();
  await appReady(page);
}

/**
 * The marker sits in the diagram source, which the repair request quotes. For example,
 * broken('held:moved') yields the code line "not a diagram [[held:moved]]", which fails to draw
 * and also makes the fake hold its answer.
 */
const broken = (scenario: string) => `# Fix me\n\n\`\`\`mermaid\nnot a diagram [[${scenario}]]\n\`\`\`\n\nAfter.\n`;

test('a failed diagram’s fix replaces its code with the answer, without the fence, and one undo brings the failing source back', async ({ page }) => {
  const text = broken('fencedmermaid');
  await start(page, [{ id: 'a', title: 'Fix', content: text }]);
  await expect(fixButton(page)).toHaveText('✨ Fix with AI', { timeout: 30_000 });
  // Read before the click, because the message goes into the expected prompt and the repaired
  // block no longer shows it.
  const error = await page.locator('#preview .diagram-block.failed .diagram-error').textContent();
  expect(error).toMatch(/^mermaid: /);
  await fixButton(page).click();
  await expect(notices(page).filter({ hasText: 'Asking AI to fix the diagram…' })).toHaveCount(1);
  await expect(notices(page).filter({ hasText: 'Diagram fixed — Ctrl+Z to undo' })).toHaveCount(1);
  const fixed = '# Fix me\n\n```mermaid\nflowchart LR\n  A[Start] --> B[Finish]\n```\n\nAfter.\n';
  expect(await editorText(page)).toBe(fixed);
  const [asked] = await fakeLog(page);
  expect(asked.user).toBe(
    `This mermaid diagram has a syntax error:\n${error}\n\nReturn ONLY the corrected diagram source (no code fence, no explanation).\n\n<text>\nnot a diagram [[fencedmermaid]]\n\n</text>`,
  );
  // the preview draws the repaired diagram, with its tools and no fix button
  await expect(page.locator('#preview .diagram-block.has-tools svg')).toHaveCount(1, { timeout: 30_000 });
  await expect(page.locator('#preview [data-fix-diagram]')).toHaveCount(0);

  // Undo goes to the focused editor, and the click on the button was made in the preview.
  await page.locator('#editor .cm-content').focus();
  await page.keyboard.press('Control+z');
  await expect.poll(() => editorText(page)).toBe(text);
  await expect(fixButton(page)).toHaveText('✨ Fix with AI', { timeout: 30_000 });
});

test('a fix is refused when its block moved, its code changed or another document took its place; it can be stopped', async ({ page }) => {
  // Each row is a change made while the answer is pending, with the text expected afterwards. The
  // first moves the block one line down with its code intact, the second alters the code in place,
  // and the third leaves the text alone but shows another document.
  const changes: ReadonlyArray<readonly [name: string, change: (page: Page) => Promise<unknown>, expected: (text: string) => string]> = [
    ['moved', (p) => onEditor(p, (view) => view.dispatch({ changes: { from: 0, insert: 'Intro\n' }, userEvent: 'input.type' })), (t) => `Intro\n${t}`],
    ['edited', (p) => onEditor(p, (view) => {
      const at = view.state.doc.toString().indexOf('not a diagram');
      view.dispatch({ changes: { from: at, insert: 'still ' }, userEvent: 'input.type' });
    }), (t) => t.replace('not a diagram', 'still not a diagram')],
    ['switched', (p) => p.locator('#tabs .tab[data-id="b"]').click(), (t) => t],
  ];
  for (const [name, change, expected] of changes) {
    const text = broken(`held:${name}`);
    // the other document holds the same block on the same line: only the document's id tells them apart
    await start(page, [{ id: 'a', title: 'Fix', content: text }, { id: 'b', title: 'Copy', content: text }]);
    await fixButton(page).click();
    await expect(fixButton(page), name).toHaveText('Stop fixing');
    // The change must fall between request and answer, so the test waits until the fake has logged
    // the request.
    await expect.poll(() => heldRequest(page, name)).toBeTruthy();
    await change(page);
    await release(page, name);
    await expect(notices(page).filter({ hasText: 'Could not apply the fix' }), name).toHaveCount(1);
    if (name === 'switched') {
      // Document b must be untouched too; the test then returns to a, so the check below covers
      // the document the fix was meant for.
      expect(await editorText(page)).toBe(text);
      await page.locator('#tabs .tab[data-id="a"]').click();
      await expect(page.locator('#tabs .tab.on[data-id="a"]')).toHaveCount(1);
    }
    await expect.poll(() => editorText(page), name).toBe(expected(text));
  }

  // stopped: the request ends, the button comes back, nothing changes
  const text = broken('held:stopped');
  await start(page, [{ id: 'a', title: 'Fix', content: text }]);
  await fixButton(page).click();
  await expect(fixButton(page)).toHaveText('Stop fixing');
  await expect.poll(() => heldRequest(page, 'stopped')).toBeTruthy();
  await fixButton(page).click();
  await expect(notices(page).filter({ hasText: 'Stopped — the diagram was left as it was' })).toHaveCount(1);
  await expect(fixButton(page)).toHaveText('✨ Fix with AI');
  // The abort is confirmed in the log before the release, so the late answer has no open request
  // to arrive on.
  await expect.poll(async () => (await heldRequest(page, 'stopped'))?.aborted).toBe(true);
  await release(page, 'stopped');
  expect(await editorText(page)).toBe(text);
});

test('a failed diagram in the shared view gets no fix button', async ({ page }) => {
  // Provider and key are set up as in the other tests, so a missing button cannot be put down to
  // missing AI settings.
  await start(page, [{ id: 'a', title: 'Fix', content: 'Own text.\n' }]);
  const address = new URL(page.url());
  const link = `${address.origin}${address.pathname}#s=${LZString.compressToEncodedURIComponent(JSON.stringify({ t: 'Shared', c: broken('fencedmermaid') }))}`;
  // Going straight to an address that differs only in its hash would not load the page again; the
  // blank page in between forces a full load.
  await page.goto('about:blank');
  await page.goto(link);
  await appReady(page);
  await expect(page.locator('#shared-banner')).toBeVisible();
  // Wait for the failure first: the count of zero below would also hold before the diagram had
  // been tried.
  await expect(page.locator('#preview .diagram-block.failed .diagram-error')).toHaveCount(1, { timeout: 30_000 });
  await expect(page.locator('#preview [data-fix-diagram]')).toHaveCount(0);
});

test('the diagram editor’s AI drawing fills the code field without its fence, draws it, and is one undo once inserted', async ({ page }) => {
  await start(page, [{ id: 'a', title: 'Notes', content: 'Intro\n' }]);
  // With the cursor at the end, the diagram is expected after the existing line, separated by a
  // blank one.
  await onEditor(page, (view) => view.dispatch({ selection: { anchor: view.state.doc.length } }));
  await page.locator('#btn-studio').click();
  await expect(page.locator('#modal-title')).toHaveText('Trellune');
  // Taken before the answer replaces it, since the prompt quotes the current code as its syntax
  // example.
  const sample = await fieldText(page);
  await expect(page.locator('#st-ai-go')).toHaveText('Generate');
  await page.locator('#st-ai').fill('[[fencedmermaid]] a short flow');
  await page.locator('#st-ai').press('Enter');
  await expect.poll(() => fieldText(page)).toBe('flowchart LR\n  A[Start] --> B[Finish]');
  await expect(page.locator('#st-ai-draft')).toBeHidden();
  await expect(page.locator('#st-ai-go')).toBeEnabled();
  const [asked] = await fakeLog(page);
  expect(asked.user).toBe(`Create a clear, detailed diagram as mermaid syntax (Flowchart) for: [[fencedmermaid]] a short flow\nCurrent example of the syntax:\n${sample}\n\nReturn ONLY the diagram source, no code fence, no explanation.`);
  await expect(page.locator('#st-prev .diagram-block.done:not(.failed) svg')).toHaveCount(1, { timeout: 30_000 });
  // The block's source ends in a newline that the code field's text does not have.
  await expect(page.locator('#st-prev .diagram-block')).toHaveAttribute('data-src', 'flowchart LR\n  A[Start] --> B[Finish]\n');

  await page.locator('#st-insert').click();
  await expect(page.locator('#modal')).toBeHidden();
  await expect.poll(() => editorText(page)).toBe('Intro\n\n```mermaid\nflowchart LR\n  A[Start] --> B[Finish]\n```\n');
  await expect(page.locator('#editor .cm-content')).toBeFocused();
  // One undo removes the whole insertion, and the steps made inside the diagram editor do not show
  // up in the document's history.
  await page.keyboard.press('Control+z');
  await expect.poll(() => editorText(page)).toBe('Intro\n');
});

test('the AI drawing asks before replacing code typed while it drew, and can be stopped', async ({ page }) => {
  await start(page, [{ id: 'a', title: 'Notes', content: 'Intro\n' }]);
  await page.locator('#btn-studio').click();
  await page.locator('#st-ai').fill('[[held:typed]] a flow');
  await page.locator('#st-ai-go').click();
  await expect(page.locator('#st-ai-go')).toHaveText('Drawing…');
  await expect(page.locator('#st-ai-go')).toBeDisabled();
  // Only the first piece of the held answer has arrived, so the request is under way but
  // unfinished when the typing starts.
  await expect(page.locator('#st-ai-draft')).toHaveText('Hello');
  // the writer goes on in the code field while the answer is held
  await page.locator('#st-src .cm-content').click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type('\n  B --> C');
  // This is the reference for the rest of the test: neither the declined drawing nor the stopped
  // one may change it.
  const typed = await fieldText(page);
  await release(page, 'typed');
  const dialog = page.locator('#dialog-layer .dialog').last();
  await expect(dialog.locator('h3')).toHaveText('Replace your code with the AI drawing?');
  await dialog.getByRole('button', { name: 'Keep my code' }).click();
  await expect(page.locator('#st-ai-go')).toHaveText('Generate');
  expect(await fieldText(page)).toBe(typed);
  // Declining keeps the finished answer readable in the draft, while the code field stays as
  // typed.
  await expect(page.locator('#st-ai-draft')).toHaveText('Hello from openai.');

  await page.locator('#st-ai').fill('[[held:stopped]] a flow');
  await page.locator('#st-ai-go').click();
  // Waiting for the first piece makes the stop fall in the middle of an answer rather than before
  // it.
  await expect(page.locator('#st-ai-draft')).toHaveText('Hello');
  await page.locator('#st-ai-stop').click();
  await expect(notices(page).filter({ hasText: 'Drawing stopped' })).toHaveCount(1);
  await expect(page.locator('#st-ai-stop')).toBeHidden();
  await expect.poll(async () => (await heldRequest(page, 'stopped'))?.aborted).toBe(true);
  await release(page, 'stopped');
  expect(await fieldText(page)).toBe(typed);
});

// The answer comes without quote marks, so each of its lines has to gain the "> " prefix. Its
// second line, indented by two spaces, becomes ">   A[Start] --> B[Finish]", with its own
// indentation kept after the prefix.
test('a failed diagram inside a quote is fixed in its place, each line inside the quote', async ({ page }) => {
  const text = '# Fix me\n\n> Quoted:\n>\n> ```mermaid\n> not a diagram [[fencedmermaid]]\n> ```\n\nAfter.\n';
  await start(page, [{ id: 'a', title: 'Fix', content: text }]);
  await expect(fixButton(page)).toHaveText('✨ Fix with AI', { timeout: 30_000 });
  await fixButton(page).click();
  await expect(notices(page).filter({ hasText: 'Diagram fixed — Ctrl+Z to undo' })).toHaveCount(1);
  expect(await editorText(page)).toBe('# Fix me\n\n> Quoted:\n>\n> ```mermaid\n> flowchart LR\n>   A[Start] --> B[Finish]\n> ```\n\nAfter.\n');
  await expect(page.locator('#preview blockquote .diagram-block.has-tools svg')).toHaveCount(1, { timeout: 30_000 });
});
