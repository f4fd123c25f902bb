import { test, expect, type Page } from './support/test';
import { openApp } from './support/app';

// The live preview as the writer meets it: its source lines stay right however often it renders,
// and drawings that leave it let go of what they held.

/** Replaces the editor's text the way a paste does (one input). */
async function writeText(page: Page, text: string): Promise<void> {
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
  await page.keyboard.type('s');
  await expect(page.locator('#preview li.task-item')).toHaveText(['one', 'twos']);
  await page.locator('#preview li.task-item').first().locator('input').check();
  await expect(editorLines(page).nth(1)).toHaveText('- [x] one');
  await expect(editorLines(page).nth(2)).toHaveText('- [ ] twos');
  await expect(page.locator('#preview li.task-item input').first()).toBeChecked();
  await expect(page.locator('#preview li.task-item input').nth(1)).not.toBeChecked();
});

test('ten keystrokes in a document with a mind map leave no error and no growing listeners or observers', async ({ page }) => {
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
    const key = (type: string, fn: unknown, opts: unknown) => {
      let id = (fn as any)?.__listenerId;
      if (fn && !id) id = (fn as any).__listenerId = Math.random().toString(36);
      const capture = typeof opts === 'boolean' ? opts : !!(opts as any)?.capture;
      return `${type}|${id}|${capture}`;
    };
    window.addEventListener = function (type: string, fn: any, opts?: any) {
      const k = key(type, fn, opts);
      if (fn && !seen.has(k)) {
        seen.add(k);
        w.windowListeners++;
      }
      return add(type, fn, opts);
    } as typeof window.addEventListener;
    window.removeEventListener = function (type: string, fn: any, opts?: any) {
      const k = key(type, fn, opts);
      if (seen.delete(k)) w.windowListeners--;
      return remove(type, fn, opts);
    } as typeof window.removeEventListener;
    w.liveObservers = 0;
    const Native = window.ResizeObserver;
    window.ResizeObserver = class extends Native {
      private watched = new Set<Element>();
      override observe(target: Element, options?: ResizeObserverOptions) {
        if (!this.watched.size) w.liveObservers++;
        this.watched.add(target);
        super.observe(target, options);
      }
      override unobserve(target: Element) {
        if (this.watched.delete(target) && !this.watched.size) w.liveObservers--;
        super.unobserve(target);
      }
      override disconnect() {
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
  const before = await counts();
  for (let i = 0; i < 10; i++) {
    await page.keyboard.type(String(i));
    await expect(page.locator('#preview p').last()).toHaveText(`Some words${'0123456789'.slice(0, i + 1)}`);
    await expect(page.locator('#preview .diagram-block.kind-markmap svg g.markmap-node').first()).toBeAttached();
  }
  await expect(map).toHaveClass(/(^| )done( |$)/);
  await expect.poll(counts).toEqual(before);
  expect(errors).toEqual([]);
});
