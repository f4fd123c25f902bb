/*
 * Checks the text-based exports, clipboard copies and printing of the app from end to end in a
 * real browser. Most tests follow one path: openApp starts the page, setText fills a new document
 * and waits for its preview, then download or clickDownloadEntry runs a menu entry and the result
 * is compared with the source text. Stubs and settings go in through addInitScript, so they must
 * be registered before openApp loads the page. Notices share one container, which is why several
 * tests empty it before counting. The LaTeX and e-book tests hand their files to outside checkers
 * and are skipped where those tools are missing.
 */
import { readFile } from 'node:fs/promises';
import { strFromU8, unzipSync } from 'fflate';
import { test, expect, type Page } from './support/test';
import { openApp, storedRecords } from './support/app';
import { compileLatex, epubcheck, epubcheckMissing, firstZipEntry, latexToolsMissing } from '../src/testing/export-checks';
import { latexCorpus, latexCorpusWords, secretFile } from '../src/io/fixtures/latex-corpus';
import { epubCorpus } from '../src/io/fixtures/epub-corpus';

// Exports as the user runs them from the Download menu: every file is caught as the browser's
// download and read back; copies are read from the clipboard; print is watched as it is called.

/**
 * Opens a new document (the welcome document has a typed title of its own) and gives it a text, as one
 * paste would; waits for the preview to show it.
 */
async function setText(page: Page, text: string, shows: string): Promise<void> {
  await page.click('#btn-more');
  await page.click('#menu-more [data-act="new"]');
  // The placeholder shows once the editor is empty, so this wait proves the new document has
  // replaced the old one. Without it the text below could land in the document that was open
  // before.
  await expect(page.locator('#editor .cm-placeholder')).toBeVisible();
  await page.locator('#editor .cm-content').click();
  await page.keyboard.press('ControlOrMeta+A');
  // insertText delivers the whole string as one input without key presses, so key handlers of the
  // editor, such as those for Enter, do not get to change the text on its way in.
  await page.keyboard.insertText(text);
  await expect(page.locator('#preview')).toContainText(shows);
}

/**
 * Returns as soon as the entry is clicked, while the export may still be running. Callers must
 * wait for what ends it: a download, a notice or a recorded call.
 */
async function clickDownloadEntry(page: Page, id: string): Promise<void> {
  await page.click('#btn-export');
  await page.click(`#menu-export [data-act="${id}"]`);
}

/** Runs a Download menu entry and gives back the file the browser received. */
async function download(page: Page, id: string): Promise<{ name: string; text: string; bytes: Buffer }> {
  // The listener has to stand before the click, and the array order sees to that: waitForEvent is
  // called first, then the entry is clicked. A quick export could otherwise fire its download
  // event with nobody listening. file.path() then resolves once the download is complete, so the
  // bytes read are the whole file.
  const [file] = await Promise.all([page.waitForEvent('download'), clickDownloadEntry(page, id)]);
  const bytes = await readFile(await file.path());
  return { name: file.suggestedFilename(), text: bytes.toString('utf8'), bytes };
}

/**
 * A locator is evaluated anew at each assertion, so this counts the notices on the page at that
 * moment, including ones left by earlier steps.
 */
const notices = (page: Page) => page.locator('#toasts .toast');

/**
 * Each oddity here is a trap for some export: the colon, slash and question mark of the heading
 * must drop out of file names ("Field notes: day 1/2?" gives "Field notes day 12"), and the
 * trailing spaces, the tab, the accent and the emoji must survive a byte comparison.
 */
const sample = [
  '# Field notes: day 1/2?',
  '',
  'Plain words, *emphasis*, a café, 😀 and a\ttab.  ',
  '',
  '- [x] done task',
  '- [ ] open task',
  '',
  '```js',
  'const answer = 42;',
  '```',
  '',
  '> [!NOTE]',
  '> An alert.',
  '',
  'Inline math $a^2+b^2=c^2$ here.',
  '',
].join('\n');

