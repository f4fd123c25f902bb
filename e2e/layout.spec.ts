/*
 * Checks the app's frame by its measured boxes, classes and computed styles, and sets them against
 * the settings kept in localStorage. Most tests call openApp, with settings to start from where
 * they matter, act by click, key or window size, and then compare the page with stored(). The two
 * may differ on purpose: a narrow window shows the editor while 'split' stays stored, and the
 * divider stores the measured value but shows a bounded one. The view cycle has no button here, so
 * its tests load the layout module through harness.html and call it directly. After a reload,
 * ready has to be awaited before the page is looked at.
 */
import { test, expect, type Page } from './support/test';
import { appReady } from './support/app';

// The page frame: views, the sidebar, the split divider, header menus and hidden header items.

async function openApp(page: Page, settings?: Record<string, unknown>): Promise<void> {
  // Called without settings, the app starts from its own defaults, as nothing is stored yet.
  if (settings) {
    // Seed the stored settings once, before the first load; reloads keep what the page stored.
    await page.addInitScript((text) => {
      // An init script runs again on every load. The mark is kept in sessionStorage, which
      // outlives a reload in the same tab, so the second load skips the seeding. Without it a
      // reload would put the starting settings back and the tests of remembered values could not
      // work.
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('qrv-settings', text);
        sessionStorage.setItem('seeded', '1');
      }
    }, JSON.stringify(settings));
  }
  await page.goto('./');
  await ready(page);
}

/**
 * Declared below openApp, which is fine because openApp uses it only when a test runs, after the
 * whole module has been evaluated.
 */
const ready = appReady;

/**
 * Reads localStorage anew at each call, so it gives what a reload would find and not what the page
 * holds in memory. With nothing stored it gives an empty object, and each setting reads as
 * undefined.
 */
function stored(page: Page): Promise<Record<string, any>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('qrv-settings') || '{}'));
}

/**
 * The share of the editor in percent, as the style sheet sees it: after bounding, unlike the
 * stored value. The property holds a bare number; if it were not set, this would give 0.
 */
const splitVar = (page: Page) =>
  page.evaluate(() => Number(getComputedStyle(document.getElementById('panes')!).getPropertyValue('--split')));

