/*
 * Checks the slide show and zen mode, two states that both use the browser's full screen and can
 * lie one over the other. A test puts a text into the editor, waits for the preview, starts a mode
 * from the menu, a key or the palette, and then reads the slide counter, the body's class and
 * view, or the current full-screen element. Full screen changes some time after the request, so it
 * is polled before the next step builds on it.
 */
import { test, expect, type Page } from './support/test';
import { openApp } from './support/app';
import { onEditor } from './support/editor';

// The slide presentation and zen mode as a writer uses them: started from the More menu, driven by
// keys and clicks, left by Escape or by leaving full screen.

/** Puts a text into the editor as one change and waits for the preview to show it. */
async function setText(page: Page, text: string, shows: string): Promise<void> {
  // One transaction replaces everything from 0 to the document's length, and its user event marks
  // it as input, as typing would be.
  await onEditor(page, (view, t) => view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: t }, userEvent: 'input' }), text);
  // Callers name a piece from the end of their text, so a preview still showing the previous text
  // does not pass. An empty string matches at once.
  await expect(page.locator('#preview')).toContainText(shows);
}

async function runFromMenu(page: Page, id: string): Promise<void> {
  await page.click('#btn-more');
  await page.click(`#menu-more [data-act="${id}"]`);
}

/**
 * Five lines are three dashes, but just one of them cuts a slide. The first two enclose the front
 * matter, the third turns the line above it into a heading, the fourth follows a blank line and is
 * a break, and the fifth is code. The line of asterisks is the second break, so two breaks give 3
 * slides.
 */
const deck = [
  '---',
  'title: Quarterly review',
  'author: Ada',
  '---',
  '# Welcome',
  '',
  'A subtitle line',
  '---',
  'still the first slide, under its setext heading',
  '',
  '---',
  '',
  '# The code',
  '',
  '```yaml',
  'key: value',
  '---',
  '~~~',
  'other: document',
  '```',
  '',
  '***',
  '',
  '# The end',
  '',
  '[a link](https://example.org/)',
].join('\n');

const overlay = (page: Page) => page.locator('#present');
const count = (page: Page) => page.locator('#pres-count');
const slide = (page: Page) => page.locator('#present-slide');

test('the slides: cut at breaks only, driven by keys and by clicks on the thirds, left by Escape', async ({ page }) => {
  await openApp(page);
  await setText(page, deck, 'The end');
  // Gives the editor the focus beforehand, so the last check of this test can see it return there.
  await page.locator('#editor .cm-content').click();
  await runFromMenu(page, 'present');
  await expect(overlay(page)).toBeVisible();
  await expect(count(page)).toHaveText('1 / 3');
  // no front matter slide; the setext heading and its paragraph stay on the first slide
  await expect(slide(page).locator('h1')).toHaveText(/Welcome$/);
  await expect(slide(page).locator('h2')).toHaveText(/A subtitle line$/);
  await expect(slide(page)).toContainText('still the first slide');
  await expect(slide(page)).not.toContainText('Quarterly review');

  // on the first slide, back does nothing
  await page.keyboard.press('ArrowLeft');
  await expect(count(page)).toHaveText('1 / 3');
  await page.keyboard.press('ArrowRight');
  await expect(count(page)).toHaveText('2 / 3');
  // the fence holds its "---" and "~~~" lines: the whole code block is on this slide
  await expect(slide(page).locator('pre code')).toContainText('other: document');
  await page.keyboard.press('End');
  await expect(count(page)).toHaveText('3 / 3');
  // Going forward on the last slide neither wraps to the first nor ends the show.
  await page.keyboard.press('Space');
  await expect(count(page)).toHaveText('3 / 3');
  await page.keyboard.press('Home');
  await expect(count(page)).toHaveText('1 / 3');
  // Traced from slide 1: forward to 2, forward to 3, back to 2, back to 1.
  for (const [key, shown] of [['PageDown', '2 / 3'], ['Enter', '3 / 3'], ['Backspace', '2 / 3'], ['PageUp', '1 / 3']] as const) {
    await page.keyboard.press(key);
    await expect(count(page), key).toHaveText(shown);
  }

  // clicks: the right two thirds go forward, the left third back
  const { width, height } = page.viewportSize()!;
  await page.mouse.click(width * 0.8, height / 3);
  await expect(count(page)).toHaveText('2 / 3');
  // 0.4 of the width is left of the middle but right of the first third, so it still goes forward;
  // a split into halves would go back to 1.
  await page.mouse.click(width * 0.4, height / 3);
  await expect(count(page)).toHaveText('3 / 3');
  await page.mouse.click(width * 0.2, height / 3);
  await expect(count(page)).toHaveText('2 / 3');
  await page.click('#pres-next');
  await expect(count(page)).toHaveText('3 / 3');
  // a link on a slide is followed, the slide stays
  const popup = page.waitForEvent('popup');
  // The wait for the new window was set up before this click; started afterwards, it could miss
  // the event.
  await slide(page).getByRole('link', { name: 'a link' }).click();
  await (await popup).close();
  // The click on the link must not count as a click on the slide as well.
  await expect(count(page)).toHaveText('3 / 3');

  await page.keyboard.press('Escape');
  await expect(overlay(page)).toBeHidden();
  // the editor has the keys again
  await expect(page.locator('#editor .cm-content')).toBeFocused();
});