test('the Markdown export gives back the editor text byte for byte, gives the keys back to the editor, and opens again as the same document', async ({ page, browser }) => {
  await openApp(page);
  await setText(page, sample, 'An alert.');
  const file = await download(page, 'export-md');
  expect(file.name).toBe('Field notes day 12.md');
  // Bytes are compared, not decoded text, so an added byte order mark, changed line ends or
  // trimmed trailing spaces would each fail here.
  expect(file.bytes.equals(Buffer.from(sample, 'utf8'))).toBe(true);
  await expect(notices(page).filter({ hasText: 'Done' })).toHaveCount(1);
  // the menu is gone, and the keys are back in the editor
  await expect(page.locator('#editor .cm-content')).toBeFocused();

  // opened again through the launch queue in a fresh workspace, it is the same text
  const context = await browser.newContext();
  const again = await context.newPage();
  await again.addInitScript((text) => {
    Object.defineProperty(window, 'launchQueue', { configurable: true, value: {
      setConsumer(fn: (params: unknown) => void) {
        fn({ files: [{ getFile: async () => new File([text], 'Field notes day 12.md', { type: 'text/markdown' }) }] });
      },
    } });
  }, file.text);
  await openApp(again);
  await expect(again.locator('#toasts')).toContainText('Opened Field notes day 12.md');
  // The records are polled because the notice alone does not show that the document has been
  // stored; the check passes as soon as one record holds exactly the sample.
  await expect.poll(async () => (await storedRecords(again, 'docs')).some((d) => d.content === sample)).toBe(true);
  await context.close();
});