test.describe('views', () => {
  test('each view button shows its view, marks itself and stores it', async ({ page }) => {
    await openApp(page, { view: 'split' });
    const cases = [
      { view: 'edit', editor: true, preview: false },
      { view: 'preview', editor: false, preview: true },
      { view: 'split', editor: true, preview: true },
    ];
    // The divider is expected only where both panes are: for 'edit' that is true && false, so it
    // must be hidden. Counting the .on buttons catches an old mark that was not taken away.
    for (const c of cases) {
      await page.click(`.view-switch [data-view="${c.view}"]`);
      await expect(page.locator('body')).toHaveAttribute('data-view', c.view);
      await expect(page.locator(`.view-switch [data-view="${c.view}"]`)).toHaveClass(/\bon\b/);
      await expect(page.locator('.view-switch .on')).toHaveCount(1);
      await expect(page.locator('#editor-pane')).toBeVisible({ visible: c.editor });
      await expect(page.locator('#preview-pane')).toBeVisible({ visible: c.preview });
      await expect(page.locator('#divider')).toBeVisible({ visible: c.editor && c.preview });
      expect((await stored(page)).view).toBe(c.view);
    }
  });

  test('split view lays editor, divider and preview side by side; edit view keeps a centred 900 px column', async ({ page }) => {
    await openApp(page, { view: 'split' });
    const ed = (await page.locator('#editor-pane').boundingBox())!;
    const dv = (await page.locator('#divider').boundingBox())!;
    const pv = (await page.locator('#preview-pane').boundingBox())!;
    // Neighbours are compared with a little slack because boxes can start at fractions of a pixel.
    // With no split stored the panes share the width evenly, hence the small limit on their
    // difference.
    expect(dv.width).toBe(6);
    expect(Math.abs(ed.x + ed.width - dv.x)).toBeLessThan(1);
    expect(Math.abs(dv.x + dv.width - pv.x)).toBeLessThan(1);
    expect(Math.abs(ed.width - pv.width)).toBeLessThan(2);

    await page.click('.view-switch [data-view="edit"]');
    const pane = (await page.locator('#editor-pane').boundingBox())!;
    // The column is made by the scroller's side paddings, so its width is what they leave over: a
    // scroller 1000 px wide would need 50 px on each side to come down to 900.
    const content = (await page.locator('#editor .cm-scroller').evaluate((el) => {
      const cs = getComputedStyle(el);
      return { left: parseFloat(cs.paddingLeft), right: parseFloat(cs.paddingRight), width: el.clientWidth };
    }));
    expect(content.width - content.left - content.right).toBeLessThanOrEqual(900.5);
    expect(Math.abs(content.left - content.right)).toBeLessThan(1);
    // Without this the limit would prove little: in a pane narrower than 900 px the text would
    // stay below it with no centring at all.
    expect(pane.width).toBeGreaterThan(900);
  });

  test('the view cycle steps split, edit, preview on a wide screen', async ({ page }) => {
    await page.goto('harness.html');
    const seen = await page.evaluate(async () => {
      const layout: any = await (window as any).qrv.load('layout');
      const out: string[] = [];
      // Sets a known start, so the result does not depend on the default view.
      layout.setView('split');
      for (let i = 0; i < 4; i++) {
        layout.cycleView();
        // Shown and stored view are noted as a pair at each step, so a cycle that changes the page
        // but forgets to store it shows up as 'edit/split'. The fourth step proves that the cycle
        // starts over.
        out.push(`${document.body.dataset.view}/${JSON.parse(localStorage.getItem('qrv-settings')!).view}`);
      }
      return out;
    });
    expect(seen).toEqual(['edit/edit', 'preview/preview', 'split/split', 'edit/edit']);
  });

  test('on a narrow screen the view cycle goes from a stored split to edit, then preview, then edit', async ({ page }) => {
    await page.setViewportSize({ width: 800, height: 900 });
    await page.goto('harness.html');
    // localStorage belongs to an origin, so a page must be open before it can be written. The
    // reload then lets the page start with the stored split at the narrow width.
    await page.evaluate(() => localStorage.setItem('qrv-settings', JSON.stringify({ view: 'split' })));
    await page.reload();
    const seen = await page.evaluate(async () => {
      const layout: any = await (window as any).qrv.load('layout');
      const out: string[] = [];
      for (let i = 0; i < 3; i++) {
        layout.cycleView();
        out.push(document.body.dataset.view!);
      }
      return out;
    });
    // The first step goes from the stored split to edit, as on a wide screen. After that only two
    // views take turns, and split is not offered again.
    expect(seen).toEqual(['edit', 'preview', 'edit']);
  });
});

