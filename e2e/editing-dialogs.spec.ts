/*
 * Runs editing commands in a bare harness page that holds just an editor and a preview, without
 * the rest of the app. The setup leaves the editor module and a command runner on `window`, and
 * the helpers load a text, run a command and read back text and selection through them. A table of
 * cases yields one test per row, each going through both ways to cancel, then confirm, then undo.
 * The last two tests cover commands that depend on more than the text: the rendered headings and
 * the saved documents.
 */
import { test, expect, type Page } from './support/test';

// The editing commands that ask first, in a real browser: each one cancelled changes nothing, each one
// confirmed changes the text as it should, in one step that one undo takes back.

test.beforeEach(async ({ page }) => {
  await page.goto('harness.html');
  // The harness sets this mark when it is ready; the setup uses `qrv.load` straight after.
  await expect(page.locator('html')).toHaveAttribute('data-ready', '1');
  await page.evaluate(async () => {
    const qrv = (window as any).qrv;
    await qrv.load('appStyles');
    // The host elements must be in the page before the editor is created, since `createEditor` is
    // handed the element found by its id.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="editor" style="height:300px"></div><section id="preview-pane"><article id="preview" class="md"></article></section>',
    );
    // `Promise.all` keeps the order of its input, so the four names on the left must stay in the
    // order of the list of module names.
    const [editor, preview, commands, catalogue] = await Promise.all(
      ['editor', 'preview', 'editorCommands', 'catalogue'].map((name) => qrv.load(name)),
    );
    preview.initPreview();
    editor.createEditor(document.getElementById('editor'));
    // The commands must be registered before `runCommand` is given one of their ids.
    catalogue.registerCommands(commands.editingRoom.commands);
    (window as any).ed = editor;
    (window as any).run = (id: string) => catalogue.runCommand(id, { view: editor.editorView });
  });
});

/** Loads a text with a selection from `anchor` to `head`. */
async function load(page: Page, text: string, anchor: number, head = anchor) {
  await page.evaluate(
    ([text, anchor, head]) => {
      // The text goes in first, because the selection offsets count in the new text. The load must
      // leave no undo step behind, or the undo checks could step back past it.
      const ed = (window as any).ed;
      ed.setEditorText(text);
      ed.editorView.dispatch({ selection: { anchor, head } });
    },
    [text, anchor, head] as const,
  );
}

const state = (page: Page) =>
  page.evaluate(() => {
    const view = (window as any).ed.editorView;
    // `from` and `to` are in document order whichever way the selection was made, so its direction
    // is not compared.
    const { from, to } = view.state.selection.main;
    return { text: view.state.doc.toString() as string, selected: view.state.sliceDoc(from, to) as string };
  });

/**
 * `page.evaluate` waits for a promise it is given. The tests await this call before they touch the
 * dialog, so `runCommand` must not return a promise that settles only when the dialog is answered,
 * or they would hang.
 */
const run = (page: Page, id: string) => page.evaluate((id) => (window as any).run(id), id);
const dialog = (page: Page) => page.locator('#dialog-layer .dialog').last();

type Confirm = (page: Page) => Promise<void>;
/**
 * `hasText` matches part of the text and ignores case, so the first fitting choice is taken when a
 * label also occurs in a later one.
 */
const choose = (label: string): Confirm => (page) => dialog(page).locator('.dialog-choice', { hasText: label }).first().click();
const answer = (text: string): Confirm => async (page) => {
  // the prompt focuses its field a moment after it opens
  await expect(dialog(page).locator('.input')).toBeFocused();
  await dialog(page).locator('.input').fill(text);
  await page.keyboard.press('Enter');
};

/**
 * `from` and `to` give the selection, equal for a bare cursor; `after` is the whole text expected.
 * Sorting with 0 to 3 selected in "b\na\nc" turns "b\na" into "a\nb", whereas UPPERCASE on a
 * cursor takes the whole line. A new footnote gets the next free number, 2, though its mark stands
 * before [^1]. An empty `selected` demands a bare cursor, while leaving it out would skip that
 * check.
 */
const cases: [id: string, title: string, text: string, from: number, to: number, confirm: Confirm, after: string, selected?: string][] = [
  ['text-tools', 'Text tools', 'b\na\nc', 0, 3, choose('Sort lines A→Z'), 'a\nb\nc', 'a\nb'],
  ['text-tools', 'Text tools', 'make it loud', 5, 5, choose('UPPERCASE'), 'MAKE IT LOUD', 'MAKE IT LOUD'],
  ['insert-table', 'Insert table', 'x', 1, 1, answer('2 x 1'), 'x\n\n| Column 1 | Column 2 |\n| --- | --- |\n|     |     |\n', 'Column 1'],
  ['insert-symbol', 'Insert symbol or emoji', 'pi = ', 5, 5, choose('π'), 'pi = π', ''],
  ['text-colour', 'Text colour', 'sky', 0, 3, choose('● Blue'), '<span style="color:#0284c7">sky</span>', 'sky'],
  ['footnote', 'Footnote', 'Claim[^1].\n\n[^1]: First.', 5, 5, answer('Second.'), 'Claim[^2][^1].\n\n[^1]: First.\n\n[^2]: Second.\n', ''],
  ['callout', 'Callout', 'Intro', 5, 5, choose('Tip'), 'Intro\n\n> [!TIP]\n> Text\n', 'Text'],
];