test('the web page export carries the preview as exported, no script and no tools, and reads offline', async ({ page, browser }) => {
  // the theme in force is dark, so is the page; the preview in the plain style, as exported pages are drawn
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.addInitScript(() => localStorage.setItem('qrv-settings', JSON.stringify({ previewStyle: 'github' })));
  await openApp(page);
  await setText(page, sample, 'An alert.');
  await expect(page.locator('#preview .katex')).toHaveCount(1);
  // the app's own controls inside the preview: as the diagram tools and fix buttons put them there
  await page.evaluate(() => {
    // The sample contains no diagram, so without these planted blocks the later count of zero
    // diagram tools and fix buttons would pass with nothing to remove. They are put straight into
    // the drawn preview, as siblings after its first paragraph, and leave the editor text alone.
    const p = document.querySelector('#preview p')!;
    p.insertAdjacentHTML('afterend',
      '<div class="diagram-block done has-tools" data-kind="mermaid"><svg></svg>' +
      '<div class="diagram-tools"><button>SVG</button><button>PNG</button></div></div>' +
      '<div class="diagram-block failed"><div class="diagram-error">bad</div><button class="btn sm" data-fix-diagram="1">✨ Fix with AI</button></div>');
  });
  const file = await download(page, 'export-html');
  expect(file.name).toBe('Field notes day 12.html');
  // The second half of the pattern looks for inline event handlers: a space, "on", letters and an
  // equals sign. It would also hit ordinary prose of that shape, which the sample does not
  // contain.
  expect(file.text).not.toMatch(/<script|\son\w+=/i);
  expect(file.text.split('\n').slice(0, 3)).toEqual(['<!doctype html>', '<html lang="en" data-theme="dark">', '<head>']);
  expect(file.text).toMatch(/<link rel="stylesheet" href="https:\/\/[^"]+katex[^"]+" integrity="sha384-[^"]+" crossorigin="anonymous">/);
  await expect(notices(page).filter({ hasText: 'Done' })).toHaveCount(1);

  // the article is the preview's export copy, which "Copy HTML" puts on the clipboard
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await clickDownloadEntry(page, 'copy-html');
  await expect(notices(page).filter({ hasText: 'Copied to clipboard' })).toHaveCount(1);
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // If the file lacks the article the match gives undefined, and the comparison below fails
  // instead of passing on two empty values. The preview must not change between the download and
  // the copy, since the two are expected to be identical.
  const article = /<article class="md">([\s\S]*)<\/article><\/main>/.exec(file.text)?.[1];
  expect(article).toBe(copied);

  // the page draws the document as the preview does: one style sheet for both
  const looks = (sel: string) => `(() => { const s = getComputedStyle(document.querySelector(${JSON.stringify(sel)})); ` +
    'return [s.fontSize, s.fontWeight, s.color, s.backgroundColor, s.borderLeftColor, s.lineHeight]; })()';
  const drawn = ['h1', 'article.md > p', 'pre', '.alert', 'li.task-item', 'code'];
  // The same selector list serves two pages, so it is translated for the preview: "article.md > p"
  // becomes "#preview > .md-part > p", while a plain "h1" matches the empty prefix and becomes
  // "#preview h1". The direct child form picks a top-level paragraph and passes over those inside
  // the alert.
  const inPreview = await Promise.all(drawn.map((sel) => page.evaluate(looks(sel.replace(/^(article\.md >)?/, (m) => (m ? '#preview > .md-part >' : '#preview '))))));

  // opened with no network at all: the math style sheet cannot load, and each formula shows once
  const context = await browser.newContext({ offline: true });
  const opened = await context.newPage();
  // Aborting every request, on top of the offline context, makes the linked style sheet fail at
  // once, so the page is measured with nothing but the styles written into it.
  await opened.route('**/*', (route) => route.abort());
  await opened.setContent(file.text);
  const shown = await opened.evaluate(() => {
    // An element hidden with display: none has no client rectangles, while one with visibility:
    // hidden still has them, so both tests are needed. They tell which of the two copies of a
    // formula the reader sees: the MathML one has to show and the HTML one has to be hidden.
    const visible = (el: Element | null) => !!el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    const root = document.querySelector('article.md')!;
    return {
      tools: root.querySelectorAll('.diagram-tools, [data-fix-diagram], .code-bar button, .anchor').length,
      lineMarks: root.querySelectorAll('[data-line]').length,
      boxes: [...root.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')].map((b) => [b.checked, b.disabled]),
      codeLabel: root.querySelector('.code-bar')?.textContent?.trim(),
      mathml: visible(root.querySelector('.katex-mathml math')),
      mathHtml: visible(root.querySelector('.katex-html')),
      headingColour: getComputedStyle(root.querySelector('h1')!).color,
      alert: !!root.querySelector('.alert.alert-note'),
    };
  });
  const inPage = await Promise.all(drawn.map((sel) => opened.evaluate(looks(sel.startsWith('article') ? sel : `article.md ${sel}`))));
  expect(inPage).toEqual(inPreview);
  expect(shown).toEqual({
    tools: 0,
    lineMarks: 0,
    boxes: [[true, true], [false, true]],
    codeLabel: 'js',
    mathml: true,
    mathHtml: false,
    // the document style sheet's dark text colour, written into the page
    headingColour: 'rgb(230, 237, 243)',
    alert: true,
  });
  await context.close();
});

test('slides are cut at the breaks between blocks, never inside a code fence; each piece rendered as it comes', async ({ page }) => {
  await openApp(page);
  // Three breaks stand outside the fence and cut the text into four pieces: One, Two, an empty one
  // and Three. The test expects three sections, so the empty piece must not become a slide. The
  // break right after the quote must end it, and the padded "  ---  " inside the fence must stay
  // code.
  const deck = ['# One', '', '> [!TIP]', '> stays a quote', '---', '# Two', '', '```', 'inside', '  ---  ', 'after', '```', '---', '', '---', '# Three', ''].join('\n');
  await setText(page, deck, 'Three');
  const file = await download(page, 'export-slides');
  expect(file.name).toBe('One-slides.html');
  expect(file.text).toContain('<html lang="en" data-theme="dark">');
  // The lazy group stops at the first closing article and section, so each slide is captured on
  // its own; a greedy one would swallow the whole deck as a single match.
  const sections = [...file.text.matchAll(/<section class="slide"><article class="md">([\s\S]*?)<\/article><\/section>/g)].map((m) => m[1]);
  expect(sections).toHaveLength(3);
  expect(sections[0]).toContain('One');
  expect(sections[0]).toContain('<blockquote');
  expect(sections[0]).not.toContain('alert');
  expect(sections[1]).toMatch(/<pre[^>]*><code[^>]*>inside\n[^\n]*---[^\n]*\nafter\n<\/code><\/pre>/);
  expect(sections[2]).toContain('Three');
  expect(sections[0]).toContain('data-line');
  expect(file.text).not.toMatch(/<script/i);
});

test('plain text keeps the laid-out line breaks, also from the editor-only view, and writes out list markers; the data file has its fields in order', async ({ page }) => {
  await openApp(page);
  await setText(page, '# Title\n\nFirst paragraph.\n\nSecond paragraph.\n', 'Second paragraph.');
  // With the preview pane hidden there is no layout to take line breaks from on screen, which
  // makes this view the harder case for the plain text export.
  await page.click('.view-switch [data-view="edit"]');
  const text = await download(page, 'export-txt');
  expect(text.name).toBe('Title.txt');
  expect(text.text).toMatch(/Title\n+First paragraph\.\n+Second paragraph\./);

  const json = await download(page, 'export-json');
  expect(json.name).toBe('Title.json');
  const data = JSON.parse(json.text);
  // JSON.parse keeps names like these in the order of the file, so comparing the key list as an
  // array also checks the order of the fields.
  expect(Object.keys(data)).toEqual(['title', 'markdown', 'html', 'headings', 'exported']);
  expect(data.title).toBe('Title');
  expect(data.markdown).toBe('# Title\n\nFirst paragraph.\n\nSecond paragraph.\n');
  expect(data.headings).toEqual([{ level: 1, text: 'Title', id: 'title' }]);
  expect(data.html).not.toContain('data-line');
  expect(data.exported).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  // Writing the parsed data out again must give the same string, which pins the two-space indent
  // and rules out anything after the closing brace.
  expect(json.text).toBe(JSON.stringify(data, null, 2));

  // list markers, which the page draws and its text does not hold, are written out
  await page.click('.view-switch [data-view="split"]');
  // The lists cover nesting, a start other than 1 ("3. third" must not turn into "1. third"), task
  // boxes and a loose list, whose items are separated by blank lines.
  await setText(page, ['# Lists', '', '- one', '  - inner', '- two', '', '3. third', '4. fourth', '', '- [x] done', '- [ ] open', '', '1. loose', '', '2. items', ''].join('\n'), 'items');
  const lists = await download(page, 'export-txt');
  expect(lists.text).toMatch(/^Lists\n+- one\n {2}- inner\n- two\n+3\. third\n4\. fourth\n+- \[x\] done\n- \[ \] open\n+1\. loose\n+2\. items\n*$/);
});

test('plain text holds the document\'s text and none of the page\'s controls: no anchors, no code bar, each formula once, no diagram labels, no back links', async ({ page }) => {
  await openApp(page);
  const doc = ['# Field notes', '', 'A claim.[^1] And $E = mc^2$ inline.', '', '$$', '\\frac{a}{b}', '$$', '',
    '```js', 'const answer = 42;', '```', '', '```mermaid', 'flowchart LR', '  A[Start] --> B[Finish]', '```', '',
    '## Then', '', 'The end.', '', '[^1]: The source.', ''].join('\n');
  await setText(page, doc, 'The end.');
  // The diagram and both formulas must be drawn before exporting: their labels and doubled formula
  // text are what the export has to leave out, and they are not in the page until then.
  await expect(page.locator('#preview .diagram-block.done svg')).toBeVisible();
  await expect(page.locator('#preview .katex')).toHaveCount(2);
  // Both views have to give the same text, although the preview is on screen in split view and
  // hidden in the editor-only one. The view name is passed as the message, so a failure says which
  // of them broke.
  for (const view of ['split', 'edit']) {
    await page.click(`.view-switch [data-view="${view}"]`);
    const { text } = await download(page, 'export-txt');
    expect(text, view).toMatch(/^Field notes\n+A claim\.1 And \$E = mc\^2\$ inline\.\n+\$\$\\frac\{a\}\{b\}\$\$\n+const answer = 42;\n+Then\n+The end\.\n+1\. The source\.$/);
    for (const chrome of ['#', 'Copy', 'js\n', 'Start', 'Finish', '↩', 'Footnotes', '𝐸']) expect(text, `${view}: ${chrome}`).not.toContain(chrome);
  }
  // the preview on screen keeps its controls
  await page.click('.view-switch [data-view="split"]');
  await expect(page.locator('#preview .code-bar .copy-code')).toHaveText('Copy');
  await expect(page.locator('#preview h1 .anchor')).toHaveCount(1);
});

test('the three copies put Markdown, HTML and rich text on the clipboard', async ({ page }) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page);
  await setText(page, sample, 'An alert.');
  const copied = async (id: string) => {
    // Emptying the container first makes the one-element list below mean exactly one notice, that
    // of this copy. Waiting for it also ensures that the clipboard is read after the write has
    // finished and not while it still holds the previous copy.
    await page.evaluate(() => document.getElementById('toasts')!.replaceChildren());
    await clickDownloadEntry(page, id);
    await expect(notices(page)).toHaveText(['Copied to clipboard']);
  };

  await copied('copy-md');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(sample);

  await copied('copy-html');
  const html = await page.evaluate(() => navigator.clipboard.readText());
  expect(html).toContain('<h1 id="field-notes-day-12">');
  expect(html).not.toMatch(/data-line|class="anchor"|copy-code/);

  await copied('copy-rich');
  const rich = await page.evaluate(async () => {
    // Rich text is one clipboard item in two forms, so the receiving program can choose. The plain
    // form must be the text as read, with "emphasis" free of its asterisks, and not the Markdown
    // source.
    const [item] = await navigator.clipboard.read();
    return { types: [...item.types].sort(), html: await (await item.getType('text/html')).text(),
      plain: await (await item.getType('text/plain')).text() };
  });
  expect(rich.types).toEqual(['text/html', 'text/plain']);
  expect(rich.html).toContain('An alert.');
  expect(rich.html).not.toContain('data-line');
  expect(rich.plain).toMatch(/Field notes: day 1\/2\?\n+Plain words, emphasis/);
});