test.describe('narrow window', () => {
  // Applies before the page is made, so the first load is already narrow and the start-up rule is
  // tested, not the resize.
  test.use({ viewport: { width: 800, height: 900 } });

  test('a stored split opens as the editor alone without sidebar, and is not stored over', async ({ page }) => {
    await openApp(page, { view: 'split', sidebar: true });
    await expect(page.locator('body')).toHaveAttribute('data-view', 'edit');
    await expect(page.locator('body')).toHaveClass(/\bno-sidebar\b/);
    await expect(page.locator('#sidebar')).toBeHidden();
    await expect(page.locator('#preview-pane')).toBeHidden();
    // the split button is not offered on a narrow screen
    await expect(page.locator('.view-switch [data-view="split"]')).toBeHidden();
    await expect(page.locator('.view-switch [data-view="edit"]')).toHaveClass(/\bon\b/);
    // What is shown has changed, but the writer did not choose it. Storing 'edit' here would lose
    // the split for the next wide window.
    expect((await stored(page)).view).toBe('split');
  });

  test('the sidebar floats over a dimmed layer, closes on a tap there, and its state is not stored', async ({ page }) => {
    await openApp(page, { view: 'split', sidebar: false });
    await page.click('#btn-sidebar');
    const sidebar = page.locator('#sidebar');
    await expect(sidebar).toBeVisible();
    // Absolute positioning takes the sidebar out of the flow, so it covers the panes instead of
    // pushing them aside.
    expect(await sidebar.evaluate((el) => getComputedStyle(el).position)).toBe('absolute');
    const box = (await sidebar.boundingBox())!;
    // 86 % of 800 is 688, so the 300 px limit decides here. The share would take over only in
    // windows narrower than about 349 px. Zero digits allow for less than half a pixel of
    // difference.
    expect(box.width).toBeCloseTo(Math.min(300, 0.86 * 800), 0);
    // the panes keep their full width under the floating sidebar
    expect((await page.locator('#panes').boundingBox())!.width).toBeGreaterThan(790);
    expect((await stored(page)).sidebar).toBe(false);

    // This point lies to the right of the 300 px sidebar, so the click lands on the dimmed layer.
    await page.mouse.click(700, 500);
    await expect(sidebar).toBeHidden();
    expect((await stored(page)).sidebar).toBe(false);
  });

  test('narrowing a wide split window follows the start-up rule for that width; widening again brings split and sidebar back', async ({ page }) => {
    // The group starts at 800 px, so the window is widened before the app loads. Otherwise it
    // would start under the narrow rule.
    await page.setViewportSize({ width: 1280, height: 800 });
    await openApp(page, { view: 'split', sidebar: true });
    await expect(page.locator('body')).toHaveAttribute('data-view', 'split');
    await expect(page.locator('#sidebar')).toBeVisible();

    await page.setViewportSize({ width: 390, height: 844 });
    await expect(page.locator('body')).toHaveAttribute('data-view', 'edit');
    await expect(page.locator('body')).toHaveClass(/\bno-sidebar\b/);
    await expect(page.locator('#preview-pane')).toBeHidden();
    await expect(page.locator('.view-switch [data-view="edit"]')).toHaveClass(/\bon\b/);
    // one editor across the window, not two narrow panes
    expect((await page.locator('#editor').boundingBox())!.width).toBeGreaterThan(380);
    // as at start-up, neither is stored
    expect((await stored(page)).view).toBe('split');
    expect((await stored(page)).sidebar).toBe(true);

    // Both come back because the stored settings were left alone while the window was narrow.
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(page.locator('body')).toHaveAttribute('data-view', 'split');
    await expect(page.locator('#sidebar')).toBeVisible();
    await expect(page.locator('#preview-pane')).toBeVisible();

    // a view the writer chooses while narrow is theirs: widening again keeps it
    await page.setViewportSize({ width: 700, height: 800 });
    await expect(page.locator('body')).toHaveAttribute('data-view', 'edit');
    // Edit is already showing through the narrow rule. Going to preview and back makes it a choice
    // of the writer, which is stored and replaces 'split'.
    await page.click('.view-switch [data-view="preview"]');
    await page.click('.view-switch [data-view="edit"]');
    await page.setViewportSize({ width: 1280, height: 800 });
    // The view reads 'edit' before and after the widening, so it cannot show when the resize has
    // been handled. The returning sidebar can, which is why it is awaited before the view is
    // checked.
    await expect(page.locator('#sidebar')).toBeVisible();
    await expect(page.locator('body')).toHaveAttribute('data-view', 'edit');
    expect((await stored(page)).view).toBe('edit');
  });

  test('header menus hang under the header at the right edge of the window', async ({ page }) => {
    await openApp(page);
    await page.click('#btn-export');
    const menu = (await page.locator('#menu-export').boundingBox())!;
    const header = (await page.locator('#header').boundingBox())!;
    // The menu ends 8 px from the right edge of the 800 px window, at 792. Its lower end must also
    // fit into the height of 900.
    expect(Math.round(menu.x + menu.width)).toBe(800 - 8);
    expect(menu.y).toBeGreaterThanOrEqual(header.y + header.height);
    expect(menu.y + menu.height).toBeLessThanOrEqual(900);
  });
});

