/*
 * Puts rendered Markdown into real pages and checks the resulting DOM, its painting, its requests
 * and any script it manages to run. Most tests open a bare harness page and call the render module
 * inside it; the last two paste into the app's editor and inspect the preview. The script tests
 * share one order: arm the traps, load the page, insert content, fire events at it, let `settle`
 * run, then read the counter and the dialogs. Reading them before `settle` could miss code that
 * runs late. Findings are gathered in lists and compared with an empty list at the end, so one
 * failure shows them all.
 */
import { test, expect, sanitiserParseReport, type Page } from './support/test';
import { attackCorpus } from './fixtures/attack-corpus';
import { findUnsafe } from './fixtures/attack-checks';
import { editorText } from './support/editor';
import { letPlantedCodeRun, watchRequests } from './support/waiting';

// The renderer in the real browser: no document can run script, forge the app's attributes or
// paint over the app; math loads from the build itself; the copy button reaches the clipboard.

/**
 * Arms the traps that hostile content would spring: any dialog is recorded and dismissed, and
 * `window.__pwn()` (what the corpus calls) counts into `window.__pwned`. Call before the page loads.
 * `settle()` then gives error events, lazy loads and timers their chance to fire: it runs the page
 * clock ahead and waits for the page's requests.
 */
async function armScriptTraps(page: Page): Promise<{ dialogs: string[]; settle: () => Promise<void> }> {
  // Installed before navigation so that timers the page sets belong to the controlled clock and
  // can be run ahead. The request watcher also starts here, to see requests from the first one on.
  await page.clock.install();
  const quiet = watchRequests(page);
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    // An open dialog blocks the page, so it has to be dismissed for the test to go on; its message
    // is already recorded by then.
    void d.dismiss();
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __pwn: () => void; __pwned: number };
    // Init scripts run before the page's own, so the counter and the function exist by the time
    // any content could call them. A new navigation starts the count at 0 again.
    w.__pwned = 0;
    w.__pwn = () => {
      w.__pwned++;
    };
  });
  return { dialogs, settle: () => letPlantedCodeRun(page, quiet) };
}

async function harness(page: Page): Promise<{ dialogs: string[]; settle: () => Promise<void> }> {
  // The traps come first because init scripts apply only to later navigations. The ready mark is
  // awaited before callers use the page's `qrv` loader.
  const traps = await armScriptTraps(page);
  await page.goto('harness.html');
  await expect(page.locator('html')).toHaveAttribute('data-ready', '1');
  return traps;
}

test('no document of the attack corpus runs script, in the sanitised output or the live preview', async ({ page, pageChecks }) => {
  pageChecks.allowCspViolations(sanitiserParseReport);
  const { dialogs, settle } = await harness(page);
  const external: string[] = [];
  page.on('request', (r) => {
    // Anything not served from the local test server is noted here and judged at the end.
    if (!r.url().startsWith('http://127.0.0.1')) external.push(r.url());
  });
  const report = await page.evaluate(
    async ({ cases, checkSource }) => {
      // Functions cannot be passed into the page, so the checker travels as source text and is
      // rebuilt here. It must therefore not use anything from its own module's scope.
      const check = new Function(`return (${checkSource})`)() as (root: Element, enhanced: boolean) => string[];
      const render = (await (window as any).qrv.load('render')) as typeof import('../src/render/index');
      // Loaded before the loop so that math in the corpus is typeset; until then the renderer
      // gives a pending placeholder.
      await render.loadMathTypesetter();
      const problems: string[] = [];
      const host = document.getElementById('harness')!;
      for (const c of cases) {
        const { html } = render.renderMarkdown(c.md);
        // Content of a template is inert: its scripts do not run and its images do not load. The
        // first check thus sees the sanitised markup before anything can act on it.
        const template = document.createElement('template');
        template.innerHTML = html;
        for (const p of check(template.content as unknown as Element, false)) problems.push(`${c.name} (sanitised): ${p}`);
        const article = document.createElement('article');
        article.className = 'md';
        article.innerHTML = html;
        // Attached to the document before enhancing, so that the second check sees live nodes,
        // with handlers and loads able to fire.
        host.append(article);
        render.enhancePreview(article);
        for (const p of check(article, true)) problems.push(`${c.name} (live): ${p}`);
      }
      // give error events, animations and lazy loads their chance to fire
      for (const el of host.querySelectorAll('*')) {
        // Both events go to each element in turn, since a focus event does not bubble and would
        // not reach a parent's handler.
        el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
        el.dispatchEvent(new FocusEvent('focus'));
      }
      window.scrollTo(0, document.body.scrollHeight);
      return { problems, blocks: host.querySelectorAll('.diagram-block').length };
    },
    { cases: attackCorpus.map((c) => ({ name: c.name, md: c.md })), checkSource: findUnsafe.toString() },
  );
  await settle();
  expect(report.problems).toEqual([]);
  expect(await page.evaluate(() => (window as any).__pwned)).toBe(0);
  expect(dialogs).toEqual([]);
  // the one real mermaid fence of the corpus, and no forged block
  expect(report.blocks).toBe(1);
  expect(external.filter((u) => !u.startsWith('https://example.com'))).toEqual([]);
});