for (const [id, title, text, from, to, confirm, after, selected] of cases) {
  // Two rows share the id `text-tools`, and Playwright refuses equal titles in a file, so the
  // start of the result is added, with line breaks shown as ⏎.
  test(`${id}: cancel changes nothing, confirm gives its text in one undo step (${after.slice(0, 24).replace(/\n/g, '⏎')})`, async ({ page }) => {
    await load(page, text, from, to);
    const before = await state(page);
    // cancelled with the Cancel button
    await run(page, id);
    await expect(dialog(page).locator('h3')).toHaveText(title);
    await dialog(page).locator('.btn', { hasText: 'Cancel' }).click();
    await expect(page.locator('#dialog-layer .dialog')).toHaveCount(0);
    // Compares the selection as well as the text, so a cancelled command may not move the cursor
    // either.
    expect(await state(page)).toEqual(before);
    // cancelled with Escape
    await run(page, id);
    // Escape must wait for the dialog, or the key would land in the editor and the dialog would
    // stay open.
    await expect(dialog(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('#dialog-layer .dialog')).toHaveCount(0);
    expect(await state(page)).toEqual(before);
    // confirmed
    await run(page, id);
    await confirm(page);
    await expect.poll(() => state(page).then((s) => s.text)).toBe(after);
    if (selected !== undefined) expect((await state(page)).selected).toBe(selected);
    // The key reaches the editor only when the focus has returned to it after the dialog. A
    // command that made its change in two steps would leave part of it behind here.
    await page.keyboard.press('Control+z');
    await expect.poll(() => state(page).then((s) => s.text)).toBe(text);
  });
}

test('section links and the table of contents use the rendered headings', async ({ page }) => {
  await load(page, 'Plain', 5);
  await run(page, 'section-link');
  await expect(page.locator('.toast').last()).toHaveText('No headings in this document yet');
  await run(page, 'toc');
  await expect(page.locator('.toast').last()).toHaveText('Add some headings first');

  // Offset 24 is the end of the text: 5 for "# Top", 2 line breaks, 11 for "## Part one", 2 more
  // and 4 for "See ".
  await load(page, '# Top\n\n## Part one\n\nSee ', 24);
  // The commands read the headings from the preview, which is drawn some time after the text
  // changes, so the test waits for the new one.
  await expect(page.locator('#preview h2#part-one')).toContainText('Part one');
  await run(page, 'section-link');
  await expect(dialog(page).locator('.dialog-choice')).toHaveText(['Top', '— Part one']);
  await page.keyboard.press('Escape');
  expect((await state(page)).text).toBe('# Top\n\n## Part one\n\nSee ');
  await run(page, 'section-link');
  await choose('— Part one')(page);
  await expect.poll(() => state(page).then((s) => s.text)).toBe('# Top\n\n## Part one\n\nSee [Part one](#part-one)');
  // The cursor stands after the new link, so the contents follow as a block of their own. A level
  // two heading is indented by two spaces, and the heading of the list itself is not listed.
  await run(page, 'toc');
  await expect
    .poll(() => state(page).then((s) => s.text))
    .toBe('# Top\n\n## Part one\n\nSee [Part one](#part-one)\n\n## Table of contents\n\n- [Top](#top)\n  - [Part one](#part-one)\n');
});

test('saved diagrams: none says so; a locked one says to unlock it first; a chosen one goes in', async ({ page }) => {
  await load(page, 'Text', 4);
  await run(page, 'insert-diagram');
  await expect(page.locator('.toast').last()).toHaveText('No saved diagrams yet — opening Trellune');
  await page.evaluate(async () => {
    const { setDocuments } = await (window as any).qrv.load('state');
    const base = { folder: '', favorite: false, trashed: false, created: 1, kind: 'diagram' };
    // "Flow" was changed a minute before "Vault", so the newest-first list below starts with
    // "Vault", although it is given second. `enc` together with an empty `content` makes "Vault" a
    // locked document.
    setDocuments([
      { ...base, id: 'a', title: 'Flow', content: '```mermaid\nflowchart LR\n  A --> B\n```\n', updated: Date.now() - 60_000 },
      { ...base, id: 'b', title: 'Vault', content: '', enc: { v: 1, salt: 's', iv: 'i', ct: 'c' }, updated: Date.now() },
    ]);
  });
  await run(page, 'insert-diagram');
  await expect(dialog(page).locator('.dialog-choice b')).toHaveText(['Vault', 'Flow', '＋ Create a new diagram']);
  await dialog(page).locator('.btn', { hasText: 'Cancel' }).click();
  expect((await state(page)).text).toBe('Text');
  await run(page, 'insert-diagram');
  await choose('Vault')(page);
  await expect(page.locator('.toast').last()).toHaveText('This diagram is locked — unlock it first');
  // Choosing the locked diagram closes the matter with a toast; no empty block is left in the
  // text.
  expect((await state(page)).text).toBe('Text');
  await run(page, 'insert-diagram');
  await choose('Flow')(page);
  await expect.poll(() => state(page).then((s) => s.text)).toBe('Text\n\n```mermaid\nflowchart LR\n  A --> B\n```\n');
});
