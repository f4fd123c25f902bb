/*
 * Works in the whole app with real key presses, menu clicks and a paste. The tests start from a
 * known text put in by one helper or from a new document, act as a writer would, and poll the page
 * until the expected text appears. Text is read in two ways: from the drawn lines, which also
 * shows that the page was updated, and from the editor itself for documents too long to be drawn
 * whole. The last group also measures how single characters are drawn, to see that the
 * highlighting follows the typing.
 */
import { readFileSync } from 'node:fs';
import { test, expect, type Page } from './support/test';
import { openApp } from './support/app';
import { editorText as wholeText } from './support/editor';

// Editing in the app: the editor's own keys, the "/" and ":" menus, the status bar while typing, and the
// editing commands of the More menu.

const content = (page: Page) => page.locator('#editor .cm-content');

/** The editor text as the page shows it (every line of these short texts is drawn). */
function editorText(page: Page): Promise<string> {
  return page.evaluate(() => {
    // The placeholder sits inside the first line, so without this an empty document would read as
    // the placeholder's words.
    if (document.querySelector('#editor .cm-placeholder')) return '';
    return [...document.querySelectorAll('#editor .cm-line')].map((l) => l.textContent ?? '').join('\n');
  });
}

const selectedText = (page: Page) => page.evaluate(() => window.getSelection()?.toString() ?? '');

/** Replaces the whole text by typing-free insertion; the cursor ends at the end. */
async function replaceText(page: Page, text: string) {
  // The click gives the editor the focus that the keys need. `insertText` sends one input event
  // and no key presses, so Enter does not continue a list here as it would with `type`. With an
  // empty text the helper just clears the document.
  await content(page).click();
  await page.keyboard.press('Control+a');
  await page.keyboard.press('Delete');
  if (text) await page.keyboard.insertText(text);
}

test.describe('the editor\'s own keys', () => {
  // Each row is the result of one binding on "alpha word" with "word" selected. The inline ones
  // wrap the word, the heading ones put their mark at the start of the line, away from the
  // selection.
  const bindings: [keys: string, after: string][] = [
    ['Control+b', 'alpha **word**'],
    ['Control+i', 'alpha *word*'],
    ['Control+Shift+X', 'alpha ~~word~~'],
    ['Control+e', 'alpha `word`'],
    ['Control+Shift+K', 'alpha [word](https://)'],
    ['Control+u', 'alpha <u>word</u>'],
    ['Control+Shift+H', 'alpha ==word=='],
    ['Control+Alt+1', '# alpha word'],
    ['Control+Alt+2', '## alpha word'],
    ['Control+Alt+3', '### alpha word'],
  ];

  test('each binding formats the selection in one step that one undo takes back', async ({ page }) => {
    await openApp(page);
    for (const [keys, after] of bindings) {
      await replaceText(page, 'alpha word');
      // The cursor is at the end of the text, so one step to the left by word selects exactly
      // "word". The check that follows waits for it, because a binding pressed too early would act
      // on a bare cursor.
      await page.keyboard.press('Control+Shift+ArrowLeft');
      await expect.poll(() => selectedText(page)).toBe('word');
      await page.keyboard.press(keys);
      // The second argument names the binding in a failure, which matters as the whole table runs
      // in one test.
      await expect.poll(() => editorText(page), keys).toBe(after);
      await page.keyboard.press('Control+z');
      await expect.poll(() => editorText(page), `${keys} undone`).toBe('alpha word');
    }
  });

  test('bold on a cursor puts in "bold" selected; typing replaces it and is an undo step of its own', async ({ page }) => {
    await openApp(page);
    await replaceText(page, 'x ');
    await page.keyboard.press('Control+b');
    // With nothing selected, the command puts in "**bold**" and selects the inner word, so the
    // next typing replaces just that and keeps the stars.
    await expect.poll(() => selectedText(page)).toBe('bold');
    await page.keyboard.type('strong');
    await expect.poll(() => editorText(page)).toBe('x **strong**');
    // Typing right after the command must not be merged into its undo step. The first undo brings
    // back the word "bold", and the second takes the stars away too.
    await page.keyboard.press('Control+z');
    await expect.poll(() => editorText(page)).toBe('x **bold**');
    await page.keyboard.press('Control+z');
    await expect.poll(() => editorText(page)).toBe('x ');
  });

  test('Ctrl+Alt+4 is no binding of the editor: the line stays as it is', async ({ page }) => {
    await openApp(page);
    await replaceText(page, 'plain');
    await page.keyboard.press('Control+Alt+4');
    // The typed mark gives the test something to wait for, and shows that the line kept its text,
    // its cursor and the focus: a heading binding would have given "#### plain!".
    await page.keyboard.type('!');
    await expect.poll(() => editorText(page)).toBe('plain!');
  });
});