test('leaving full screen by the browser ends the presentation; the exit button does too', async ({ page }) => {
  await openApp(page);
  await setText(page, '# One\n\n---\n\n# Two\n', 'Two');
  await runFromMenu(page, 'present');
  await expect(count(page)).toHaveText('1 / 2');
  // Entering full screen takes a moment, and asking to leave it before it has begun would be
  // rejected.
  await expect.poll(() => page.evaluate(() => document.fullscreenElement?.id ?? null)).toBe('present');
  await page.evaluate(() => document.exitFullscreen());
  await expect(overlay(page)).toBeHidden();

  // Starts again after the browser ended the first show, so that ending must have left nothing
  // that blocks a new one.
  await runFromMenu(page, 'present');
  await expect(overlay(page)).toBeVisible();
  await page.click('#pres-exit');
  await expect(overlay(page)).toBeHidden();
  // The button has to give back the full screen as well as hide the overlay.
  await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
});

test('a slide is rendered like the preview: its diagram is drawn, without the preview\'s tools', async ({ page }) => {
  await openApp(page);
  await setText(page, '# Intro\n\n---\n\n```dot\ndigraph { first -> second }\n```\n\n> [!TIP]\n> An alert\n', 'An alert');
  await runFromMenu(page, 'present');
  await page.keyboard.press('ArrowRight');
  await expect(count(page)).toHaveText('2 / 2');
  // Diagrams are drawn after the slide appears; the class marks a finished one.
  const drawn = slide(page).locator('.diagram-block.done');
  await expect(drawn.locator('svg')).toContainText('second');
  await expect(slide(page).locator('.alert-tip')).toContainText('An alert');
  // Checked once the diagram is done, as an earlier look could find no tools simply because
  // nothing was drawn yet.
  await expect(slide(page).locator('.diagram-tools')).toHaveCount(0);
});

test('Space or Enter on a bar button the mouse focused steps one slide, not two', async ({ page }) => {
  await openApp(page);
  // Four breaks between five letters give 5 slides, enough room to tell one step from two.
  await setText(page, ['a', 'b', 'c', 'd', 'e'].join('\n\n---\n\n'), 'e');
  await runFromMenu(page, 'present');
  await page.click('#pres-next');
  await expect(count(page)).toHaveText('2 / 5');
  // The click left the focus on the button, where Space would also press it. Handled twice, the
  // key would go from 2 to 4 instead of 3.
  await page.keyboard.press('Space');
  await expect(count(page)).toHaveText('3 / 5');
  await page.keyboard.press('Enter');
  await expect(count(page)).toHaveText('4 / 5');
  await page.click('#pres-prev');
  // The click went back from 4 to 3. Enter then goes forward to 4 although the back button has the
  // focus, so the key's meaning for the show wins over the button.
  await page.keyboard.press('Enter');
  await expect(count(page)).toHaveText('4 / 5');
});

test('a document without text says there is nothing to present', async ({ page }) => {
  await openApp(page);
  // Two breaks with nothing between or around them. The empty string makes the helper's wait pass,
  // as there is no text to look for.
  await setText(page, '---\n\n***\n', '');
  await runFromMenu(page, 'present');
  // The list form also fixes the number of toasts at one.
  await expect(page.locator('#toasts .toast')).toHaveText(['Nothing to present']);
  await expect(overlay(page)).toBeHidden();
});