test.describe('sidebar', () => {
  test('toggles and is remembered across reloads on a wide screen', async ({ page }) => {
    await openApp(page, { sidebar: true });
    const sidebar = page.locator('#sidebar');
    await expect(sidebar).toBeVisible();
    await page.click('#btn-sidebar');
    await expect(sidebar).toBeHidden();
    await expect(page.locator('body')).toHaveClass(/\bno-sidebar\b/);
    expect((await stored(page)).sidebar).toBe(false);
    // Both states are taken through a reload, closed here and open further down. A fixed default
    // could pass for one of them but not for both.
    await page.reload();
    await ready(page);
    await expect(sidebar).toBeHidden();
    await page.click('#btn-sidebar');
    await expect(sidebar).toBeVisible();
    expect((await stored(page)).sidebar).toBe(true);
    await page.reload();
    await ready(page);
    await expect(sidebar).toBeVisible();
  });

  test('the side tabs show one pane each', async ({ page }) => {
    await openApp(page);
    for (const side of ['outline', 'files', 'docs']) {
      await page.click(`.side-tab[data-side="${side}"]`);
      await expect(page.locator(`.side-tab[data-side="${side}"]`)).toHaveClass(/\bon\b/);
      await expect(page.locator('.side-tab.on')).toHaveCount(1);
      // After each click all three panes are looked at: the chosen one must show and the other two
      // must be hidden.
      for (const other of ['docs', 'outline', 'files']) {
        await expect(page.locator(`#pane-${other}`)).toBeVisible({ visible: other === side });
      }
    }
  });
});