test('print from the editor-only view switches to split, stores it, then opens the print dialog once', async ({ page }) => {
  // The replacement for print notes the view in force at the moment of the call. A recorded list
  // of exactly "split" therefore proves two things at once: the view had changed before the dialog
  // opened, and print was called once. It also keeps a real dialog from blocking the test.
  await page.addInitScript(() => {
    (window as unknown as { printed: string[] }).printed = [];
    window.print = () => void (window as unknown as { printed: string[] }).printed.push(document.body.dataset.view ?? '');
  });
  await openApp(page);
  await page.click('.view-switch [data-view="edit"]');
  await clickDownloadEntry(page, 'print');
  await expect.poll(() => page.evaluate(() => (window as unknown as { printed: string[] }).printed)).toEqual(['split']);
  await expect(page.locator('body')).toHaveAttribute('data-view', 'split');
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('qrv-settings') || '{}').view)).toBe('split');
  // print ends without a closing notice
  await expect(notices(page)).toHaveCount(0);
  // under the print rules only the preview shows
  await page.emulateMedia({ media: 'print' });
  await expect(page.locator('#header')).toBeHidden();
  await expect(page.locator('#editor-pane')).toBeHidden();
  await expect(page.locator('#preview')).toBeVisible();
});

test('printed code wraps its long lines inside the page instead of cutting them off', async ({ page }) => {
  await openApp(page);
  // Sixty words make a line of about 450 characters, far wider than the block, with spaces to
  // break at. The indented block below adds the harder case of 400 letters in a row, which
  // pre-wrap alone would not break.
  const long = `const line = "${Array.from({ length: 60 }, (_, i) => `word${i}`).join(' ')}"; // the end of the line`;
  await setText(page, `# Code\n\n\`\`\`js\n${long}\nshort();\n\`\`\`\n\n    indented ${'x'.repeat(400)} the end of the line\n`, 'short();');
  await page.emulateMedia({ media: 'print' });
  const blocks = await page.locator('#preview pre').evaluateAll((pres) =>
    pres.map((pre) => {
      const code = pre.querySelector('code')!;
      // A range over the code's contents yields one or more rectangles for each line of text, and
      // the last of them is where the text ends. Comparing its right edge with the block's catches
      // text that is cut off even where the element's own size looks right. The extra pixel allows
      // for rounding.
      const range = document.createRange();
      range.selectNodeContents(code);
      const end = range.getClientRects();
      const last = end[end.length - 1];
      const box = pre.getBoundingClientRect();
      return {
        whiteSpace: getComputedStyle(code).whiteSpace,
        fits: code.scrollWidth <= code.clientWidth + 1 && pre.scrollWidth <= pre.clientWidth + 1,
        // the end of the text stands inside the block
        endInside: !!last && last.right <= box.right + 1,
        lines: Math.round(code.getBoundingClientRect().height / parseFloat(getComputedStyle(code).lineHeight)),
      };
    }),
  );
  expect(blocks).toHaveLength(2);
  for (const block of blocks) {
    expect(block.whiteSpace).toBe('pre-wrap');
    expect(block.fits).toBe(true);
    expect(block.endInside).toBe(true);
    // The first block has two source lines and the second has one, so a height of more than two
    // lines can come only from wrapping.
    expect(block.lines).toBeGreaterThan(2);
  }
  // on screen the same code keeps its lines and scrolls sideways
  await page.emulateMedia({ media: 'screen' });
  expect(await page.locator('#preview pre code').first().evaluate((code) => getComputedStyle(code).whiteSpace)).toBe('pre');
});