test.describe('completion menus', () => {
  const options = (page: Page) => page.locator('.cm-tooltip-autocomplete li');
  /** Chooses an entry of the open list. (Enter is ignored for a moment after the list opens, so a test that types fast clicks.) */
  const pick = (page: Page, label: string) => options(page).filter({ hasText: label }).first().click();

  test('"/" at the start of a line lists the 31 commands; typing narrows them; choosing one puts its block in', async ({ page }) => {
    await openApp(page);
    await replaceText(page, '');
    await page.keyboard.type('/');
    await expect(options(page)).toHaveCount(31);
    await page.keyboard.type('tab');
    await expect(options(page).first()).toContainText('/table');
    await expect(options(page).first()).toContainText('Table');
    // The block replaces the typed "/tab" as well, so no trace of the query remains in the text.
    await pick(page, '/table');
    await expect.poll(() => editorText(page)).toBe('| Column 1 | Column 2 |\n| --- | --- |\n| Cell | Cell |');
    // Shows where the cursor ended: after the last cell row, where writing goes on.
    await page.keyboard.type('!');
    await expect.poll(() => editorText(page)).toBe('| Column 1 | Column 2 |\n| --- | --- |\n| Cell | Cell |!');
  });

  test('"/code" leaves the cursor inside the fence, "/math" between the $$', async ({ page }) => {
    await openApp(page);
    await replaceText(page, '');
    await page.keyboard.type('/code');
    await pick(page, '/code');
    // The typed text lands between the fences, so choosing the entry must place the cursor on the
    // empty middle line and not after the block.
    await page.keyboard.type('let x');
    await expect.poll(() => editorText(page)).toBe('```js\nlet x\n```');
    // The menu opens after a space too, not just at the start of a line. "Sum " stays and the "$$"
    // follows it on the same line.
    await replaceText(page, 'Sum ');
    await page.keyboard.type('/math');
    await pick(page, '/math');
    await page.keyboard.type('x^2');
    await expect.poll(() => editorText(page)).toBe('Sum $$\nx^2\n$$');
  });

  test('a "/" inside a word offers nothing', async ({ page }) => {
    await openApp(page);
    await replaceText(page, 'and');
    // The slash comes directly after a letter, so it is plain text, as in "and/or".
    await page.keyboard.type('/or');
    await expect(page.locator('.cm-tooltip-autocomplete')).toHaveCount(0);
    await expect.poll(() => editorText(page)).toBe('and/or');
  });

  test('":" and two letters list the emoji shown with their names; choosing one puts the emoji in', async ({ page }) => {
    await openApp(page);
    await replaceText(page, 'Launch ');
    await page.keyboard.type(':rock');
    await expect(options(page).first()).toContainText('🚀');
    await expect(options(page).first()).toContainText('rocket');
    // The whole ":rock" gives way to the emoji, and the space before it stays.
    await pick(page, 'rocket');
    await expect.poll(() => editorText(page)).toBe('Launch 🚀');
  });

  test('":S", ": s" and a time of day open no list', async ({ page }) => {
    await openApp(page);
    for (const typed of [':S', ':Sm', 'at 12:30']) {
      await replaceText(page, '');
      await page.keyboard.type(typed);
      // Waits for the typed text before looking for the list, since a count of 0 would also hold
      // before the keys had arrived.
      await expect.poll(() => editorText(page)).toBe(typed);
      await expect(page.locator('.cm-tooltip-autocomplete')).toHaveCount(0);
    }
  });
});

test.describe('the status bar', () => {
  test('follows typing, the cursor and the selection', async ({ page }) => {
    await openApp(page);
    const status = page.locator('#status');
    await replaceText(page, '');
    await expect(status).toContainText('0 words');
    await expect(status).toContainText('0 chars');
    // The reading time does not go below one minute, even for an empty document.
    await expect(status).toContainText('1 min read');
    await page.keyboard.type('one two three');
    await expect(status).toContainText('3 words');
    await expect(status).toContainText('13 chars');
    // Columns count from 1, so the cursor after 13 characters is in column 14.
    await expect(status).toContainText('Ln 1, Col 14');
    await page.keyboard.press('Enter');
    await page.keyboard.type("it's well-known");
    // "it's" and "well-known" count as one word each, which makes 3 + 2 = 5. The second line has
    // 15 characters, hence column 16.
    await expect(status).toContainText('5 words');
    await expect(status).toContainText('Ln 2, Col 16');
    await page.keyboard.press('Shift+Home');
    // The column follows the moving end of the selection, which is now at the start of the line,
    // while the count gives all 15 characters.
    await expect(status).toContainText('Ln 2, Col 1 (15 selected)');
    await expect(status).toContainText('Markdown');
    await expect(status.locator('a', { hasText: 'Android app' })).toHaveAttribute('target', '_blank');
  });

  test('a long document keeps counting as it is typed in', async ({ page }) => {
    await openApp(page);
    // 150,000 characters ending in a space. The text typed later starts with another space, and
    // the double space adds no word, so the count rises by exactly two.
    await replaceText(page, 'word '.repeat(30_000));
    const status = page.locator('#status');
    // The bar groups digits, so 30,000 is built with the same US format instead of being written
    // out.
    await expect(status).toContainText(`${(30_000).toLocaleString('en-US')} words`);
    await page.keyboard.type(' two more');
    await expect(status).toContainText(`${(30_002).toLocaleString('en-US')} words`);
  });
});