test.describe('divider', () => {
  // boundingBox gives null for an element that is not visible, so this can be used only in split
  // view or with a pane showing.
  async function panesBox(page: Page) {
    return (await page.locator('#panes').boundingBox())!;
  }

  // Takes the divider by its middle and brings it to toX, a page coordinate that may lie outside
  // the panes. The class is awaited before the first move, so that no move comes before the drag
  // has begun, and again after the release, so that callers read a finished state.
  async function drag(page: Page, toX: number) {
    const d = (await page.locator('#divider').boundingBox())!;
    await page.mouse.move(d.x + d.width / 2, d.y + d.height / 2);
    await page.mouse.down();
    await expect(page.locator('body')).toHaveClass(/\bresizing\b/);
    // Goes through the halfway point in small steps, so the page gets a run of moves as from a
    // hand: from 640 to 400 it passes 520 first.
    await page.mouse.move((d.x + toX) / 2, d.y + d.height / 2, { steps: 3 });
    await page.mouse.move(toX, d.y + d.height / 2, { steps: 3 });
    await page.mouse.up();
    await expect(page.locator('body')).not.toHaveClass(/\bresizing\b/);
  }

  test('follows the pointer, stores the measured value and shows it bounded to 20..80', async ({ page }) => {
    await openApp(page, { view: 'split' });
    const box = await panesBox(page);

    await drag(page, box.x + box.width * 0.3);
    expect((await stored(page)).split).toBeCloseTo(30, 0);
    expect(await splitVar(page)).toBeCloseTo(30, 0);
    const ed = (await page.locator('#editor-pane').boundingBox())!;
    // The 3 px are half of the 6 px divider, which straddles the split point. A precision of -1
    // allows for a difference of under 5 px.
    expect(ed.width).toBeCloseTo(box.width * 0.3 - 3, -1);
    await expect(page.locator('#divider')).toHaveAttribute('aria-valuenow', '30');

    // past the left end: the measured (negative) value is stored, the panes show 20 %
    await drag(page, box.x - 40);
    // In panes 1000 px wide, 40 px past the left end would be about -4. That is what gets stored,
    // while the panes and aria-valuenow stop at 20.
    const below = (await stored(page)).split;
    expect(below).toBeLessThan(0);
    expect(await splitVar(page)).toBe(20);
    await expect(page.locator('#divider')).toHaveAttribute('aria-valuenow', '20');

    // the arrow keys step from the stored value, so nothing moves until it is back above 20
    await page.locator('#divider').focus();
    await page.keyboard.press('ArrowRight');
    // One key press adds 2 to the stored value, so -4 would become -2 and the panes would still
    // show 20. The value before it is a measured fraction, so it is compared to five digits and
    // not for equality.
    expect((await stored(page)).split).toBeCloseTo(below + 2, 5);
    expect(await splitVar(page)).toBe(20);

    await drag(page, box.x + box.width + 60);
    expect((await stored(page)).split).toBeGreaterThan(100);
    expect(await splitVar(page)).toBe(80);
  });

  test('steps with the arrow keys, resets on double click, and comes back after a reload', async ({ page }) => {
    await openApp(page, { view: 'split', split: 40 });
    expect(await splitVar(page)).toBe(40);
    const divider = page.locator('#divider');
    await divider.focus();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    // Two steps of 2 down from 40. Values that come from keys are whole numbers, so they can be
    // compared exactly.
    expect((await stored(page)).split).toBe(36);
    expect(await splitVar(page)).toBe(36);
    await page.keyboard.press('ArrowRight');
    expect((await stored(page)).split).toBe(38);

    await divider.dblclick();
    expect((await stored(page)).split).toBe(50);
    expect(await splitVar(page)).toBe(50);

    await divider.focus();
    await page.keyboard.press('ArrowLeft');
    // One step from the reset value of 50 gives 48. After the reload this also tells the stored
    // value from the seeded 40 and from the default of 50.
    await page.reload();
    await ready(page);
    expect(await splitVar(page)).toBe(48);
  });

  // 0 is a number that could be taken for a real share, and undefined stands for a setting that
  // was never stored. Both have to lead to the same start.
  for (const start of [0, undefined]) {
    test(`a stored split of ${start} counts as unset: 50 % shown, the keys step from 50`, async ({ page }) => {
      await openApp(page, start === undefined ? { view: 'split' } : { view: 'split', split: start });
      expect(await splitVar(page)).toBe(50);
      await page.locator('#divider').focus();
      await page.keyboard.press('ArrowRight');
      // 50 + 2. Stepping from a stored 0 as it stands would give 2, even though the panes show 50.
      expect((await stored(page)).split).toBe(52);
    });
  }

  for (const ending of ['pointercancel', 'lostpointercapture']) {
    test(`a drag also ends on ${ending}`, async ({ page }) => {
      await openApp(page, { view: 'split', split: 50 });
      const box = await panesBox(page);
      // The events are made by hand, because the mouse helper can only release a button and not
      // cancel a pointer. dispatchEvent runs the listeners before it returns, so the class and the
      // settings can be read directly after it.
      const result = await page.evaluate(
        ({ ending, x }) => {
          const divider = document.getElementById('divider')!;
          // All events carry the same pointer id, so that they count as one drag of one pointer.
          const opts = { pointerId: 7, button: 0, isPrimary: true, bubbles: true, pointerType: 'touch' };
          divider.dispatchEvent(new PointerEvent('pointerdown', { ...opts, clientX: x }));
          const during = document.body.classList.contains('resizing');
          // This move gives the drag its value: x lies at 40 % of the panes, so 40 is what must be
          // stored when the drag ends.
          divider.dispatchEvent(new PointerEvent('pointermove', { ...opts, clientX: x }));
          divider.dispatchEvent(new PointerEvent(ending, opts));
          const after = document.body.classList.contains('resizing');
          // moves after the end are not followed any more
          divider.dispatchEvent(new PointerEvent('pointermove', { ...opts, clientX: x + 200 }));
          return { during, after, split: JSON.parse(localStorage.getItem('qrv-settings')!).split };
        },
        { ending, x: box.x + box.width * 0.4 },
      );
      expect(result.during).toBe(true);
      expect(result.after).toBe(false);
      // Still 40. The move sent after the end was 200 px further on and would have shifted the
      // split well beyond the tolerance.
      expect(result.split).toBeCloseTo(40, 0);
      expect(await splitVar(page)).toBeCloseTo(40, 0);
      // the panes take the pointer again
      await page.locator('#preview-pane').click();
    });
  }
});