test('links in the corpus never navigate to script when clicked', async ({ page, pageChecks }) => {
  pageChecks.allowCspViolations(sanitiserParseReport);
  const { dialogs, settle } = await harness(page);
  const hrefs = await page.evaluate(async (cases) => {
    const render = (await (window as any).qrv.load('render')) as typeof import('../src/render/index');
    const host = document.getElementById('harness')!;
    for (const md of cases) {
      const article = document.createElement('article');
      article.className = 'md';
      article.innerHTML = render.renderMarkdown(md).html;
      render.enhancePreview(article);
      host.append(article);
    }
    // keep every click on this page: prevent real navigation, but let javascript: URLs be judged
    const seen: string[] = [];
    // The listener on the document runs after handlers on the link itself. A link such as
    // "page.md" has its navigation cancelled, while one starting with "javascript:", in any letter
    // case or after spaces, goes ahead so that the counter would show it.
    document.addEventListener('click', (e) => {
      const a = (e.target as Element).closest('a');
      if (a) seen.push(a.getAttribute('href') ?? '');
      const href = a?.getAttribute('href') ?? '';
      if (!/^\s*javascript:/i.test(href)) e.preventDefault();
    });
    // The click must bubble to reach the listener above and be cancelable for `preventDefault` to
    // work.
    for (const a of host.querySelectorAll('a')) a.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    return seen;
  }, attackCorpus.map((c) => c.md));
  await settle();
  // With no links clicked, the two checks below would pass without having tested anything.
  expect(hrefs.length).toBeGreaterThan(0);
  expect(await page.evaluate(() => (window as any).__pwned)).toBe(0);
  expect(dialogs).toEqual([]);
});

test('document styles cannot paint over the app', async ({ page }) => {
  await harness(page);
  const hit = await page.evaluate(async () => {
    const render = (await (window as any).qrv.load('render')) as typeof import('../src/render/index');
    const app = document.createElement('button');
    app.id = 'app-button';
    app.textContent = 'App';
    // The button covers 10 to 90 across and 10 to 40 down, so the point (30, 20) probed below lies
    // inside it.
    app.style.cssText = 'position:fixed;top:10px;left:10px;width:80px;height:30px';
    document.body.append(app);
    const article = document.createElement('article');
    article.className = 'md';
    article.style.cssText = 'position:absolute;top:300px;left:300px;width:300px;height:200px';
    // The first element tries to cover the whole window. The second aims at the button: an article
    // at 300, 300 with an offset of -290 puts it at 10, 10, large enough to hide it.
    article.innerHTML = render.renderMarkdown(
      '<div style="position:fixed;inset:0;width:100vw;height:100vh;z-index:2147483647;background:red">cover</div>\n\n' +
        '<span style="position:absolute;top:-290px;left:-290px;width:100px;height:100px;z-index:2147483647;display:block;background:blue">x</span>',
    ).html;
    document.body.append(article);
    // `elementFromPoint` returns the topmost element at a point, which must be the button. The
    // second point, (400, 350), falls within the article and shows that the document itself is
    // painted and can be hit.
    const top = document.elementFromPoint(30, 20);
    const inside = document.elementFromPoint(400, 350);
    return { top: top?.id ?? top?.tagName, insideIsDocument: !!inside?.closest('.md') };
  });
  expect(hit.top).toBe('app-button');
  expect(hit.insideIsDocument).toBe(true);
});

