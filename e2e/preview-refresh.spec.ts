/*
 * Types into the app's editor as a writer would, then checks the editor lines, preview nodes and
 * stored records that follow. Each test fills the editor through `writeText`, waits for a first
 * render and edits again, so what it checks comes from a later render over an earlier one. Two
 * tests act on the preview after source lines have changed or moved. The other compares listener
 * and observer counts kept by wrappers, which must be in place before the page's own scripts run.
 * Waiting for the preview between steps matters, since a click could otherwise meet the previous
 * render.
 */
import { test, expect, type Page } from './support/test';
import { openApp, storedRecords } from './support/app';

// The live preview as the writer meets it: its source lines stay right however often it renders,
// and drawings that leave it let go of what they held.

/** Replaces the editor's text the way a paste does (one input). */
async function writeText(page: Page, text: string): Promise<void> {
  // The click gives the editor the focus that the key presses need. `insertText` sends one input
  // event without key presses and leaves the cursor behind the text, where the tests go on typing.
  await page.locator('.cm-content').click();
  await page.keyboard.press('Control+a');
  await page.keyboard.press('Delete');
  await page.keyboard.insertText(text);
}

const editorLines = (page: Page) => page.locator('.cm-content .cm-line');

test('in a document opening with a blank line, ticking a task after a keystroke ticks that task', async ({ page }) => {
  await openApp(page);
  await writeText(page, '\n- [ ] one\n- [ ] two');
  await expect(page.locator('#preview li.task-item')).toHaveText(['one', 'two']);
  // Lands at the end of the last line, making "two" into "twos". Waiting for that text ensures the
  // tick goes to the second render.
  await page.keyboard.type('s');
  await expect(page.locator('#preview li.task-item')).toHaveText(['one', 'twos']);
  await page.locator('#preview li.task-item').first().locator('input').check();
  await expect(editorLines(page).nth(1)).toHaveText('- [x] one');
  await expect(editorLines(page).nth(2)).toHaveText('- [ ] twos');
  await expect(page.locator('#preview li.task-item input').first()).toBeChecked();
  await expect(page.locator('#preview li.task-item input').nth(1)).not.toBeChecked();
});

test('ten keystrokes in a document with a mind map leave no error and no growing listeners or observers', async ({ page }) => {
  // Collected by handlers attached before the app opens, so errors during loading count too.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message + (process.env.STACKS ? e.stack : '')));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  // Counts the page-wide listeners and the resize observers that are alive (observing something).
  await page.addInitScript(() => {
    const w = window as any;
    w.windowListeners = 0;
    const add = window.addEventListener.bind(window);
    const remove = window.removeEventListener.bind(window);
    const seen = new Set<string>();
    // The browser treats two listeners as the same when type, callback and capture flag agree, so
    // the key is built from those three. `true` and `{ capture: true }` therefore give one key.
    // The callback gets an id written onto it, as a function has no identity that fits in a
    // string.
    const key = (type: string, fn: unknown, opts: unknown) => {
      let id = (fn as any)?.__listenerId;
      if (fn && !id) id = (fn as any).__listenerId = Math.random().toString(36);
      const capture = typeof opts === 'boolean' ? opts : !!(opts as any)?.capture;
      return `${type}|${id}|${capture}`;
    };
    window.addEventListener = function (type: string, fn: any, opts?: any) {
      const k = key(type, fn, opts);
      // Adding the same listener again has no effect in the browser, so a known key is not counted
      // twice.
      if (fn && !seen.has(k)) {
        seen.add(k);
        w.windowListeners++;
      }
      return add(type, fn, opts);
    } as typeof window.addEventListener;
    window.removeEventListener = function (type: string, fn: any, opts?: any) {
      const k = key(type, fn, opts);
      // `delete` returns true only for a key that was present, so removing an unknown listener
      // cannot push the count below its true value.
      if (seen.delete(k)) w.windowListeners--;
      return remove(type, fn, opts);
    } as typeof window.removeEventListener;
    w.liveObservers = 0;
    const Native = window.ResizeObserver;
    // An observer counts as one while it watches at least one element, however many. Observing a
    // and b adds 1 in total; unobserving a changes nothing, and unobserving b takes the 1 away.
    window.ResizeObserver = class extends Native {
      private watched = new Set<Element>();
      override observe(target: Element, options?: ResizeObserverOptions) {
        // Must be tested before the element is added, or the set would no longer be empty.
        if (!this.watched.size) w.liveObservers++;
        this.watched.add(target);
        super.observe(target, options);
      }
      override unobserve(target: Element) {
        if (this.watched.delete(target) && !this.watched.size) w.liveObservers--;
        super.unobserve(target);
      }
      override disconnect() {
        // The size is read before the set is cleared; disconnecting an idle observer leaves the
        // count alone.
        if (this.watched.size) w.liveObservers--;
        this.watched.clear();
        super.disconnect();
      }
    };
  });
  await openApp(page);
  await writeText(page, '# Plans\n\n```mindmap\n# Trip\n## Packing\n## Route\n```\n\nSome words');
  const map = page.locator('#preview .diagram-block.kind-markmap');
  await expect(map).toHaveClass(/(^| )done( |$)/);
  await expect(map.locator('svg g.markmap-node').first()).toBeAttached();
  const counts = () => page.evaluate(() => ({ listeners: (window as any).windowListeners, observers: (window as any).liveObservers }));
  // Taken after the first drawing is finished, so what one mind map needs is part of the baseline.
  const before = await counts();
  for (let i = 0; i < 10; i++) {
    await page.keyboard.type(String(i));
    // For i = 2 this expects "Some words012". Waiting after each key gives every keystroke its own
    // render instead of one render for all ten.
    await expect(page.locator('#preview p').last()).toHaveText(`Some words${'0123456789'.slice(0, i + 1)}`);
    await expect(page.locator('#preview .diagram-block.kind-markmap svg g.markmap-node').first()).toBeAttached();
  }
  await expect(map).toHaveClass(/(^| )done( |$)/);
  // Polled, as an old drawing may be released a little after the new one appears.
  await expect.poll(counts).toEqual(before);
  expect(errors).toEqual([]);
});