test('a data-act inside document content runs nothing', async ({ page }) => {
  // Collected from before the page loads, so a download started by any later step is seen,
  // including one the test does not expect.
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  await openApp(page);
  // a button carrying data-act inside the rendered document is the document's, not ours
  await page.evaluate(() => {
    document.getElementById('toasts')!.replaceChildren();
    document.querySelector('#preview')!.insertAdjacentHTML('beforeend', '<p><button id="planted" data-act="export-md">x</button></p>');
  });
  await page.click('#planted');
  // a built export after it: its notice is the only one, and its file the only download
  await clickDownloadEntry(page, 'export-txt');
  // That nothing happened cannot be waited for, so a known export is run after the planted button.
  // Had that button worked, a second notice or a Markdown file would turn up beside the text file.
  await expect(notices(page)).toHaveText(['Done']);
  expect(downloads).toHaveLength(1);
  expect(downloads[0]).toMatch(/\.txt$/);
});

test('a refused clipboard ends in "Export failed" with its message, never in "Copied to clipboard"', async ({ page }) => {
  await page.addInitScript(() => {
    const refuse = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    // Own properties on the clipboard object shadow its built-in methods. Both ways of writing are
    // refused, so each entry fails whichever of the two it calls, and the rejection's message must
    // appear in the notice.
    Object.defineProperty(navigator.clipboard, 'writeText', { configurable: true, value: refuse });
    Object.defineProperty(navigator.clipboard, 'write', { configurable: true, value: refuse });
  });
  await openApp(page);
  for (const id of ['copy-md', 'copy-html', 'copy-rich']) {
    await page.evaluate(() => document.getElementById('toasts')!.replaceChildren());
    await clickDownloadEntry(page, id);
    await expect(notices(page), id).toHaveText(['Export failed: Write permission denied.']);
  }
});

