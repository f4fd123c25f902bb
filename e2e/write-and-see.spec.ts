/*
 * Drives the application in a real browser along its daily path: typing, saving, previewing,
 * scrolling, and finding the same state after a reopen. Tests open the page with `ready` and
 * mostly fill the editor through `replaceText`; results are then read from the rendered page, from
 * the editor's own state through `onEditor`, and from the records in the page's database. Storage
 * lasts across repeated `ready` calls within one test, so a second call acts as a reload. Tests
 * about timers install the fake clock before the first `ready`, because the page must find the
 * fake timers as it loads.
 */
import { test, expect, throttleCpu, type Page } from './support/test';
import { openApp } from './support/app';
import { patchStoredRecord, storedRecords } from './support/db';
import { animationFrames, settledValue } from './support/waiting';
import { editorText, onEditor } from './support/editor';

// The main road: write, see the preview follow, find everything again after a reload.

const ready = openApp;

/** Every stored document, read straight from the page's database. */
const storedDocs = (page: Page) => storedRecords<{ id: string; title?: string; content?: string; updated?: number }>(page, 'docs');

const content = (page: Page) => page.locator('.cm-content');

/**
 * Replaces the whole text by way of real input: the click gives the editor focus, without which
 * Control+a would select elsewhere. `insertText` delivers the string as one input with no key
 * presses, so line breaks do not run the editor's Enter handling. The cursor ends up after the
 * last character, where some tests go on typing.
 */
async function replaceText(page: Page, text: string) {
  await content(page).click();
  await page.keyboard.press('Control+a');
  await page.keyboard.press('Delete');
  await page.keyboard.insertText(text);
}

test('first run at 1280 px: the welcome document in split view; a second run keeps one welcome document', async ({ page }) => {
  await ready(page);
  await expect(page.locator('body')).toHaveAttribute('data-view', 'split');
  await expect(page.locator('#preview h1')).toContainText('Welcome to Quorvel');
  await expect(page.locator('#doc-title')).toHaveValue('Welcome');
  expect(await page.evaluate(() => localStorage.getItem('qrv-seen'))).toBe('1');
  await expect(page.locator('#tabs .tab')).toHaveCount(1);
  await ready(page);
  const docs = await storedDocs(page);
  expect(docs.filter((d) => d.title === 'Welcome')).toHaveLength(1);
  // The title check alone would miss an extra document under another name, so the total is counted
  // too.
  expect(docs).toHaveLength(1);
});

test('first run at 800 px: the edit view without sidebar', async ({ page }) => {
  await page.setViewportSize({ width: 800, height: 700 });
  await ready(page);
  await expect(page.locator('body')).toHaveAttribute('data-view', 'edit');
  await expect(page.locator('body')).toHaveClass(/no-sidebar/);
  await expect(content(page)).toContainText('Welcome to Quorvel');
});

test('typing shows "Saving…" then "Saved", and the preview follows after its delay', async ({ page }) => {
  await ready(page);
  await replaceText(page, '# Hello');
  await page.keyboard.type(' world');
  await expect(page.locator('#save-state')).toHaveText('Saving…');
  await expect(page.locator('#save-state')).toHaveText('Saved');
  await expect(page.locator('#preview h1#hello-world')).toContainText('Hello world');
  // The database is read once, without polling, so the read has to come after "Saved" has
  // appeared.
  const docs = await storedDocs(page);
  expect(docs.map((d) => d.content)).toContain('# Hello world');
});

