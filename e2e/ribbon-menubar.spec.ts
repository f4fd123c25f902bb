import { test, expect, type Page } from './support/test';
import { openApp } from './support/app';

// The ribbon and the menu bar in the app: every item and every leaf runs without a page error, the
// modes and the tab shown survive a reload, and the drop-downs stay inside the window.

/** Keeps commands that leave the page (new windows, printing) on it, and answers file pickers. */
async function keepOnPage(page: Page): Promise<void> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(() => {
    const w = window as unknown as { opened: string[] };
    w.opened = [];
    window.open = (url?: string | URL) => (w.opened.push(String(url)), null);
    window.print = () => {};
  });
  page.on('filechooser', (chooser) => void chooser.setFiles([]).catch(() => {}));
  page.on('download', (download) => void download.cancel().catch(() => {}));
}

/** Closes whatever a command opened: a small dialog, a modal panel, the sign-in card, the header menus, the slides, zen mode. */
function tidy(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (let i = 0; i < 3 && document.querySelector('.dialog-back'); i++) {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    }
    const modal = document.getElementById('modal');
    if (modal && !modal.hidden) modal.querySelector<HTMLElement>('[data-close]')?.click();
    document.querySelector<HTMLElement>('[data-auth-close]')?.click();
    const palette = document.getElementById('palette');
    if (palette && !palette.hidden) palette.click();
    for (const menu of document.querySelectorAll<HTMLElement>('.menu')) menu.hidden = true;
    // the slides and zen mode cover or hide the ribbon and the menu bar
    if (document.getElementById('present')?.hidden === false) document.getElementById('pres-exit')?.click();
    if (document.body.classList.contains('zen')) document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    if (document.body.dataset.view === 'preview') document.querySelector<HTMLElement>('.view-switch [data-view="split"]')?.click();
  });
}

/**
 * Clicks after tidying up; a panel a command opens late (after loading its code) may cover the next
 * target, so a click that something intercepts is tried again after another tidy.
 */
async function clickThrough(page: Page, selector: string): Promise<void> {
  for (let attempt = 0; attempt < 4; attempt++) {
    await tidy(page);
    try {
      await page.locator(selector).click({ timeout: 3000 });
      return;
    } catch {
      /* covered by something that opened meanwhile: tidy and try again */
    }
  }
  await page.locator(selector).click();
}

const ribbonTabs = ['file', 'home', 'insert', 'design', 'review', 'view', 'ai'];
for (const tab of ribbonTabs) {
  test(`every item of the ribbon's ${tab} tab runs without a page error`, async ({ page }) => {
    test.setTimeout(90_000);
    await keepOnPage(page);
    await openApp(page);
    await page.click(`#toolbar [data-rtab="${tab}"]`);
    const paths = await page.locator('#toolbar .ritem').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.ri!));
    expect(paths.length).toBeGreaterThan(5);
    for (const path of paths) {
      // a command may have redrawn the ribbon or changed its mode: show this tab in full again
      await page.evaluate((tab) => {
        const bar = document.getElementById('toolbar')!;
        if (!bar.querySelector(`[data-rtab="${tab}"].on`)) bar.querySelector<HTMLElement>(`[data-rtab="${tab}"]`)?.click();
        if (bar.classList.contains('hidden')) bar.querySelector<HTMLElement>('[data-rtoggle]')?.click();
      }, tab);
      await clickThrough(page, `#toolbar .ritem[data-ri="${path}"]`);
    }
  });
}

const menuTitles = ['File', 'Edit', 'View', 'Insert', 'Format', 'Tools', 'AI', 'Help'];
for (const [index, title] of menuTitles.entries()) {
  test(`every leaf of the ${title} menu runs without a page error; its sub-menus open on hover`, async ({ page }) => {
    test.setTimeout(90_000);
    await keepOnPage(page);
    await openApp(page);
    await expect(page.locator(`#menubar .mb-top[data-mt="${index}"] > .mb-btn`)).toHaveText(title);
    const leaves = await page.locator(`#menubar .mb-top[data-mt="${index}"] .mb-item:not(.has-sub)`)
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.mp!));
    expect(leaves.length).toBeGreaterThan(4);
    for (const path of leaves) {
      const parts = path.split('.');
      await clickThrough(page, `#menubar .mb-top[data-mt="${index}"] > .mb-btn`);
      if (parts.length === 3) await page.hover(`#menubar [data-mp="${parts.slice(0, 2).join('.')}"]`);
      await page.click(`#menubar [data-mp="${path}"]`);
      await expect(page.locator('#menubar .mb-top.open')).toHaveCount(0);
    }
    if (title === 'Insert') {
      expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened.some((u) => u.endsWith('?new')))).toBe(true);
    }
  });
}