test.describe('commands of the More menu', () => {
  async function more(page: Page, label: string) {
    await page.locator('#btn-more').click();
    await page.locator('#menu-more [role="menuitem"]', { hasText: label }).click();
  }

  test('statistics of the rendered document in a dialog', async ({ page }) => {
    await openApp(page);
    await replaceText(page, '# Title\n\nThe cat sat. The dog ran! Did it? Yes.\n\n[a link](https://example.org)');
    // The figures come from the rendered document, so the dialog must not be opened before the
    // preview shows this text.
    await expect(page.locator('#preview h1#title')).toContainText('Title');
    await more(page, 'Statistics & readability');
    const modal = page.locator('#modal');
    await expect(modal.locator('#modal-title')).toHaveText('Document statistics');
    await expect(modal.locator('.stat-tile')).toHaveCount(9);
    await expect(modal.locator('.stat-tile', { hasText: 'headings' }).locator('b')).toHaveText('1');
    await expect(modal.locator('.stat-tile', { hasText: 'links' }).locator('b')).toHaveText('1');
    // The text has three blocks with blank lines between them, and the heading counts as one of
    // them.
    await expect(modal.locator('.stat-tile', { hasText: 'paragraphs' }).locator('b')).toHaveText('3');
    await expect(modal).toContainText('Flesch reading ease:');
    // The words are counted in lower case: "Title" is listed as "title".
    await expect(modal.locator('.stat-word').first()).toContainText('title');
  });

  test('a table of contents from the rendered headings, and table formatting', async ({ page }) => {
    await openApp(page);
    await replaceText(page, '# Guide\n\n## Start here\n\n|a|bb|\n|-|-|\n|ccc|d|');
    // The contents below are made from the preview, so the headings have to be rendered first.
    await expect(page.locator('#preview h2#start-here')).toContainText('Start here');
    await more(page, 'Format tables');
    // Columns are as wide as their widest cell but at least three, for the dashes: "bb" and "d"
    // are filled up to three characters, and "ccc" fits as it is.
    await expect.poll(() => editorText(page)).toBe('# Guide\n\n## Start here\n\n| a   | bb  |\n| --- | --- |\n| ccc | d   |');
    await expect(page.locator('.toast').last()).toHaveText('Formatted 1 table');
    await content(page).click();
    // Puts the cursor at the very start, so that the place of the contents is known: they go in
    // after the line of the cursor and do not split it.
    await page.keyboard.press('Control+Home');
    await more(page, 'Insert table of contents');
    // The inserted block ends with a line break and the two that followed "# Guide" are still
    // there, so two blank lines come before "## Start here".
    await expect
      .poll(() => editorText(page))
      .toBe('# Guide\n\n## Table of contents\n\n- [Guide](#guide)\n  - [Start here](#start-here)\n\n\n## Start here\n\n| a   | bb  |\n| --- | --- |\n| ccc | d   |');
    // One undo takes the contents away and leaves the formatted table, so the two commands are
    // separate undo steps.
    await page.keyboard.press('Control+z');
    await expect.poll(() => editorText(page)).toBe('# Guide\n\n## Start here\n\n| a   | bb  |\n| --- | --- |\n| ccc | d   |');
  });
});