test('the preview waits 80 ms up to 20,000 characters, 200 ms up to 80,000 and 450 ms above', async ({ page }) => {
  await page.clock.install();
  await ready(page);
  const preview = page.locator('#preview');
  /** Types the marker at the end of `text` with the clock stopped, then steps the clock to the render. */
  const renderDelay = async (text: string, marker: string, delay: number) => {
    // The previous round left the clock paused, and the render timer of the new text would never
    // fire while it stands still.
    await page.clock.resume();
    await replaceText(page, text);
    await expect(preview).toContainText(text.slice(-20).trim());
    // Jumps one second ahead, past the longest delay of 450 ms, so no earlier render is left
    // pending, and then freezes the page's time.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await page.keyboard.type(marker);
    // Steps to one millisecond before the limit and then over it: for 80 ms the marker must be
    // absent at 79 and present at 80. The clock stood still during the typing, so the delay counts
    // from the last key however slow the machine was.
    await page.clock.runFor(delay - 1);
    expect(await preview.evaluate((el, m) => el.textContent!.includes(m), marker)).toBe(false);
    await page.clock.runFor(1);
    await expect(preview).toContainText(marker);
  };
  // Leaves room for the marker, so `n` is the length after typing it. For 20,000 and a five-letter
  // marker: 4,000 words make 20,000 characters, the cut leaves 19,994, the space makes 19,995 and
  // the marker 20,000. The closing space keeps the marker from joining a cut-off word.
  const ofLength = (n: number, marker: string) => 'word '.repeat(Math.ceil(n / 5)).slice(0, n - marker.length - 1) + ' ';
  await renderDelay(ofLength(20_000, 'Mkone'), 'Mkone', 80);
  // One character more moves the text into the next class; together with the line above, this
  // shows that the limit itself still belongs to the shorter delay.
  await renderDelay(ofLength(20_001, 'Mktwo'), 'Mktwo', 200);
  await renderDelay(ofLength(80_000, 'Mkthree'), 'Mkthree', 200);
  await renderDelay(ofLength(80_001, 'Mkfour'), 'Mkfour', 450);
});

test('after a reload the text, tabs and their order, the current document, cursor and scroll come back', async ({ page }) => {
  await ready(page);
  const long = Array.from({ length: 200 }, (_, i) => `Line ${i + 1} of the long document.`).join('\n\n');
  await replaceText(page, long);
  await expect(page.locator('#save-state')).toHaveText('Saved');
  await page.locator('#tab-new').click();
  await expect(page.locator('#tabs .tab')).toHaveCount(2);
  await replaceText(page, '# Second');
  await expect(page.locator('#save-state')).toHaveText('Saved');
  await page.locator('#tab-new').click();
  await expect(page.locator('#tabs .tab')).toHaveCount(3);
  await replaceText(page, '# Third');
  await expect(page.locator('#save-state')).toHaveText('Saved');
  // drag "Third" before "Welcome" (the long first document keeps its stored title)
  await page.locator('#tabs .tab').nth(2).dragTo(page.locator('#tabs .tab').nth(0));
  await expect(page.locator('#tabs .tab')).toHaveText(['Third×', 'Welcome×', 'Second×']);
  // place the cursor and scroll in the long document, then leave it for "Second"
  await page.locator('#tabs .tab').nth(1).click();
  await expect.poll(() => editorText(page)).toContain('Line 1 of');
  const placed = await onEditor(page, (view) => {
    const pos = view.state.doc.line(121).from + 4;
    view.dispatch({ selection: { anchor: pos } });
    view.scrollDOM.scrollTop = 1500;
    return { pos, top: view.scrollDOM.scrollTop };
  });
  // The expected scroll is taken after it has come to rest, since the editor can correct its
  // position once it has measured the lines it draws.
  const scrolled = await settledValue(page, () => onEditor(page, (view) => view.scrollDOM.scrollTop));
  await page.locator('#tabs .tab').nth(2).click();
  await expect(page.locator('#doc-title')).toHaveAttribute('placeholder', 'Second');

  await ready(page);
  await expect(page.locator('#tabs .tab')).toHaveText(['Third×', 'Welcome×', 'Second×']);
  await expect(page.locator('#tabs .tab.on')).toHaveText('Second×');
  expect(await editorText(page)).toBe('# Second');
  await page.locator('#tabs .tab').nth(1).click();
  await expect.poll(() => editorText(page)).toContain('Line 1 of');
  await expect
    .poll(() => onEditor(page, (view) => view.state.selection.main.head))
    .toBe(placed.pos);
  await expect
    .poll(() => onEditor(page, (view) => view.scrollDOM.scrollTop))
    .toBe(scrolled);
});