test('zen mode hides the chrome and shows the split view as the editor alone; Escape leaves it', async ({ page }) => {
  await openApp(page);
  await page.locator('.view-switch [data-view="split"]').click();
  // Zen mode has to start from the split view here, so that both the change to the editor and the
  // way back can be seen.
  await expect(page.locator('body')).toHaveAttribute('data-view', 'split');
  await runFromMenu(page, 'zen');
  await expect(page.locator('body')).toHaveClass(/\bzen\b/);
  await expect(page.locator('#toasts')).toContainText('Zen mode — press Esc to exit');
  for (const part of ['.header', '.tabs', '.status']) await expect(page.locator(part).first(), part).toBeHidden();
  // The view on the page changes while the saved setting does not, so leaving zen mode has a view
  // to return to.
  await expect(page.locator('body')).toHaveAttribute('data-view', 'edit');
  // the stored view stays split
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('qrv-settings') ?? '{}').view)).toBe('split');

  // Puts the focus in the editor, so Escape must work from inside it too.
  await page.locator('#editor .cm-content').click();
  await page.keyboard.press('Escape');
  await expect(page.locator('body')).not.toHaveClass(/\bzen\b/);
  await expect(page.locator('body')).toHaveAttribute('data-view', 'split');
  await expect(page.locator('.header')).toBeVisible();

  // F11 toggles it from anywhere
  await page.keyboard.press('F11');
  await expect(page.locator('body')).toHaveClass(/\bzen\b/);
  await page.keyboard.press('F11');
  await expect(page.locator('body')).not.toHaveClass(/\bzen\b/);

  // leaving the full screen by the browser's own means leaves zen mode too
  await page.keyboard.press('F11');
  // Zen mode puts the root element in full screen, while the slides use their own overlay; this
  // tells the two apart.
  await expect.poll(() => page.evaluate(() => document.fullscreenElement?.localName ?? null)).toBe('html');
  await page.evaluate(() => document.exitFullscreen());
  await expect(page.locator('body')).not.toHaveClass(/\bzen\b/);
  await expect(page.locator('body')).toHaveAttribute('data-view', 'split');
});

test('slides over zen mode: ending them hands the full screen back, and zen mode stays', async ({ page }) => {
  await openApp(page);
  await setText(page, '# One\n\n---\n\n# Two\n', 'Two');
  await page.keyboard.press('F11');
  // Zen mode must really hold the full screen before the slides ask for it, or there would be
  // nothing to hand back.
  await expect.poll(() => page.evaluate(() => document.fullscreenElement?.localName ?? null)).toBe('html');
  // the header is hidden in zen mode: the palette starts the slides
  await page.keyboard.press('Control+k');
  await page.locator('#palette-input').fill('Present as slides');
  await page.keyboard.press('Enter');
  await expect(count(page)).toHaveText('1 / 2');
  await expect.poll(() => page.evaluate(() => document.fullscreenElement?.id ?? null)).toBe('present');
  await page.keyboard.press('Escape');
  await expect(overlay(page)).toBeHidden();
  // The browser stacks full-screen elements: ending the overlay's turn uncovers the root element
  // beneath it.
  await expect.poll(() => page.evaluate(() => document.fullscreenElement?.localName ?? null)).toBe('html');
  // The change of full screen when the slides end must not be taken for the user leaving zen mode.
  await expect(page.locator('body')).toHaveClass(/\bzen\b/);
});

test('one Escape closes the sign-in screen alone: zen mode under it stays', async ({ page }) => {
  await openApp(page);
  await page.keyboard.press('F11');
  await expect(page.locator('body')).toHaveClass(/\bzen\b/);
  // the header is hidden in zen mode: the palette opens the sign-in screen
  await page.keyboard.press('Control+k');
  await page.locator('#palette-input').fill('Account');
  await page.keyboard.press('Enter');
  await expect(page.locator('#auth-screen')).toBeVisible();
  await page.keyboard.press('Escape');
  // This screen is taken out of the page when closed, so the check counts elements instead of
  // asking whether it is hidden.
  await expect(page.locator('#auth-screen')).toHaveCount(0);
  await expect(page.locator('body')).toHaveClass(/\bzen\b/);
  // With the screen gone, the next Escape reaches zen mode, so closing the screen did not disable
  // that key.
  await page.keyboard.press('Escape');
  await expect(page.locator('body')).not.toHaveClass(/\bzen\b/);
});
