/*
 * Tests loading text into an editor that the setup builds in a harness page and leaves on `window`
 * as `ed`. Loads are followed by undo and redo keys, and the text is read back through the same
 * module. The last two tests use the empty editor as it was created, for its placeholder and for a
 * completion list wider than its pane.
 */
import { test, expect } from './support/test';

// setEditorText in the real editor: a fresh load leaves nothing to undo; an undoable load is one undo step.
test.beforeEach(async ({ page }) => {
  await page.goto('harness.html');
  await expect(page.locator('html')).toHaveAttribute('data-ready', '1');
  await page.evaluate(async () => {
    const qrv = (window as any).qrv;
    const editor = await qrv.load('editor');
    const host = document.createElement('div');
    host.id = 'editor';
    host.style.height = '400px';
    document.body.appendChild(host);
    // The host is in the page and has its height before the editor is built in it, so the editor
    // can measure itself from the start.
    editor.createEditor(host);
    await editor.loadMarkdownMode();
    (window as any).ed = editor;
  });
});

test('a fresh load leaves nothing to undo: Ctrl+Z keeps the loaded text', async ({ page }) => {
  await page.locator('.cm-content').click();
  await page.keyboard.type('typed first');
  // Called without options, which drops the history: the typing before it must not come back.
  await page.evaluate(() => (window as any).ed.setEditorText('# Loaded\n\nbody'));
  await page.locator('.cm-content').click();
  await page.keyboard.press('Control+z');
  // Two presses, because the first could take back the load and the second the typing before it.
  await page.keyboard.press('Control+z');
  expect(await page.evaluate(() => (window as any).ed.getEditorText())).toBe('# Loaded\n\nbody');
  const { undoDepth } = await page.evaluate(async () => {
    const { undoDepth } = await (window as any).qrv.load('commands');
    return { undoDepth: undoDepth((window as any).ed.editorView.state) };
  });
  // Unchanged text could also mean that the keys missed the editor. A depth of 0 shows that there
  // is truly nothing to undo.
  expect(undoDepth).toBe(0);
});

test('an undoable load: one Ctrl+Z restores the exact earlier text, Ctrl+Y brings the load back', async ({ page }) => {
  // Holds a blank line, an indent and a tab, so a load that tidied white space would be noticed.
  const before = 'first line\n\n  indented\ttab\nlast';
  await page.evaluate((t) => (window as any).ed.setEditorText(t), before);
  // `keepHistory` turns the load into one ordinary undo step on top of the fresh one, so a single
  // undo gives `before` and not an empty text.
  await page.evaluate(() => (window as any).ed.setEditorText('a whole new text', { keepHistory: true }));
  await page.locator('.cm-content').click();
  await page.keyboard.press('Control+z');
  expect(await page.evaluate(() => (window as any).ed.getEditorText())).toBe(before);
  await page.keyboard.press('Control+y');
  expect(await page.evaluate(() => (window as any).ed.getEditorText())).toBe('a whole new text');
});

test('the placeholder shows on an empty text only', async ({ page }) => {
  await expect(page.locator('.cm-placeholder')).toHaveText('Start writing Markdown… or press Ctrl+J to write with AI');
  await page.locator('.cm-content').click();
  await page.keyboard.type('x');
  // The placeholder is taken out of the page, not just hidden, so its count is the test.
  await expect(page.locator('.cm-placeholder')).toHaveCount(0);
  await page.keyboard.press('Backspace');
  await expect(page.locator('.cm-placeholder')).toHaveCount(1);
});

test('a completion list wider than the editor is drawn whole, not cut at the edge of its pane', async ({ page }) => {
  // The editor's box contains its own layout, so its tooltips must not be positioned (and clipped) inside it.
  await page.evaluate(() => {
    const host = document.getElementById('editor') as HTMLElement;
    // At 120 pixels the pane is narrower than the list, and hidden overflow would cut off whatever
    // is drawn inside it.
    host.style.cssText = 'height:300px;width:120px;overflow:hidden';
  });
  await page.locator('.cm-content').click();
  await page.keyboard.type('/');
  const list = page.locator('.cm-tooltip-autocomplete');
  await expect(list).toBeVisible();
  const seen = () => page.evaluate(() => {
    const host = document.getElementById('editor') as HTMLElement;
    const tip = document.querySelector('.cm-tooltip-autocomplete') as HTMLElement;
    const box = tip.getBoundingClientRect();
    const edge = host.getBoundingClientRect().right;
    // Looks at a point 40 pixels past the pane's edge, or 4 pixels inside the list's right side if
    // that comes first. `elementFromPoint` gives what is really on top there, so a clipped or
    // covered list is not hit, though its box would still reach past the edge.
    const probe = document.elementFromPoint(Math.min(box.right - 4, edge + 40), box.top + box.height / 2);
    return { inside: host.contains(tip), pastEdge: box.right > edge, hit: !!probe && tip.contains(probe) };
  });
  // Polled, since the list can be visible a moment before it has its final place.
  await expect.poll(seen).toEqual({ inside: false, pastEdge: true, hit: true });
  // a click on the part of the entry that lies beyond the editor's edge picks it
  const at = await page.evaluate(() => {
    const box = document.querySelector('.cm-tooltip-autocomplete li')!.getBoundingClientRect();
    return { x: document.getElementById('editor')!.getBoundingClientRect().right + 40, y: box.top + box.height / 2 };
  });
  // A real click at page coordinates goes to whatever is drawn there, unlike a click sent to the
  // entry itself, which would aim at its middle.
  await page.mouse.click(at.x, at.y);
  // the first entry of the unfiltered list, "/bullet"
  expect(await page.evaluate(() => (window as any).ed.getEditorText())).toBe('- ');
});