test('?share-target with a title and text makes a document and resets the address without a history entry', async ({ page }) => {
  await ready(page);
  // Taken after the first open, so that the count differs by just the one navigation that follows;
  // a `pushState` to clean the address would make it two.
  const before = await page.evaluate(() => history.length);
  await ready(page, './?share-target&title=Shared%20note&text=From%20another%20app');
  await expect(page.locator('#preview h1#shared-note')).toContainText('Shared note');
  expect(await editorText(page)).toBe('# Shared note\n\nFrom another app');
  expect(await page.evaluate(() => location.search + location.hash)).toBe('');
  expect(await page.evaluate(() => history.length)).toBe(before + 1); // the goto itself, nothing more
  expect((await storedDocs(page)).some((d) => d.content === '# Shared note\n\nFrom another app')).toBe(true);
});

test('?share-target with an empty text opens the workspace, the address reset', async ({ page }) => {
  await ready(page, './?share-target&text=');
  await expect(content(page)).toContainText('Welcome to Quorvel');
  expect(await page.evaluate(() => location.search)).toBe('');
});

test('?new makes a new document; ?open= opens a document; an unknown id opens the last current only', async ({ page }) => {
  await ready(page);
  const welcome = (await storedDocs(page))[0];
  await ready(page, './?new');
  expect(await page.evaluate(() => location.search)).toBe('');
  await expect(page.locator('#tabs .tab')).toHaveCount(2);
  expect(await editorText(page)).toBe('');
  // The empty document can be on screen before its record is in the database, hence the poll.
  await expect.poll(async () => (await storedDocs(page)).length).toBe(2);
  await ready(page, `./?open=${welcome.id}`);
  expect(await page.evaluate(() => location.search)).toBe('');
  await expect(page.locator('#doc-title')).toHaveValue('Welcome');
  await ready(page, './?open=nosuchid');
  expect(await page.evaluate(() => location.search)).toBe('');
  // The document last current is "Welcome", through the `?open=` just before, and not the newer
  // empty one. The counts below show that the unknown id made neither a tab nor a record.
  await expect(page.locator('#doc-title')).toHaveValue('Welcome');
  await expect(page.locator('#tabs .tab')).toHaveCount(2);
  expect(await storedDocs(page)).toHaveLength(2);
});

/**
 * The filler on both sides matters: the paragraphs after "Middle" leave enough height for that
 * heading to scroll up to the top of the pane, which would otherwise stop at its end. The footnote
 * and the two links give the jump tests their targets.
 */
const longDoc = [
  '# Top',
  'See the note[^n] and the [middle](#middle).',
  ...Array.from({ length: 30 }, (_, i) => `Paragraph ${i} with some words to fill a line.`),
  '## Middle',
  ...Array.from({ length: 30 }, (_, i) => `More text ${i} after the middle heading.`),
  '## End',
  'Back to the [top](#top).',
  '',
  '[^n]: The note at the bottom.',
].join('\n\n');

/** How far below the top of the preview pane the element of `selector` stands, in whole pixels. */
const gapBelowPaneTop = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    // Both tops are measured from the window, so the difference does not depend on where the pane
    // sits: a pane at 90 and a heading at 102 give 12. A heading scrolled out above gives a
    // negative number.
    const pane = document.getElementById('preview-pane')!;
    return Math.round(document.querySelector(sel)!.getBoundingClientRect().top - pane.getBoundingClientRect().top);
  }, selector);

const previewScrollTop = (page: Page) => page.evaluate(() => document.getElementById('preview-pane')!.scrollTop);

test('the outline lists the headings and jumps to one, in preview and editor', async ({ page }) => {
  await ready(page);
  await replaceText(page, longDoc);
  await expect(page.locator('#preview h2#end')).toHaveCount(1);
  await page.locator('[data-side="outline"]').click();
  await expect(page.locator('#outline a')).toHaveText(['Top', 'Middle', 'End']);
  await page.locator('#outline a', { hasText: 'Middle' }).click();
  await expect.poll(() => gapBelowPaneTop(page, '#preview h2#middle')).toBe(12);
  // `replaceText` left the cursor on the footnote line at the end, so finding it on the heading
  // proves that the click moved it.
  const line = await onEditor(page, (view) => {
    return view.state.doc.lineAt(view.state.selection.main.head).text;
  });
  expect(line).toBe('## Middle');
});

