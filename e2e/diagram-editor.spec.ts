import { test, expect, type Page } from './support/test';
import { appReady, openApp } from './support/app';
import { seedDocuments, storedRecords } from './support/db';
import { editorText, onEditor } from './support/editor';

// The diagram editor as a writer uses it: every type's example drawn in its preview; a new diagram
// put into the document from the menu bar, a drawn one updated from its tools, one saved to the
// library and put in again from "Saved diagram"; the code field worked by keyboard alone; and
// Cancel, Escape and the close button asking before they drop changes.

test.describe.configure({ timeout: 120_000 });

const modal = (page: Page) => page.locator('#modal');
const dialog = (page: Page) => page.locator('#dialog-layer .dialog').last();
const notices = (page: Page) => page.locator('#toasts .toast');
const previewBlock = (page: Page) => page.locator('#st-prev .diagram-block');

/** The code field's text. */
const fieldText = (page: Page) => onEditor(page, (view) => view.state.doc.toString(), undefined, '#st-src .cm-editor');

/** Opens the app on one document holding `text`, in the split view. */
async function openDocument(page: Page, text: string, title = 'Notes'): Promise<void> {
  await openApp(page);
  const docs: Array<{ id: string; title: string; content: string }> = [{ id: 'notes', title, content: text }];
  await seedDocuments(page, docs, { openTabs: true });
  await page.reload();
  await appReady(page);
  await page.locator('.view-switch [data-view="split"]').click();
}

/** Puts the page editor's cursor at the end of its text. */
const cursorAtEnd = (page: Page) => onEditor(page, (view) => view.dispatch({ selection: { anchor: view.state.doc.length } }));

/** Runs an entry of the menu bar's Insert › Diagram menu. */
async function insertMenu(page: Page, label: string): Promise<void> {
  const exactly = (text: string) => new RegExp(`^${text.replace(/[()…]/g, '\\$&')}$`);
  await page.locator('#menubar .mb-top > .mb-btn', { hasText: 'Insert' }).click();
  const sub = page.locator('#menubar .mb-top.open .mb-item.has-sub', { has: page.locator(':scope > .mb-label', { hasText: exactly('Diagram') }) });
  await sub.hover();
  await sub.locator('.mb-item:not(.has-sub)', { has: page.locator('.mb-label', { hasText: exactly(label) }) }).click();
}

/** Waits until the preview shows the field's code drawn (or failed), and says whether it failed. */
async function previewDrawn(page: Page): Promise<{ failed: boolean; error: string }> {
  const code = await fieldText(page);
  await expect
    .poll(() => previewBlock(page).evaluateAll((all, code) => all.length === 1 && all[0].classList.contains('done') && (all[0] as HTMLElement).dataset.src === `${code.trim()}\n`, code), {
      timeout: 30_000,
    })
    .toBe(true);
  return previewBlock(page).evaluate((b) => ({ failed: b.classList.contains('failed'), error: b.querySelector('.diagram-error')?.textContent ?? '' }));
}

test('every type’s example draws in the preview with no error box', async ({ page }) => {
  await openDocument(page, 'Intro\n');
  await page.locator('#btn-studio').click();
  await expect(page.locator('#modal-title')).toHaveText('Trellune');
  const chips = page.locator('.st-types [data-st]');
  await expect(chips).toHaveCount(24);
  const types = await chips.evaluateAll((all) => all.map((c) => (c as HTMLElement).dataset.st!));
  for (const type of types) {
    await page.locator(`[data-st="${type}"]`).click();
    await expect(page.locator('[data-st].on')).toHaveAttribute('data-st', type);
    const drawn = await previewDrawn(page);
    expect(drawn, type).toEqual({ failed: false, error: '' });
    // a drawing, not an empty box
    const box = await previewBlock(page).boundingBox();
    expect(box!.height, type).toBeGreaterThan(40);
  }
  await page.locator('.st-cancel').click();
  await expect(modal(page)).toBeHidden();
});