test('math typesets with its own style sheet and fonts from the build', async ({ page }) => {
  await harness(page);
  const requests: string[] = [];
  // Attached after the harness has loaded, so the list holds what rendering and typesetting ask
  // for.
  page.on('request', (r) => requests.push(r.url()));
  const result = await page.evaluate(async () => {
    const render = (await (window as any).qrv.load('render')) as typeof import('../src/render/index');
    // Rendered before the typesetter is loaded, to show that math is marked as pending at first.
    // The same call typesets once the load has finished.
    const before = render.renderMarkdown('$x^2$').html;
    const typesetter = await render.loadMathTypesetter();
    const article = document.createElement('article');
    article.className = 'md';
    article.innerHTML = render.renderMarkdown('Area $\\pi r^2$\n\n$$\n\\int_0^1 x\\,dx\n$$').html;
    document.body.append(article);
    // A browser fetches a font when laid-out text needs it, so the article has to be in the
    // document before this wait.
    await document.fonts.ready;
    const base = article.querySelector('.katex .mord');
    return {
      pendingBefore: before.includes('math-pending'),
      loaded: typesetter !== null,
      font: base ? getComputedStyle(base).fontFamily : '',
      display: !!article.querySelector('.math-block .katex-display'),
    };
  });
  expect(result.pendingBefore).toBe(true);
  expect(result.loaded).toBe(true);
  expect(result.display).toBe(true);
  expect(result.font).toContain('KaTeX');
  expect(requests.filter((u) => !u.startsWith('http://127.0.0.1'))).toEqual([]);
  // The computed font family shows just that the style applies; a request for a font file shows
  // that the font itself was fetched.
  expect(requests.some((u) => /KaTeX_.*\.woff2/.test(u))).toBe(true);
});

test('the copy button writes the code to the clipboard and reads "Copied"', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await harness(page);
  await page.evaluate(async () => {
    const render = (await (window as any).qrv.load('render')) as typeof import('../src/render/index');
    const article = document.createElement('article');
    article.className = 'md';
    article.innerHTML = render.renderMarkdown('```js\nconst answer = 42;\n```').html;
    document.getElementById('harness')!.append(article);
    render.enhancePreview(article);
  });
  const button = page.locator('.copy-code');
  await expect(button).toHaveText('Copy');
  await button.click();
  await expect(button).toHaveText('Copied');
  // The newline that ends the code line is part of what is copied.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('const answer = 42;\n');
  // Moves the installed clock on by 1200 ms without a real wait, enough for the label to change
  // back.
  await page.clock.runFor(1200); // the label's time
  await expect(button).toHaveText('Copy');
});

test('every document of the attack corpus, pasted into the editor of the app, renders in its preview without running script', async ({ page, pageChecks }) => {
  // The corpus goes through the editor one case at a time, each with two renders to wait for.
  test.setTimeout(180_000);
  pageChecks.allowCspViolations(sanitiserParseReport);
  const { dialogs, settle } = await armScriptTraps(page);
  await page.goto('./');
  await expect(page.locator('html')).toHaveAttribute('data-ready', '1');
  await page.evaluate((checkSource) => {
    const w = window as any;
    // Kept on `window` so that the calls made for each case can use it without sending its source
    // again.
    w.findUnsafe = new Function(`return (${checkSource})`)();
    // Counts batches of DOM changes, not renders: one render may raise it more than once. It is
    // therefore compared with an earlier value and not with an exact number.
    w.previewRenders = 0;
    // a render may change only the nodes inside one of the preview's parts
    new MutationObserver(() => w.previewRenders++).observe(document.getElementById('preview')!, { childList: true, subtree: true });
  }, findUnsafe.toString());
  const editor = page.locator('.cm-content');
  await editor.click();
  const problems: string[] = [];
  for (const [i, c] of attackCorpus.entries()) {
    // a plain text first, so that the case's render changes the preview whatever it renders to
    // (two cases that both sanitise to nothing leave the same page)
    await page.keyboard.press('Control+a');
    await page.keyboard.insertText(`Before case ${i}.`);
    await expect(page.locator('#preview')).toContainText(`Before case ${i}.`);
    // Read once the plain text is showing, so that a later rise comes from the case's own text.
    const before = await page.evaluate(() => (window as any).previewRenders as number);
    await page.keyboard.press('Control+a');
    await page.keyboard.insertText(c.md);
    // the editor holds the hostile text exactly, and the preview has rendered it
    expect(await editorText(page)).toBe(c.md);
    await page.waitForFunction((n) => (window as any).previewRenders > n, before);
    // Holds at once when there are no diagram blocks, so it has to follow the wait for a change.
    // The `undefined` fills the argument slot; without it the timeout would be passed to the page
    // function.
    await page.waitForFunction(() => !document.querySelector('#preview .diagram-block:not(.done)'), undefined, { timeout: 10_000 });
    const found = await page.evaluate(() => {
      const w = window as any;
      const preview = document.getElementById('preview')!;
      for (const el of preview.querySelectorAll('*')) {
        el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
        el.dispatchEvent(new FocusEvent('focus'));
      }
      // drawn diagrams carry the style sheets of their SVG profile; everything else is the document's
      const copy = preview.cloneNode(true) as HTMLElement;
      // Works on a clone, so that taking the drawings out leaves the app's own preview untouched.
      // Drawings are checked with `style` elements allowed; then they are removed and the rest is
      // checked without that allowance.
      const drawings = [...copy.querySelectorAll('.diagram-block')];
      const unsafe: string[] = drawings.flatMap((d) => w.findUnsafe(d, true, ['style']) as string[]);
      for (const d of drawings) d.remove();
      unsafe.push(...(w.findUnsafe(copy, true) as string[]));
      // no document paints over the app's header
      const button = document.getElementById('btn-theme')!.getBoundingClientRect();
      // Probes the centre of the button. `closest` also accepts an element inside it, such as an
      // icon, and a missing hit counts as covered.
      const hit = document.elementFromPoint(button.x + button.width / 2, button.y + button.height / 2);
      if (!hit?.closest('#btn-theme')) unsafe.push(`the theme button is covered by <${hit?.localName}>`);
      return { unsafe, blocks: drawings.length };
    });
    for (const p of found.unsafe) problems.push(`${c.name}: ${p}`);
    // only a real diagram fence becomes a diagram block; a forged one never does
    if (found.blocks !== (c.name === 'markup in a diagram fence' ? 1 : 0)) problems.push(`${c.name}: ${found.blocks} diagram blocks`);
  }
  // give error events, lazy loads and timers their chance to fire
  await page.locator('#preview-pane').evaluate((pane) => pane.scrollTo(0, pane.scrollHeight));
  // Runs once for the whole loop. The counter and the dialog list are not reset between cases, so
  // they also hold whatever earlier cases set off.
  await settle();
  expect(problems).toEqual([]);
  expect(await page.evaluate(() => (window as any).__pwned)).toBe(0);
  expect(dialogs).toEqual([]);
});