test('an empty document shows the empty hint, and no headings give the outline hint', async ({ page }) => {
  await ready(page);
  await replaceText(page, 'just text');
  await page.keyboard.press('Control+a');
  await page.keyboard.press('Delete');
  await expect(page.locator('#preview .empty-hint')).toHaveText('Nothing to preview yet.');
  await expect(page.locator('#outline')).toContainText('Add headings (# Title) to build an outline.');
});

test('scroll sync follows both ways in split view', async ({ page }) => {
  await page.clock.install();
  await ready(page);
  await replaceText(page, longDoc);
  await expect(page.locator('#preview h2#end')).toHaveCount(1);
  await onEditor(page, (view) => (view.scrollDOM.scrollTop = 900));
  await expect.poll(() => previewScrollTop(page)).toBeGreaterThan(200);
  // the preview has come to rest, and the panes' pause after a synchronised scroll is over
  await settledValue(page, () => previewScrollTop(page));
  await page.clock.runFor(200);
  await page.evaluate(() => (document.getElementById('preview-pane')!.scrollTop = 50));
  await expect
    .poll(() => onEditor(page, (view) => view.scrollDOM.scrollTop))
    .toBeLessThan(300);
  // the editor at its very end takes the preview to its end
  await settledValue(page, () => onEditor(page, (view) => view.scrollDOM.scrollTop));
  await page.clock.runFor(200);
  await onEditor(page, (view) => {
    const s = view.scrollDOM;
    s.scrollTop = s.scrollHeight;
  });
  await expect
    .poll(() =>
      page.evaluate(() => {
        const p = document.getElementById('preview-pane')!;
        // The distance still left to the end; fractional scroll positions can keep it from being
        // exactly 0, so anything less than 2 is accepted.
        return p.scrollHeight - p.clientHeight - p.scrollTop;
      }),
    )
    .toBeLessThan(2);
});

test('a double-click in the preview moves the editor to the source line', async ({ page }) => {
  await ready(page);
  await replaceText(page, longDoc);
  await page.locator('#preview p', { hasText: 'More text 5 after' }).dblclick();
  const line = await onEditor(page, (view) => {
    return view.state.doc.lineAt(view.state.selection.main.head).text;
  });
  expect(line).toBe('More text 5 after the middle heading.');
});

test('in-page links land 12 px below the top of the preview pane', async ({ page }) => {
  await ready(page);
  await replaceText(page, longDoc);
  await expect(page.locator('#preview h2#end')).toHaveCount(1);
  const gap = (selector: string) => gapBelowPaneTop(page, selector);
  // A heading's own anchor link can carry the same address, and two matches would make the click
  // fail; `:not(.anchor)` leaves the link in the text.
  await page.locator('#preview a[href="#middle"]:not(.anchor)').click();
  await expect.poll(() => gap('#preview h2#middle')).toBe(12);
  // a footnote's back link returns to its reference near the top
  const back = page.locator('#preview section.footnotes a[href^="#"]').last();
  await back.scrollIntoViewIfNeeded();
  // The address can be percent-encoded while the `id` attribute is not, so the fragment is decoded
  // before the search. The attribute selector then takes characters that `#id` syntax would need
  // escaped.
  const target = decodeURIComponent(((await back.getAttribute('href')) ?? '').slice(1));
  await back.click();
  await expect.poll(() => gap(`#preview [id="${target}"]`)).toBe(12);
  // a fragment that cannot be decoded does nothing
  await page.evaluate(() => {
    const a = document.createElement('a');
    // The final escape `%A` lacks its second hex digit, which makes `decodeURIComponent` throw a
    // `URIError`.
    a.href = '#%E0%A4%A';
    a.id = 'broken';
    a.textContent = 'broken';
    document.getElementById('preview')!.prepend(a);
  });
  const before = await previewScrollTop(page);
  // The event is sent directly because a real click would first scroll the link into view and so
  // could move the pane being measured.
  await page.locator('#broken').dispatchEvent('click');
  await animationFrames(page); // a scroll, even a smooth one, would have moved the pane by now
  expect(await previewScrollTop(page)).toBe(before);
  expect(await page.evaluate(() => location.hash)).toBe('');
});