test('the LaTeX file of the menu entry compiles with pdflatex beside a secret file, shows the words and never the secret', async ({ page }) => {
  const missing = latexToolsMissing();
  // A null result means the tools are there. Otherwise the test is skipped, with the reason in the
  // report, instead of failing on machines without LaTeX.
  test.skip(missing !== null, `the pdflatex check: ${missing}`);
  await openApp(page);
  await setText(page, latexCorpus, 'A quote that ends the corpus.');
  const file = await download(page, 'export-tex');
  expect(file.name).toBe('Field notes^head from the island.tex');
  await expect(notices(page).filter({ hasText: 'Done' })).toHaveCount(1);
  const run = compileLatex(file.text, { [secretFile.name]: secretFile.content });
  expect(run.errors).toBe('');
  expect(run.ok).toBe(true);
  // LaTeX may hyphenate a word at a line end and spaces it freely, so "har-", a line break and
  // "bour" are joined to "harbour" and all white space is removed. The expected words lose their
  // spaces in the same way before they are looked up.
  const shown = run.text.replace(/-\n/g, '').replace(/\s+/g, '');
  for (const word of latexCorpusWords) expect(shown, word).toContain(word.replace(/\s+/g, ''));
  expect(run.text).not.toContain(secretFile.content);
});

test('the e-book of the menu entry passes epubcheck: formulas, drawn diagrams, a picture, "&<" in the title, a control character', async ({ page }) => {
  const missing = epubcheckMissing();
  test.skip(missing !== null, `the epubcheck check: ${missing}`);
  await openApp(page);
  const mindMap = '\n```mindmap\n# Trip\n## Packing *light*\n## Route\n```\n';
  await setText(page, `# Notes & <drafts>\n\n${epubCorpus}${mindMap}`, 'An alert.');
  // the mind map draws its labels as HTML; the diagrams and formulas are drawn before the export
  await expect(page.locator('#preview .diagram-block.done svg')).toHaveCount(3);
  await expect(page.locator('#preview .diagram-block foreignObject').first()).toBeAttached();
  await expect(page.locator('#preview .katex')).toHaveCount(3);
  // Notices come and go during the export, so reading the container afterwards could miss the
  // first one. The observer records each one as it is added, in order; it starts after the
  // container is emptied and must be in place before the download.
  await page.evaluate(() => {
    const seen: string[] = ((window as unknown as { notices: string[] }).notices = []);
    document.getElementById('toasts')!.replaceChildren();
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement) seen.push(n.textContent ?? '');
    }).observe(document.getElementById('toasts')!, { childList: true });
  });
  const file = await download(page, 'export-epub');
  expect(file.name).toBe('Notes & drafts.epub');
  await expect.poll(() => page.evaluate(() => (window as unknown as { notices: string[] }).notices)).toEqual(['Building e-book…', 'Done']);

  // The EPUB container format wants the mimetype entry first in the archive, stored without
  // compression (method 0) and without an extra field, so that readers can recognise the file from
  // its opening bytes.
  expect(firstZipEntry(file.bytes)).toEqual({ name: 'mimetype', method: 0, extraLength: 0 });
  const run = epubcheck(file.bytes);
  // Warnings are tolerated; a message of any other kind makes this list non-empty and shows up in
  // the failure, which says more than the plain ok flag below.
  expect(run.messages.filter((m) => !m.startsWith('WARNING'))).toEqual([]);
  expect(run.ok).toBe(true);

  const book = unzipSync(file.bytes);
  const opf = strFromU8(book['OEBPS/content.opf']);
  const chapter = strFromU8(book['OEBPS/chapter.xhtml']);
  expect(opf).toContain('<dc:title>Notes &amp; &lt;drafts&gt;</dc:title>');
  // signed out, the book is the app's
  expect(opf).toContain('<dc:creator>Quorvel</dc:creator>');
  // The package file has to declare that a chapter contains inline SVG and MathML, and epubcheck
  // reports a mismatch between this and the contents.
  expect(opf).toContain('properties="svg mathml"');
  expect(Object.keys(book)).toContain('OEBPS/images/img1.png');
  expect(chapter).not.toContain('foreignObject');
  // Taking out the HTML labels of the mind map must not lose their words, so the text is checked
  // along with the absence of foreignObject.
  expect(chapter).toContain('Packing');
  expect(chapter.match(/<math /g)).toHaveLength(3);
  expect(chapter).not.toContain('katex-html');
});