test.describe('header menus', () => {
  // Both menus go through the same steps, so a new header menu with a button of its own can be
  // covered by adding a pair.
  for (const [button, menu] of [
    ['#btn-export', '#menu-export'],
    ['#btn-more', '#menu-more'],
  ]) {
    test(`${menu} opens, closes on a second click, on an outside click and on Escape`, async ({ page }) => {
      await openApp(page);
      const m = page.locator(menu);
      await expect(m).toBeHidden();
      await page.click(button);
      await expect(m).toBeVisible();
      await expect(page.locator(button)).toHaveAttribute('aria-expanded', 'true');
      await page.click(button);
      await expect(m).toBeHidden();

      await page.click(button);
      await expect(m).toBeVisible();
      // The click goes to a fixed point near the left edge of the preview, away from the menus,
      // which hang at the right edge of the window.
      await page.locator('#preview-pane').click({ position: { x: 20, y: 300 } });
      await expect(m).toBeHidden();

      await page.click(button);
      await expect(m).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(m).toBeHidden();
      // The button has to say that the menu is closed, also when a key closed it and not the
      // button itself.
      await expect(page.locator(button)).toHaveAttribute('aria-expanded', 'false');
    });
  }

  test('opening one menu closes the other; a click on an entry closes its menu', async ({ page }) => {
    await openApp(page);
    await page.click('#btn-more');
    await expect(page.locator('#menu-more')).toBeVisible();
    // One click has to do both, close the open menu and open its own. No Escape or second click
    // comes between.
    await page.click('#btn-export');
    await expect(page.locator('#menu-more')).toBeHidden();
    await expect(page.locator('#menu-export')).toBeVisible();
    // a click inside the menu that is not an entry keeps it open
    await page.click('#menu-export .menu-h >> nth=0');
    await expect(page.locator('#menu-export')).toBeVisible();
    await page.click('#menu-export [data-act="export-md"]');
    await expect(page.locator('#menu-export')).toBeHidden();
  });

  test('an action id that names no command is no command: it runs nothing and says nothing', async ({ page }) => {
    await openApp(page);
    // ids that name no command, also the names of every object's built-in properties
    const errors: string[] = [];
    // An error thrown in a listener does not come out of b.click(); it is reported to the window.
    // So it is gathered here, and the listener has to be in place before the first click.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.evaluate(() => {
      // Looking up 'constructor' or 'toString' in a plain object finds an inherited function. A
      // lookup that does not ask for own entries would take it for a command and run it.
      for (const id of ['constructor', 'toString', '__proto__', 'export-nothing']) {
        const b = document.createElement('button');
        // The button is put into the page before the click, so that the click bubbles up to the
        // listener that serves every action.
        b.dataset.act = id;
        document.body.append(b);
        b.click();
        b.remove();
      }
    });
    // a built entry after them acts as ever, so the page's one click listener is still in order
    await page.click('#btn-more');
    await page.click('#menu-more [data-act="zen"]');
    await expect(page.locator('body')).toHaveClass(/\bzen\b/);
    await expect(page.locator('#toasts .toast.err')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('the menus stay inside the window at 1280 px', async ({ page }) => {
    await openApp(page);
    // The test sets no window size, so the limits of 1280 and 800 below have to match the viewport
    // configured for the whole suite.
    for (const [button, menu] of [
      ['#btn-export', '#menu-export'],
      ['#btn-more', '#menu-more'],
    ]) {
      await page.click(button);
      const box = (await page.locator(menu).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(1280);
      expect(box.y + box.height).toBeLessThanOrEqual(800);
      // Closes this menu so that the next round starts with none open.
      await page.keyboard.press('Escape');
    }
  });
});

test.describe('hidden header items', () => {
  // The values of data-hdr that are hidden here. The sidebar button, the brand and the More button
  // are not in the list, and the test expects them to stay.
  const keys = ['view', 'ai', 'upload', 'speak', 'studio', 'export', 'share', 'theme', 'settings', 'account', 'title'];

  test('stay hidden after a reload, and the fixed items stay', async ({ page }) => {
    await openApp(page, { headerHidden: keys });
    // The first round looks at the page as first loaded, the second at the page after a reload, so
    // the hiding must come from the stored list both times.
    for (let round = 0; round < 2; round++) {
      for (const key of keys) await expect(page.locator(`[data-hdr="${key}"]`)).toBeHidden();
      for (const fixed of ['#btn-sidebar', '.brand', '#btn-more']) await expect(page.locator(fixed)).toBeVisible();
      // The computed display is read, since an element without text can have an empty box and
      // would then count as not visible although it is not hidden.
      expect(await page.locator('#save-state').evaluate((el) => getComputedStyle(el).display)).not.toBe('none');
      // still in the page, so code can click them
      await expect(page.locator('#btn-theme')).toBeAttached();
      await page.reload();
      await ready(page);
    }
  });

  test('only the listed items are hidden', async ({ page }) => {
    await openApp(page, { headerHidden: ['share', 'view'] });
    await expect(page.locator('[data-hdr="share"]')).toBeHidden();
    await expect(page.locator('[data-hdr="view"]')).toBeHidden();
    // A sample of the other items: hiding two must not take their neighbours along.
    for (const key of ['ai', 'export', 'settings', 'account', 'title', 'theme']) {
      await expect(page.locator(`[data-hdr="${key}"]`)).toBeVisible();
    }
  });
});

test.describe('header fit', () => {
  /** The header's visible items, left to right, with their boxes. */
  const headerItems = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#header > *')]
        .filter((el) => el.getClientRects().length > 0 && !el.classList.contains('spacer'))
        .map((el) => {
          // Boxes are relative to the window, so they can be held against its width directly.
          // Items that are not laid out and the spacer were filtered out before, and the name only
          // serves to tell which item failed.
          const b = el.getBoundingClientRect();
          return { name: el.id || el.className, left: b.left, right: b.right, top: b.top, bottom: b.bottom };
        }),
    );

  for (const width of [1280, 800, 360]) {
    test(`at ${width} px every header item sits inside the bar, side by side without overlap`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await openApp(page);
      const header = (await page.locator('#header').boundingBox())!;
      const items = await headerItems(page);
      // Guards the loop below, which would pass without checking a thing if the list were empty.
      expect(items.length).toBeGreaterThan(6);
      for (const [i, item] of items.entries()) {
        expect(item.left, item.name).toBeGreaterThanOrEqual(0);
        expect(item.right, item.name).toBeLessThanOrEqual(width);
        expect(item.top, item.name).toBeGreaterThanOrEqual(header.y);
        expect(item.bottom, item.name).toBeLessThanOrEqual(header.y + header.height);
        // The first item has no neighbour to its left. Half a pixel of overlap is let through for
        // fractional widths: after an item ending at 120.3 the next may start at 120.
        if (i > 0) expect(item.left, `${item.name} after ${items[i - 1].name}`).toBeGreaterThanOrEqual(items[i - 1].right - 0.5);
      }
    });
  }

  test('the page is as tall as the window: nothing under the app makes it scroll, in each view', async ({ page }) => {
    await openApp(page, { view: 'split' });
    for (const view of ['split', 'edit', 'preview']) {
      await page.click(`.view-switch [data-view="${view}"]`);
      // The scroll height of the root element does not fall below the height of the window, so 'at
      // most' here means that nothing sticks out underneath.
      const size = await page.evaluate(() => ({ page: document.documentElement.scrollHeight, window: innerHeight }));
      expect(size.page, view).toBeLessThanOrEqual(size.window);
    }
  });

  test('at 800 px the header drops Upload, Speak, Trellune, Theme, the brand text and the save state', async ({ page }) => {
    await page.setViewportSize({ width: 800, height: 800 });
    await openApp(page);
    for (const id of ['#btn-upload', '#btn-speak', '#btn-studio', '#btn-theme', '.brand-text', '#save-state', '#btn-ai .lbl']) {
      await expect(page.locator(id), id).toBeHidden();
    }
    for (const id of ['#btn-sidebar', '#doc-title', '#btn-ai', '#btn-export', '#btn-share', '#btn-settings', '#btn-account', '#btn-more']) {
      await expect(page.locator(id), id).toBeVisible();
    }
    // The same page is widened without a reload, so the items have to come back through the width
    // alone.
    await page.setViewportSize({ width: 1280, height: 800 });
    for (const id of ['#btn-upload', '#btn-speak', '#btn-studio', '#btn-theme', '.brand-text', '#btn-ai .lbl']) {
      await expect(page.locator(id), id).toBeVisible();
    }
  });
});