test('a wheel over the editor right after an in-page jump takes the preview along: the jump gives way to the user', async ({ page }) => {
  await ready(page);
  await replaceText(page, longDoc);
  await expect(page.locator('#preview h2#end')).toHaveCount(1);
  // the preview has followed the typing to the end before the editor goes back to the top
  await settledValue(page, () => previewScrollTop(page));
  await onEditor(page, (view) => (view.scrollDOM.scrollTop = 0));
  await expect.poll(() => previewScrollTop(page)).toBeLessThan(100);
  await settledValue(page, () => previewScrollTop(page));
  // These are fixed window coordinates, so both boxes are measured after the scrolling has ended;
  // a later movement would make the click miss the link.
  const box = (await page.locator('.cm-scroller').boundingBox())!;
  const link = (await page.locator('#preview a[href="#middle"]:not(.anchor)').boundingBox())!;
  // The click on the link and the wheel over the editor reach the browser as one run of input, so the
  // wheel is the page's next input after the click however busy the machine or this test process
  // is: it comes while the jump and its hold are under way. Sent one after the other, it came on a
  // loaded machine after the hold had ended and the editor had followed the jump's end, and the wheel
  // then rightly took the preview on from there. Without giving way, the preview would end on the heading.
  const on = { x: link.x + link.width / 2, y: link.y + link.height / 2 };
  const over = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  // The five messages are sent in the order written, without waiting for one another's answers.
  // Move, press and release form the click; the second move puts the pointer over the editor so
  // that the wheel is aimed there.
  await Promise.all([
    cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...on }),
    cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...on, button: 'left', buttons: 1, clickCount: 1 }),
    cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...on, button: 'left', buttons: 0, clickCount: 1 }),
    cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...over }),
    cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', ...over, deltaX: 0, deltaY: 300 }),
  ]);
  await cdp.detach();
  await expect.poll(() => gapBelowPaneTop(page, '#preview h2#middle')).toBeGreaterThan(300);
  // The poll can pass while the heading is still on its way up, so the resting place is checked as
  // well; a completed jump would give 12.
  expect(await settledValue(page, () => gapBelowPaneTop(page, '#preview h2#middle'))).toBeGreaterThan(300);
});

test('on a device sixteen times slower, an in-page jump still lands 12 px below the top, and the editor then leads again', async ({ page }) => {
  await ready(page);
  await replaceText(page, longDoc);
  await expect(page.locator('#preview h2#end')).toHaveCount(1);
  await throttleCpu(page, 16);
  const gap = (id: string) => gapBelowPaneTop(page, `#preview [id="${id}"]`);
  // the editor follows each smooth scroll, and its own settling must not pull the preview off target
  for (const [link, id] of [['#middle', 'middle'], ['#top', 'top'], ['#middle', 'middle']]) {
    await page.locator(`#preview a[href="${link}"]:not(.anchor)`).click();
    await expect.poll(() => gap(id)).toBe(12);
    // Reaching 12 once is not enough, since the preview could still be pulled away afterwards; the
    // value is read again at rest.
    await settledValue(page, () => gap(id));
    expect(await gap(id)).toBe(12);
  }
  // the user's wheel over the editor takes the preview along at once
  const previewTop = () => previewScrollTop(page);
  const before = await previewTop();
  await page.locator('.cm-scroller').hover();
  await page.mouse.wheel(0, -600);
  await expect.poll(previewTop).toBeLessThan(before - 200);
  await throttleCpu(page, 1);
});