test.describe('the Markdown mode as the writer types', () => {
  /** A new, empty document with the cursor in it. */
  async function newDocument(page: Page) {
    await page.click('#btn-more');
    await page.click('#menu-more [data-act="new"]');
    // The placeholder shows that the empty document has replaced the old one; clicking and typing
    // before that could reach the old text.
    await expect(page.locator('#editor .cm-placeholder')).toBeVisible();
    await content(page).click();
  }

  /**
   * How the editor draws the line whose text is `text`: for each character, its colour, its weight
   * and its size against the editor's own; null while no such line is drawn.
   */
  const drawnLine = (page: Page, text: string) =>
    page.evaluate((wanted) => {
      // Compares the whole line, so a line still being typed does not match and the caller goes on
      // polling.
      const line = [...document.querySelectorAll('#editor .cm-line')].find((l) => l.textContent === wanted);
      if (!line) return null;
      const base = parseFloat(getComputedStyle(document.querySelector('#editor .cm-content')!).fontSize);
      const out: { ch: string; colour: string; weight: string; size: number }[] = [];
      // Highlighting wraps pieces of a line in elements of their own. Walking the text nodes and
      // asking each one's parent gives the style that really applies to its characters, including
      // what it inherits.
      const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const style = getComputedStyle(node.parentElement!);
        // Rounded to two decimals, so that the ratio can be compared exactly with 1.3 or 1.15.
        const size = Math.round((parseFloat(style.fontSize) / base) * 100) / 100;
        for (const ch of node.textContent ?? '') out.push({ ch, colour: style.color, weight: style.fontWeight, size });
      }
      return out;
    }, text);

  /** The characters of a drawn line that `fits` says are drawn wrong, as text ("" when all are right). */
  async function misdrawn(page: Page, text: string, fits: (c: { ch: string; colour: string; weight: string; size: number }, i: number) => boolean) {
    // Returns the wrong characters and not just true or false, so a failure shows where the
    // highlighting breaks off. A line not yet drawn gives a message, which is not empty either and
    // keeps the polling going.
    const chars = await drawnLine(page, text);
    if (!chars) return `"${text}" is not drawn`;
    return chars.filter((c, i) => !fits(c, i)).map((c) => c.ch).join('');
  }

  // the light theme's colour of list text
  const listColour = 'rgb(124, 58, 237)';
  // The first two characters are the "- " mark, which may have another colour; from index 2 on the
  // text must have the list colour.
  const listItemRight = (c: { colour: string }, i: number) => i < 2 || c.colour === listColour;

  test('a list typed after a 112-character paragraph in a new document: Enter continues it, and the items are drawn as list to their end', async ({ page }) => {
    await openApp(page);
    await newDocument(page);
    const paragraph = 'We walked out along the older sea wall at first light and counted all the waders on the mud as the tide came in.';
    // Guards the test's own input: the case depends on a paragraph of just this length, and an
    // edit to the sentence would change it unnoticed.
    expect(paragraph.length).toBe(112);
    // `type` presses Enter for each line break. "Notebook" is typed without a mark, so the "- "
    // before it in the expected text can only come from the editor continuing the list.
    await page.keyboard.type(`# Trip\n\n${paragraph}\n\n- Waders\nNotebook`);
    await expect.poll(() => wholeText(page)).toBe(`# Trip\n\n${paragraph}\n\n- Waders\n- Notebook`);
    await expect.poll(() => misdrawn(page, '- Waders', listItemRight)).toBe('');
    await expect.poll(() => misdrawn(page, '- Notebook', listItemRight)).toBe('');
    await expect.poll(() => misdrawn(page, '# Trip', (c) => c.weight === '700' && c.size === 1.3)).toBe('');
    // the paragraph is drawn plain, not as list or heading
    await expect.poll(() => misdrawn(page, paragraph, (c) => c.weight !== '700' && c.colour !== listColour)).toBe('');
  });

  test('a heading and a list typed at the end of a pasted README: Enter continues the list, and the heading is drawn as level two', async ({ page }) => {
    const readme = readFileSync('node_modules/@fastify/error/README.md', 'utf8');
    // Ties the test to one text of the README. If an update of the package changes its length, the
    // test fails here and not in a less clear check further down.
    expect(readme.length).toBe(7259);
    await openApp(page);
    await newDocument(page);
    // Builds the paste event in the page, with the text as its clipboard data, so the system
    // clipboard is not needed. It bubbles and can be cancelled like a real one, which lets the
    // editor take it over.
    await page.evaluate((text) => {
      const data = new DataTransfer();
      data.setData('text/plain', text);
      document.querySelector('#editor .cm-content')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, readme);
    // The README is longer than the editor draws at once, so the text is read from the editor
    // itself and not from its lines. The length is enough to know that the paste is complete.
    await expect.poll(() => wholeText(page).then((t) => t.length)).toBe(readme.length);
    await page.keyboard.press('Control+End');
    // As above, the second item is typed without its mark. This time the highlighting has to keep
    // up at the end of a long text that came in at once.
    await page.keyboard.type('\n\n## Typed heading\n\n- first typed item\nsecond typed item');
    await expect.poll(() => wholeText(page)).toBe(`${readme}\n\n## Typed heading\n\n- first typed item\n- second typed item`);
    // "##" and the heading text alike: bold, at the second level's size
    await expect.poll(() => misdrawn(page, '## Typed heading', (c) => c.weight === '700' && c.size === 1.15)).toBe('');
    await expect.poll(() => misdrawn(page, '- first typed item', listItemRight)).toBe('');
    await expect.poll(() => misdrawn(page, '- second typed item', listItemRight)).toBe('');
  });
});