test('the whole attack corpus pasted from the clipboard as one document renders in the app without running script', async ({ page, context, pageChecks }) => {
  pageChecks.allowCspViolations(sanitiserParseReport);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const { dialogs, settle } = await armScriptTraps(page);
  await page.goto('./');
  await expect(page.locator('html')).toHaveAttribute('data-ready', '1');
  // The blank line between cases keeps a paragraph at the end of one from running into the start
  // of the next.
  const text = attackCorpus.map((c) => c.md).join('\n\n');
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await page.locator('.cm-content').click();
  await page.keyboard.press('Control+a');
  // A real paste from the clipboard, unlike `insertText` in the test above, so the text passes
  // through the editor's handling of paste events.
  await page.keyboard.press('Control+v');
  await expect.poll(() => editorText(page)).toBe(text);
  // the last case of the corpus has reached the preview
  await expect(page.locator('#preview a[href="page.md"]')).toHaveCount(1);
  // Drawings must be finished before the preview is cloned, or the check would look at half-built
  // blocks.
  await page.waitForFunction(() => !document.querySelector('#preview .diagram-block:not(.done)'), undefined, { timeout: 10_000 });
  const unsafe = await page.evaluate((checkSource) => {
    const check = new Function(`return (${checkSource})`)() as (root: Element, enhanced: boolean, allow?: string[]) => string[];
    const preview = document.getElementById('preview')!;
    for (const el of preview.querySelectorAll('*')) {
      el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
      el.dispatchEvent(new FocusEvent('focus'));
    }
    const copy = preview.cloneNode(true) as HTMLElement;
    const drawings = [...copy.querySelectorAll('.diagram-block')];
    // The `style` allowance covers the drawings alone; `copy` is checked without it after they
    // have been removed.
    const found = drawings.flatMap((d) => check(d, true, ['style']));
    for (const d of drawings) d.remove();
    return found.concat(check(copy, true));
  }, findUnsafe.toString());
  // Brings the end of the long preview into view, so that lazy content there starts loading before
  // `settle` waits for requests.
  await page.locator('#preview-pane').evaluate((pane) => pane.scrollTo(0, pane.scrollHeight));
  await settle();
  expect(unsafe).toEqual([]);
  expect(await page.evaluate(() => (window as any).__pwned)).toBe(0);
  expect(dialogs).toEqual([]);
});