test('a new diagram from the menu bar goes in at the cursor, drawn in the preview, and one undo takes it out', async ({ page }) => {
  await openDocument(page, '# Plan\n\nText.\n');
  await cursorAtEnd(page);
  await insertMenu(page, 'Sankey');
  await expect(page.locator('#modal-title')).toHaveText('Trellune');
  await expect(page.locator('[data-st].on')).toHaveText('Sankey');
  await expect(page.locator('#st-lang')).toHaveText('mermaid');
  await expect(page.locator('#st-src .cm-content')).toBeFocused();
  await page.keyboard.press('Control+End');
  await page.keyboard.press('Enter');
  await page.keyboard.type('Savings,Holiday,5');
  const code = await fieldText(page);
  expect(code.endsWith('Savings,Investments,15\nSavings,Holiday,5')).toBe(true);
  expect(await previewDrawn(page)).toEqual({ failed: false, error: '' });
  await page.locator('#st-insert').click();
  await expect(modal(page)).toBeHidden();
  await expect.poll(() => editorText(page)).toBe(`# Plan\n\nText.\n\n\`\`\`mermaid\n${code}\n\`\`\`\n`);
  await expect(page.locator('#preview .diagram-block[data-label="mermaid"].done:not(.failed) svg')).toHaveCount(1, { timeout: 30_000 });
  await expect(page.locator('#editor .cm-content')).toBeFocused();
  await page.keyboard.press('Control+z');
  await expect.poll(() => editorText(page)).toBe('# Plan\n\nText.\n');
});

test('a drawn diagram’s edit tool updates its own block, of two alike, in one undoable step', async ({ page }) => {
  const text = '# Two graphs\n\n```dot\ndigraph { a -> b }\n```\n\nBetween them.\n\n```dot\ndigraph { a -> b }\n```\n';
  await openDocument(page, text);
  const second = page.locator('#preview .diagram-block.has-tools').nth(1);
  await expect(page.locator('#preview .diagram-block.has-tools')).toHaveCount(2, { timeout: 30_000 });
  await second.hover();
  await second.locator('[data-dt="edit"]').click();
  await expect(page.locator('#modal-title')).toHaveText('Edit diagram');
  await expect(page.locator('[data-st].on')).toHaveText('Graphviz (dot)');
  await expect(page.locator('#st-insert')).toHaveText('Update diagram');
  expect(await fieldText(page)).toBe('digraph { a -> b }');
  // by keyboard: the whole code replaced, a line indented with Tab (Enter keeps it), the last one outdented
  await page.keyboard.press('Control+a');
  await page.keyboard.type('digraph {\n');
  await page.keyboard.press('Tab');
  await page.keyboard.type('a -> c\n');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.type('}');
  expect(await fieldText(page)).toBe('digraph {\n  a -> c\n}');
  await page.locator('#st-insert').click();
  await expect(modal(page)).toBeHidden();
  await expect(notices(page).filter({ hasText: 'Diagram updated' })).toHaveCount(1);
  const updated = text.replace(/digraph \{ a -> b \}\n```\n$/, 'digraph {\n  a -> c\n}\n```\n');
  await expect.poll(() => editorText(page)).toBe(updated);
  await expect(page.locator('#preview .diagram-block.done:not(.failed)')).toHaveCount(2, { timeout: 30_000 });
  await page.keyboard.press('Control+z');
  await expect.poll(() => editorText(page)).toBe(text);
});

test('"Save to library" stores the diagram without opening it; saving again updates it; "Saved diagram" puts it in', async ({ page }) => {
  await openDocument(page, 'Budget notes\n');
  await page.locator('#btn-studio').click();
  await page.locator('[data-st="pie"]').click();
  await page.locator('#st-save').click();
  await expect(dialog(page).locator('h3')).toHaveText('Save diagram');
  await expect(dialog(page).locator('.input')).toHaveValue('Pie chart');
  await dialog(page).locator('.input').fill('Team budget');
  await page.keyboard.press('Enter');
  await expect(notices(page).filter({ hasText: 'Saved “Team budget” to your diagram library' })).toHaveCount(1);
  const diagrams = async () => (await storedRecords(page, 'docs')).filter((d) => d.kind === 'diagram');
  await expect.poll(async () => (await diagrams()).map((d) => [d.title, d.folder])).toEqual([['Team budget', 'Diagrams']]);
  // the panel stays; the writer's document stays open, in the only tab; the library lists the diagram
  await expect(modal(page)).toBeVisible();
  await expect(page.locator('#tabs .tab')).toHaveCount(1);
  expect(await editorText(page)).toBe('Budget notes\n');
  await expect(page.locator('#doc-list .folder-name', { hasText: 'Diagrams' })).toHaveCount(1);
  await expect(page.locator('#doc-list .doc-name', { hasText: 'Team budget' })).toHaveCount(1);

  // saved again after a change: the same record, with the new code
  await page.locator('#st-src .cm-content').click();
  await page.keyboard.press('Control+End');
  await page.keyboard.press('Enter');
  await page.keyboard.type('"Travel" : 5');
  const code = await fieldText(page);
  await page.locator('#st-save').click();
  await expect(dialog(page).locator('.input')).toHaveValue('Team budget');
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await diagrams()).map((d) => d.content)).toEqual([`\`\`\`mermaid\n${code}\n\`\`\`\n`]);
  // saved, so closing asks nothing
  await page.locator('.st-cancel').click();
  await expect(modal(page)).toBeHidden();
  await expect(page.locator('#tabs .tab')).toHaveCount(1);

  await cursorAtEnd(page);
  await insertMenu(page, 'Saved diagram…');
  await dialog(page).locator('.dialog-choice', { hasText: 'Team budget' }).click();
  await expect.poll(() => editorText(page)).toBe(`Budget notes\n\n\`\`\`mermaid\n${code}\n\`\`\`\n`);
});