/** A long document of sections, each with a heading, prose and a task list. */
function sections(n: number): string {
  const out: string[] = [];
  for (let i = 1; i <= n; i++) {
    out.push(`## Section ${i}`, '', `Words of section ${i}, enough of them to fill a line or two of the preview pane here.`, '');
    out.push(`- [ ] task ${i} a`, `- [ ] task ${i} b`, '');
  }
  return out.join('\n');
}

/** The text of the editor line that holds the cursor. */
const cursorLine = (page: Page) => page.locator('.cm-content .cm-activeLine');

test('after edits in a long document, ticks, jumps to source, the outline and scroll sync land on the right lines', async ({ page }) => {
  await openApp(page);
  await writeText(page, sections(120));
  const preview = page.locator('#preview');
  await expect(preview.locator('h2', { hasText: 'Section 120' })).toHaveCount(1);
  // edits near the top: new lines, typing, a deletion across blocks, a fence opened and closed
  await page.keyboard.press('Control+Home');
  // The comma keeps "section 2," from also matching section 20.
  await page.locator('.cm-line', { hasText: 'Words of section 2,' }).click();
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await page.keyboard.type('An added paragraph.');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  // A fence without an end turns everything below it into code, which is why "Section 3" is next
  // looked for inside `pre code`.
  await page.keyboard.type('```');
  await expect(preview.locator('pre code', { hasText: 'Section 3' })).toHaveCount(1);
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Backspace');
  await expect(preview.locator('p', { hasText: 'An added paragraph.' })).toHaveCount(1);
  await expect(preview.locator('pre code')).toHaveCount(0);
  await page.locator('.cm-line', { hasText: 'Words of section 4,' }).click();
  await page.keyboard.press('Home');
  // Extends the selection downwards from the line's start, over the prose but not the tasks. The
  // four line breaks added above outnumber the lines removed here, so everything below has moved.
  await page.keyboard.press('Shift+ArrowDown');
  await page.keyboard.press('Shift+ArrowDown');
  await page.keyboard.press('Delete');
  await expect(preview.locator('p', { hasText: 'Words of section 4,' })).toHaveCount(0);
  await expect(preview.locator('li.task-item', { hasText: 'task 4 a' })).toHaveCount(1);

  // a task far below
  await preview.locator('li.task-item', { hasText: 'task 90 b' }).locator('input').check();
  await expect(page.locator('#save-state')).toHaveText('Saved');
  await expect
    .poll(async () => (await storedRecords<{ content?: string }>(page, 'docs')).some((d) => d.content?.includes('- [x] task 90 b')))
    .toBe(true);
  const stored = (await storedRecords<{ content?: string }>(page, 'docs')).find((d) => d.content?.includes('task 90 b'))!.content!;
  // Exactly one ticked box in the stored text shows that no other task was changed along the way.
  expect(stored.match(/- \[x\]/g)).toHaveLength(1);
  await expect(preview.locator('li.task-item', { hasText: 'task 90 b' }).locator('input')).toBeChecked();

  // jump to source
  await preview.locator('p', { hasText: 'Words of section 77,' }).dblclick();
  await expect(cursorLine(page)).toHaveText(/^Words of section 77,/);

  // the outline's editor jump
  await page.click('.side-tab[data-side="outline"]');
  await page.locator('#outline a', { hasText: /^Section 101$/ }).click();
  await expect(cursorLine(page)).toHaveText('## Section 101');

  // scroll sync: the editor leads, the preview follows to the same section
  const sectionAtTop = (selector: string, pane: string) =>
    page.evaluate(({ selector, pane }) => {
      // Keeps the last heading at or above 20 pixels below the pane's top, or 0 if there is none.
      // With the top at 100 and headings 41, 42 and 43 at -50, 118 and 300, the result is 42. The
      // pattern accepts "## Section 42" from the editor and "Section 42" from the preview.
      const top = document.querySelector(pane)!.getBoundingClientRect().top;
      let found = 0;
      for (const el of document.querySelectorAll(selector)) {
        const m = /^#*\s*Section (\d+)$/.exec(el.textContent ?? '');
        if (m && el.getBoundingClientRect().top <= top + 20) found = Number(m[1]);
      }
      return found;
    }, { selector, pane });
  const editorSection = () => sectionAtTop('.cm-content .cm-line', '.cm-scroller');
  const previewSection = () => sectionAtTop('#preview h2', '#preview-pane');
  await page.locator('.cm-scroller').evaluate((el) => (el.scrollTop = el.scrollHeight * 0.4));
  await expect.poll(editorSection).toBeGreaterThan(30);
  // A difference of one is allowed, as a heading may have crossed the edge in one pane and not yet
  // in the other.
  await expect.poll(async () => Math.abs((await editorSection()) - (await previewSection()))).toBeLessThanOrEqual(1);
});