test('Bold from the ribbon and from the menu bar acts on the selection the editor keeps', async ({ page }) => {
  await openApp(page);
  await page.click('#editor .cm-content');
  await page.keyboard.press('Control+End');
  await page.keyboard.type('\n\nplain word');
  await page.keyboard.press('Control+Shift+ArrowLeft');
  await page.click('#toolbar [data-rtab="home"]');
  await page.click('#toolbar .ritem[title="Bold"]');
  await expect(page.locator('#editor .cm-content')).toContainText('plain **word**');
  await page.keyboard.press('End');
  await page.keyboard.type(' other');
  await page.keyboard.press('Control+Shift+ArrowLeft');
  await page.click('#menubar .mb-top[data-mt="4"] > .mb-btn');
  await page.click('#menubar [data-mp="4.0"]');
  await expect(page.locator('#editor .cm-content')).toContainText('plain **word** **other**');
});

test('the ribbon mode and tab and survive a reload; More… opens the Download menu and a second click closes it', async ({ page }) => {
  await openApp(page);
  await page.click('#toolbar [data-rtab="insert"]');
  await page.click('#toolbar [data-rtoggle]');
  await expect(page.locator('#toolbar')).toHaveClass(/compact/);
  await page.reload();
  await openApp(page);
  await expect(page.locator('#toolbar [data-rtab="insert"]')).toHaveClass(/on/);
  await expect(page.locator('#toolbar')).toHaveClass(/compact/);
  await expect(page.locator('#toolbar .rlabel').first()).toBeHidden();
  await page.click('#menubar .mb-top[data-mt="2"] > .mb-btn');
  await page.hover('#menubar [data-mp="2.2"]');
  await page.click('#menubar [data-mp="2.2.2"]');
  await expect(page.locator('#toolbar')).toHaveClass(/hidden/);
  await expect(page.locator('#toolbar .rbody')).toBeHidden();
  await expect(page.locator('#toolbar .rtabs')).toBeVisible();
  await page.click('#toolbar [data-rtoggle]');
  await page.click('#toolbar [data-rtab="file"]');
  await page.click('#toolbar [data-rtoggle]');
  await expect(page.locator('#toolbar')).toHaveClass(/full/);
  const more = page.locator('#toolbar .ritem[title="More…"]');
  await more.click();
  await expect(page.locator('#menu-export')).toBeVisible();
  await more.click();
  await expect(page.locator('#menu-export')).toBeHidden();
});

test('menus: a second click closes, hovering switches only while one is open, and at the right edge they stay inside and flip', async ({ page }) => {
  await openApp(page);
  const top = (i: number) => page.locator(`#menubar .mb-top[data-mt="${i}"]`);
  await top(1).hover();
  await expect(page.locator('#menubar .mb-top.open')).toHaveCount(0);
  await top(0).locator('.mb-btn').click();
  await expect(top(0)).toHaveClass(/open/);
  await top(1).hover();
  await expect(top(1)).toHaveClass(/open/);
  await expect(top(0)).not.toHaveClass(/open/);
  await top(1).locator('.mb-btn').click();
  await expect(page.locator('#menubar .mb-top.open')).toHaveCount(0);

  // put the File menu's button 100 px from the window's right edge
  const width = await page.evaluate(() => {
    const t = document.querySelector<HTMLElement>('#menubar .mb-top[data-mt="0"]')!;
    const box = t.getBoundingClientRect();
    t.style.marginLeft = `${window.innerWidth - 100 - box.left}px`;
    return window.innerWidth;
  });
  await top(0).locator('.mb-btn').click();
  const drop = top(0).locator(':scope > .mb-drop');
  const dropWidth = await drop.evaluate((d) => (d as HTMLElement).offsetWidth);
  expect(await drop.evaluate((d) => parseFloat((d as HTMLElement).style.left))).toBe(width - dropWidth - 6);
  expect(await top(0).locator('.mb-drop .mb-drop').evaluateAll((ds) => ds.every((d) => d.classList.contains('flip')))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.locator('#menubar .mb-top.open')).toHaveCount(0);
});