test('a task box ticked in the preview changes the task line it was drawn from', async ({ page }) => {
  await ready(page);
  await replaceText(page, ['~~~', '- [ ] in a fence', '~~~', '', '> - [ ] quoted task', '', '- [ ] first', '- [ ] second'].join('\n'));
  // Four lines look like tasks, but the one in the fence is code, so three boxes are drawn.
  // Matching the third box to the third look-alike line would tick "first" instead of "second".
  await expect(page.locator('#preview input[data-task]')).toHaveCount(3);
  await page.locator('#preview li', { hasText: 'second' }).locator('input').check();
  await expect.poll(() => editorText(page)).toContain('- [x] second');
  const text = await editorText(page);
  expect(text).toContain('- [ ] in a fence');
  expect(text).toContain('> - [ ] quoted task');
  expect(text).toContain('- [ ] first');
  await page.locator('#preview li', { hasText: 'quoted task' }).locator('input').check();
  await expect.poll(() => editorText(page)).toContain('> - [x] quoted task');
  await page.keyboard.press('Control+z');
});

test('a failed database write shows the failure and never "Saved"', async ({ page }) => {
  await page.clock.install();
  await ready(page);
  await page.evaluate(() => {
    // Replaced on the prototype, so `put` fails for every store in this page from here on. It is
    // done after opening, which leaves the start-up writes unharmed.
    IDBObjectStore.prototype.put = function () {
      throw new DOMException('The disk is full', 'QuotaExceededError');
    };
  });
  await content(page).click();
  await page.keyboard.type('more');
  await expect(page.locator('#save-state')).toHaveText('Not saved');
  await expect(page.locator('.toast.err')).toContainText('disk is full');
  await page.clock.runFor(1000); // past every save pause and retry
  // The pattern is case-sensitive: "Not saved" does not match it, "Saved" does.
  await expect(page.locator('#save-state')).not.toHaveText(/Saved/);
});

test('hiding the page stores a pending change at once, and leaves an unchanged document unstamped', async ({ page }) => {
  await page.clock.install();
  await ready(page);
  const hide = () =>
    page.evaluate(() => {
      // An own property hides the getter that `document` inherits. `configurable` lets the value
      // be set back below and the whole step be repeated; no event announces the return to
      // visible.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    });
  const [before] = await storedDocs(page);
  await page.clock.runFor(20); // a stamp now would differ from the stored one
  await hide();
  await page.clock.runFor(1000);
  expect((await storedDocs(page))[0].updated).toBe(before.updated);
  await content(page).click();
  // Puts the cursor after the last character, so that the typed "!" is what `endsWith` finds.
  await page.keyboard.press('Control+End');
  // with the clock stopped the 400 ms save pause never ends: the write can only come from the hide
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await page.keyboard.type('!');
  await hide();
  await expect.poll(async () => (await storedDocs(page))[0].content?.endsWith('!')).toBe(true);
});

test('a damaged share link says so and opens the workspace', async ({ page }) => {
  await ready(page, './#s=not-a-real-payload');
  await expect(page.locator('.toast.err')).toHaveText('That share link is damaged or incomplete');
  await expect(content(page)).toContainText('Welcome to Quorvel');
});

test('a trashed current document is passed over at start-up, yet ?open= of it opens it', async ({ page }) => {
  await ready(page);
  await page.locator('#tab-new').click();
  await replaceText(page, '# Soon trashed');
  await expect(page.locator('#save-state')).toHaveText('Saved');
  const trashedId = (await storedDocs(page)).find((d) => d.content === '# Soon trashed')!.id;
  // trash it behind the page's back, as another tab or device would
  await patchStoredRecord(page, 'docs', trashedId, { trashed: true, trashedAt: Date.now() });
  await ready(page);
  await expect(page.locator('#doc-title')).toHaveValue('Welcome');
  // The tab of the trashed document is dropped as well, which leaves one of the two.
  await expect(page.locator('#tabs .tab')).toHaveCount(1);
  await ready(page, `./?open=${trashedId}`);
  expect(await editorText(page)).toBe('# Soon trashed');
});