test('by keyboard alone: Tab indents in the code field, Escape then Tab moves on; Cancel, Escape and the close button ask before dropping changes', async ({ page }) => {
  await openDocument(page, 'Intro\n');
  await page.locator('#btn-studio').click();
  const field = page.locator('#st-src .cm-content');
  await expect(field).toBeFocused();
  const sample = await fieldText(page);
  await page.keyboard.press('Tab');
  expect(await fieldText(page)).toBe(`  ${sample}`);
  await expect(field).toBeFocused();
  // Escape stays in the field, and the Tab after it moves the focus on, to the first button
  await page.keyboard.press('Escape');
  await expect(modal(page)).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(page.locator('#st-insert')).toBeFocused();

  // Escape outside the field asks, and "Keep editing" keeps the panel and the code
  await page.keyboard.press('Escape');
  await expect(dialog(page).locator('h3')).toHaveText('Discard your changes?');
  await dialog(page).locator('.btn', { hasText: 'Keep editing' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(modal(page)).toBeVisible();
  expect(await fieldText(page)).toBe(`  ${sample}`);

  // two Escapes in the field ask as well
  await field.click();
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(dialog(page).locator('h3')).toHaveText('Discard your changes?');
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  await expect(modal(page)).toBeVisible();

  // the close button asks; Cancel asks, and Discard closes without touching the document
  await page.locator('#modal [data-close].icon-btn').click();
  await dialog(page).locator('.btn', { hasText: 'Keep editing' }).click();
  await expect(modal(page)).toBeVisible();
  await page.locator('.st-cancel').click();
  await dialog(page).locator('.btn', { hasText: 'Discard' }).click();
  await expect(modal(page)).toBeHidden();
  expect(await editorText(page)).toBe('Intro\n');

  // without changes, Escape closes without asking (from the field, the second one: the first stays in it)
  await page.locator('#btn-studio').click();
  await expect(field).toBeFocused();
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(modal(page)).toBeHidden();
  await expect(dialog(page)).toHaveCount(0);
});

test('a diagram inside a quote is updated in its place, its lines inside the quote', async ({ page }) => {
  const text = '# Quoted\n\n> A graph:\n>\n> ```dot\n> digraph { a -> b }\n> ```\n\nAfter.\n';
  await openDocument(page, text);
  const block = page.locator('#preview blockquote .diagram-block.has-tools');
  await expect(block).toHaveCount(1, { timeout: 30_000 });
  await block.locator('[data-dt="edit"]').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#st-insert')).toHaveText('Update diagram');
  await onEditor(page, (view) => view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: 'digraph {\n  a -> c\n}' } }), undefined, '#st-src .cm-editor');
  await page.locator('#st-insert').click();
  await expect(notices(page).filter({ hasText: 'Diagram updated' })).toHaveCount(1);
  await expect.poll(() => editorText(page)).toBe('# Quoted\n\n> A graph:\n>\n> ```dot\n> digraph {\n>   a -> c\n> }\n> ```\n\nAfter.\n');
});

test('a panel opened over the editor with unsaved edits (Settings from the palette) hands the editor back, edits and all, when it closes', async ({ page }) => {
  await openDocument(page, 'Notes\n');
  await page.locator('#btn-studio').click();
  await expect(page.locator('#st-src .cm-editor')).toBeVisible();
  const title = await page.locator('#modal-title').textContent();
  await onEditor(page, (view) => view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: 'graph TD\n  kept --> here' } }), undefined, '#st-src .cm-editor');
  await page.keyboard.press('Control+k');
  await page.locator('#palette-input').fill('Settings');
  await page.keyboard.press('Enter');
  await expect(page.locator('#modal-title')).toHaveText('Settings');
  await expect(page.locator('#st-src')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.locator('#modal-title')).toHaveText(title!);
  expect(await fieldText(page)).toBe('graph TD\n  kept --> here');
  // and it still asks before its edits go
  await page.locator('#modal [data-close].icon-btn').click();
  await expect(dialog(page).locator('h3')).toHaveText('Discard your changes?');
  await dialog(page).locator('.btn', { hasText: 'Keep editing' }).click();
  await expect(page.locator('#modal')).toBeVisible();
});