for (const width of [1280, 800]) {
  test(`at ${width} px the arrows at the ribbon's edges reach the last and the first item of every tab`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    await openApp(page);
    const bar = page.locator('#toolbar');
    const back = bar.locator('[data-rscroll="-1"]');
    const forward = bar.locator('[data-rscroll="1"]');
    /** Whether the item is wholly inside the ribbon's visible body, and the one thing a pointer meets at its centre. */
    const inSight = (selector: string) => bar.locator(selector).evaluate((item) => {
      const body = item.closest('.rbody')!.getBoundingClientRect();
      const box = item.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return box.left >= body.left - 0.5 && box.right <= body.right + 0.5 && !!hit && item.contains(hit);
    });
    /** Presses an arrow until the item is in sight (each press must find the arrow shown). */
    const pressUntil = async (arrow: typeof back, selector: string) => {
      for (let press = 0; !(await inSight(selector)); press++) {
        expect(press, `${selector} comes into sight`).toBeLessThan(12);
        await expect(arrow).toBeVisible();
        const before = await bar.locator('.rbody').evaluate((b) => b.scrollLeft);
        await arrow.click();
        await expect.poll(() => bar.locator('.rbody').evaluate((b) => b.scrollLeft)).not.toBe(before);
        // the smooth scroll settles before the next look
        await expect.poll(async () => {
          const a = await bar.locator('.rbody').evaluate((b) => b.scrollLeft);
          await page.evaluate(() => new Promise(requestAnimationFrame));
          return a === (await bar.locator('.rbody').evaluate((b) => b.scrollLeft));
        }).toBe(true);
      }
    };
    let overflowing = 0;
    for (const tab of ['file', 'home', 'insert', 'design', 'review', 'view', 'ai']) {
      await page.click(`#toolbar [data-rtab="${tab}"]`);
      const last = `.ritem >> nth=-1`;
      const first = `.ritem >> nth=0`;
      await expect(back, tab).toBeHidden();
      const fits = await bar.locator('.rbody').evaluate((b) => b.scrollWidth <= b.clientWidth);
      if (fits) {
        await expect(forward, tab).toBeHidden();
        expect(await inSight(last), tab).toBe(true);
        continue;
      }
      overflowing++;
      // a body that does not fit says so at its edge, and the arrow brings the rest in
      await expect(forward, tab).toBeVisible();
      expect(await inSight(last), tab).toBe(false);
      await pressUntil(forward, last);
      await expect(forward, tab).toBeHidden();
      await expect(back, tab).toBeVisible();
      await pressUntil(back, first);
      await expect(back, tab).toBeHidden();
    }
    // Home and Insert are wider than the window at both widths
    expect(overflowing).toBeGreaterThanOrEqual(2);

    // what the arrows bring into sight works under the pointer: the AI tab's last item opens its settings
    await page.click('#toolbar [data-rtab="ai"]');
    const lastAi = bar.locator('.ritem').last();
    if (await forward.isVisible()) await pressUntil(forward, '.ritem >> nth=-1');
    const box = (await lastAi.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.locator('#modal-title')).toHaveText('Settings');
    await expect(page.locator('[data-stab="ai"]')).toHaveClass(/on/);
  });
}

test('at 390 px the tab row fades at an edge where tabs lie out of sight, turns under the wheel, and keeps the chosen tab in view', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 800 });
  await openApp(page);
  const row = page.locator('#toolbar .rtabs');
  test.skip(await row.evaluate((r) => r.scrollWidth <= r.clientWidth), 'every tab fits this window');
  await expect(row).toHaveClass(/more-right/);
  await expect(row).not.toHaveClass(/more-left/);
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 400);
  await expect.poll(() => row.evaluate((r) => r.scrollLeft)).toBeGreaterThan(0);
  await expect(row).toHaveClass(/more-left/);
  // the last tab, chosen, stays wholly in sight after the ribbon is drawn again
  await page.locator('#toolbar [data-rtab="ai"]').click();
  const inSight = await row.evaluate((r) => {
    const tab = r.querySelector('.rtab.on')!.getBoundingClientRect();
    const shown = r.getBoundingClientRect();
    return tab.left >= shown.left - 0.5 && tab.right <= shown.right + 0.5;
  });
  expect(inSight).toBe(true);
  await expect(row).toHaveClass(/more-left/);
});