test('every kind of diagram goes into the e-book as a drawing epubcheck accepts, a Kroki one as a picture of the book', async ({ page }) => {
  const missing = epubcheckMissing();
  test.skip(missing !== null, `the epubcheck check: ${missing}`);
  await openApp(page);
  const fences = [
    ['mermaid', 'sequenceDiagram\n  Alice->>Bob: Hi & bye\n  Bob-->>Alice: ok'],
    ['mermaid', 'classDiagram\n  class A{\n  +int x\n  }\n  A <|-- B'],
    ['mermaid', 'pie title Pets\n  "Dogs" : 386\n  "Cats" : 85'],
    ['mermaid', 'mindmap\n  root((mind))\n    A\n    B'],
    ['mermaid', 'gantt\n  title Plan\n  section S\n  Task :a1, 2024-01-01, 30d'],
    ['mermaid', 'stateDiagram-v2\n  [*] --> S1\n  S1 --> [*]'],
    ['mermaid', 'erDiagram\n  A ||--o{ B : has'],
    ['mermaid', 'journey\n  title Day\n  section Morning\n    Coffee: 5: Me'],
    ['dot', 'digraph { a -> b; b -> c }'],
    ['vega-lite', '{"data":{"values":[{"a":"A","b":28},{"a":"B","b":55}]},"mark":"bar","encoding":{"x":{"field":"a","type":"nominal"},"y":{"field":"b","type":"quantitative"}}}'],
    ['geojson', '{"type":"Point","coordinates":[13.4,52.5]}'],
    ['mindmap', '# Trip\n## Packing\n## Route'],
    ['abc', 'X:1\nT:Scale\nM:4/4\nK:C\nCDEF GABc|'],
    ['plantuml', '@startuml\nA -> B\n@enduml'],
  ];
  await setText(page, `# Diagrams\n\n${fences.map(([kind, src]) => `\`\`\`${kind}\n${src}\n\`\`\`\n`).join('\n')}\nEnd.`, 'End.');
  await expect(page.locator('#preview .diagram-block.done')).toHaveCount(fences.length);
  const file = await download(page, 'export-epub');
  const run = epubcheck(file.bytes);
  expect(run.messages.filter((m) => !m.startsWith('WARNING'))).toEqual([]);
  expect(run.ok).toBe(true);
  const book = unzipSync(file.bytes);
  const chapter = strFromU8(book['OEBPS/chapter.xhtml']);
  // Fourteen fences give thirteen inline drawings; the PlantUML one is an image file of the book
  // instead. A new kind added to the list counts as inline here unless this number is adapted.
  expect(chapter.match(/<svg /g)).toHaveLength(fences.length - 1);
  // The book does not carry the app's style variables, so a colour left as var(--…) would have no
  // value in a reader; each must have been replaced by a real one.
  expect(chapter).not.toMatch(/foreignObject|var\(--/);
  expect(chapter).toContain('<img alt="plantuml diagram" class="kroki-diagram" src="images/img1.svg" />');
  expect(Object.keys(book)).toContain('OEBPS/images/img1.svg');
});
