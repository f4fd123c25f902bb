/*
 * Loads the page under chosen settings and system colour schemes and compares the styles the
 * browser computes with known values. Settings are seeded before navigation, because the early
 * script in the page head already reads them; each test therefore seeds, navigates and then waits
 * until the app is ready. Colour checks also need the sample text in the editor first, as they
 * measure its code block and paragraph. Later switches happen within the same page load.
 */
import { test, expect, type Page } from './support/test';
import { appReady } from './support/app';

// Theme application: the first paint, the live switch of page, editor, code highlighting and
// preview, the theme button, and the sizes and document style.

const ready = appReady;

/**
 * A null leaves the key unset, while an empty string is really stored; the two are different cases
 * for the page. The script runs before the page's own scripts, so the first paint already sees the
 * values.
 */
async function seed(page: Page, settings: string | null, siteTheme: string | null): Promise<void> {
  await page.addInitScript(
    ({ settings, siteTheme }) => {
      // Init scripts run again on every load. The session flag lasts through a reload, so settings
      // the page has saved since then are not overwritten by the seed.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      if (settings !== null) localStorage.setItem('qrv-settings', settings);
      if (siteTheme !== null) localStorage.setItem('site_theme', siteTheme);
    },
    { settings, siteTheme },
  );
}

/**
 * The code block supplies a keyword to colour, const, and the last line supplies a plain
 * paragraph; look reads the colours of both.
 */
const sample = '# Colours\n\n```js\nconst answer = 42;\n```\n\nSome *text* and a [link](https://example.com).\n';

/** Replaces the editor text and waits for the highlighted code block in the preview. */
async function writeSample(page: Page): Promise<void> {
  await page.locator('#editor .cm-content').click();
  // Selecting everything first makes the insert replace the existing text instead of adding to it.
  await page.keyboard.press('Control+A');
  await page.keyboard.insertText(sample);
  // Attached is enough, since a computed colour needs the element in the document but not on
  // screen.
  await expect(page.locator('#preview .hljs-keyword').first()).toBeAttached({ timeout: 10_000 });
}

/** Relative luminance of a computed CSS colour (0 black .. 1 white). */
function luminance(rgb: string): number {
  // Takes the first three numbers, so an alpha value is dropped. An empty string has no numbers
  // and would throw, which is why the measured elements must exist.
  const [r, g, b] = rgb.match(/[\d.]+/g)!.slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    // Undoes the sRGB curve for one channel. Values from 0 to 10 take the straight part, since 10
    // / 255 is about 0.0392; from 11 on the power applies. As a result rgb(11, 12, 14) comes to
    // about 0.004 and rgb(245, 244, 239) to about 0.90.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * All values are read in one call inside the page, so they describe the same moment and cannot mix
 * two themes.
 */
async function look(page: Page) {
  return page.evaluate(() => {
    const css = (el: Element | null, prop: string) => (el ? getComputedStyle(el).getPropertyValue(prop) : '');
    /** The background actually painted behind an element: the first non-transparent one up the tree. */
    const paintedBg = (el: Element | null): string => {
      for (let e = el; e; e = e.parentElement) {
        const bg = getComputedStyle(e).backgroundColor;
        // A fully transparent background is computed as rgba(0, 0, 0, 0) and is skipped. One with
        // some alpha, such as rgba(0, 0, 0, 0.5), counts as painted and ends the climb.
        if (bg && bg !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(bg)) return bg;
      }
      return '';
    };
    const editorLine = document.querySelector('#editor .cm-line');
    return {
      theme: document.documentElement.dataset.theme,
      bodyBg: css(document.body, 'background-color'),
      meta: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      keyword: css(document.querySelector('#preview .hljs-keyword'), 'color'),
      editorFg: css(editorLine, 'color'),
      editorBg: paintedBg(editorLine),
      previewFg: css(document.querySelector('#preview p'), 'color'),
      previewBg: paintedBg(document.querySelector('#preview p')),
      themeIcon: document.getElementById('btn-theme')?.dataset.icon,
      themeIcons: document.querySelectorAll('#btn-theme svg').length,
      hljsSheets: document.querySelectorAll('style#hljs-theme').length,
    };
  });
}

/**
 * meta is the body background again in hex: f5, f4 and ef are 245, 244 and 239. Sepia shares its
 * keyword colour and icon with light, so only the two backgrounds tell those themes apart here.
 */
const expected = {
  light: { bodyBg: 'rgb(245, 244, 239)', meta: '#f5f4ef', keyword: 'rgb(215, 58, 73)', dark: false, icon: 'moon' },
  dark: { bodyBg: 'rgb(11, 12, 14)', meta: '#0b0c0e', keyword: 'rgb(255, 123, 114)', dark: true, icon: 'sun' },
  sepia: { bodyBg: 'rgb(248, 241, 227)', meta: '#f8f1e3', keyword: 'rgb(215, 58, 73)', dark: false, icon: 'moon' },
} as const;

async function expectTheme(page: Page, theme: keyof typeof expected): Promise<void> {
  // This is the only check that waits. The rest is read once afterwards, so the page must have
  // switched its other parts by the time the attribute is seen to change.
  await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
  const got = await look(page);
  const want = expected[theme];
  expect(got.bodyBg).toBe(want.bodyBg);
  expect(got.meta).toBe(want.meta);
  expect(got.keyword).toBe(want.keyword);
  expect(got.themeIcon).toBe(want.icon);
  // A switch has to replace the icon and the highlighting sheet; adding new ones beside the old
  // would make these counts grow.
  expect(got.themeIcons).toBe(1);
  expect(got.hljsSheets).toBe(1);
  // editor and preview: light text on a dark ground in the dark theme, dark on light otherwise
  for (const [fg, bg] of [
    [got.editorFg, got.editorBg],
    [got.previewFg, got.previewBg],
  ]) {
    // The direction is checked first, then the distance: text and ground must also lie more than
    // 0.45 apart, so two similar shades do not pass.
    expect(luminance(fg) > luminance(bg)).toBe(want.dark);
    expect(Math.abs(luminance(fg) - luminance(bg))).toBeGreaterThan(0.45);
  }
}

test.describe('first paint', () => {
  // The cases spell out the order of choice. A stored theme other than "system" wins; with
  // "system" or no theme, site_theme comes next and the colour scheme last. So "system" with
  // site_theme dark gives dark even on a light system.
  const cases: { name: string; settings: string | null; site: string | null; scheme: 'light' | 'dark'; theme: string }[] = [
    { name: 'stored sepia', settings: '{"theme":"sepia"}', site: null, scheme: 'dark', theme: 'sepia' },
    { name: 'stored light on a dark system', settings: '{"theme":"light"}', site: null, scheme: 'dark', theme: 'light' },
    { name: 'stored dark on a light system', settings: '{"theme":"dark"}', site: null, scheme: 'light', theme: 'dark' },
    { name: 'system, light preference', settings: '{"theme":"system"}', site: null, scheme: 'light', theme: 'light' },
    { name: 'no settings, dark preference', settings: null, site: null, scheme: 'dark', theme: 'dark' },
    { name: 'system with site_theme', settings: '{"theme":"system"}', site: 'dark', scheme: 'light', theme: 'dark' },
    { name: 'a settings record without theme', settings: '{"fontSize":18}', site: 'sepia', scheme: 'dark', theme: 'sepia' },
    // unreadable settings paint dark in the page head, and the page stays dark on a light system
    { name: 'malformed settings on a light system', settings: '{"theme":"light"', site: null, scheme: 'light', theme: 'dark' },
    { name: 'empty settings text with site_theme', settings: '', site: 'sepia', scheme: 'light', theme: 'dark' },
  ];
  for (const c of cases) {
    test(`${c.name}: the early script and applyTheme agree on ${c.theme}`, async ({ page }) => {
      // The scheme is set before navigation because the early script may already have to ask for
      // it.
      await page.emulateMedia({ colorScheme: c.scheme });
      await seed(page, c.settings, c.site);
      // Every value the root's data-theme takes, from the early script on.
      await page.addInitScript(() => {
        const w = window as unknown as { themeRecords: MutationRecord[] };
        w.themeRecords = [];
        // The observer is placed on the document with subtree, since the root element may not
        // exist yet when this script runs.
        new MutationObserver((records) => w.themeRecords.push(...records)).observe(document, {
          subtree: true,
          attributes: true,
          attributeFilter: ['data-theme'],
          attributeOldValue: true,
        });
      });
      await page.goto('./');
      await ready(page);
      const values = await page.evaluate(() => {
        // Other elements could carry a data-theme of their own, so only changes on the root are
        // kept.
        const records = (window as unknown as { themeRecords: MutationRecord[] }).themeRecords.filter(
          (r) => r.target === document.documentElement,
        );
        // A record holds the value before its change, so the value a change wrote is found in the
        // next record. The first old value is dropped and the current one added at the end: old
        // values null and dark, with dark now set, give dark, dark.
        return [...records.slice(1).map((r) => r.oldValue), document.documentElement.dataset.theme];
      });
      expect(values.length).toBeGreaterThanOrEqual(2); // the early script, then applyTheme
      // Writing the same value again still makes a record, so two agreeing writes give two values
      // but a set of one. A flash of another theme, such as dark before light, would leave two
      // entries in the set.
      expect(new Set(values)).toEqual(new Set([c.theme]));
    });
  }
});

test('each theme applies live to page, editor, highlighting and preview; "system" follows the colour scheme', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await seed(page, '{"theme":"system"}', null);
  await page.goto('./');
  await ready(page);
  // This flag lives on the window and would be lost in a reload. Finding it at the end shows that
  // all the switches took place in one page load.
  await page.evaluate(() => ((window as unknown as { sameLoad: boolean }).sameLoad = true));
  await writeSample(page);
  await expectTheme(page, 'light');

  await page.emulateMedia({ colorScheme: 'dark' });
  await expectTheme(page, 'dark');

  // a stored site_theme wins over the system preference
  await page.evaluate(() => localStorage.setItem('site_theme', 'sepia'));
  await page.emulateMedia({ colorScheme: 'light' });
  await expectTheme(page, 'sepia');

  await page.evaluate(() => localStorage.removeItem('site_theme'));
  // With site_theme gone, the same kind of change has to lead back to the system preference.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectTheme(page, 'dark');

  expect(await page.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad)).toBe(true);
});

test('a fixed theme does not follow the colour scheme', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await seed(page, '{"theme":"sepia"}', null);
  await page.goto('./');
  await ready(page);
  // a listener of our own hears the change in the same turn as the page's
  await page.evaluate(() => {
    (window as any).heard = new Promise<boolean>((resolve) =>
      matchMedia('(prefers-color-scheme: dark)').addEventListener('change', (e) => resolve(e.matches), { once: true }));
  });
  await page.emulateMedia({ colorScheme: 'dark' });
  // Waiting for the event first gives the next check its weight: an unchanged theme proves nothing
  // if the change has not reached the page yet.
  expect(await page.evaluate(() => (window as any).heard)).toBe(true);
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'sepia');
});

test('the theme button goes from sepia to dark to light and saves without a new stamp', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  // The stamp of 1000 lies far in the past, so a newly written one could not be mistaken for it.
  await seed(page, '{"theme":"sepia","updatedAt":1000}', null);
  await page.goto('./');
  await ready(page);
  await writeSample(page);
  await expectTheme(page, 'sepia');
  const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('qrv-settings')!));

  // Sepia counts as a light theme for the button, which shows the moon and leads to dark. The
  // second click goes to light, not back to sepia.
  await page.click('#btn-theme');
  await expectTheme(page, 'dark');
  expect(await stored()).toMatchObject({ theme: 'dark', updatedAt: 1000 });

  await page.click('#btn-theme');
  await expectTheme(page, 'light');
  expect(await stored()).toMatchObject({ theme: 'light', updatedAt: 1000 });
});

test('sizes and the document style come from the settings', async ({ page }) => {
  // The two sizes differ, so mixing up the preview's and the editor's would show.
  await seed(page, JSON.stringify({ theme: 'light', fontSize: 20, editorFontSize: 17, previewStyle: 'serif' }), null);
  await page.goto('./');
  await ready(page);
  await writeSample(page);
  const got = await page.evaluate(() => {
    const root = getComputedStyle(document.documentElement);
    return {
      md: root.getPropertyValue('--md-size').trim(),
      ed: root.getPropertyValue('--editor-size').trim(),
      cls: document.getElementById('preview')!.className,
      previewSize: getComputedStyle(document.querySelector('#preview p')!).fontSize,
      editorSize: getComputedStyle(document.querySelector('#editor .cm-content')!).fontSize,
    };
  });
  // The variables show that the settings were written to the page, and the computed sizes show
  // that the styles use them. The class is compared as a whole, so a leftover style class would
  // fail.
  expect(got).toEqual({ md: '20px', ed: '17px', cls: 'md style-serif', previewSize: '20px', editorSize: '17px' });
});

for (const theme of ['light', 'dark', 'sepia']) {
  test(`in the ${theme} theme the find panel and the completion lists take the app's colours, and the panel's options stay on one row`, async ({ page }) => {
    await seed(page, JSON.stringify({ theme, view: 'split', sidebar: true }), null);
    await page.goto('./');
    await ready(page);
    /** The theme's own value of a variable, as the browser computes it for a property. */
    const themed = (property: string, variable: string) => page.evaluate(([property, variable]) => {
      const probe = document.createElement('div');
      probe.style.setProperty(property, `var(${variable})`);
      document.body.append(probe);
      const value = getComputedStyle(probe).getPropertyValue(property);
      probe.remove();
      return value;
    }, [property, variable]);
    const style = (selector: string, property: string) =>
      page.locator(selector).first().evaluate((el, property) => getComputedStyle(el).getPropertyValue(property), property);

    await page.locator('#editor .cm-content').click();
    await page.keyboard.press('Control+f');
    const panel = '#editor .cm-panels';
    await expect(page.locator('#editor .cm-search')).toBeVisible();
    expect(await style(panel, 'background-color')).toBe(await themed('background-color', '--panel'));
    expect(await style(panel, 'color')).toBe(await themed('color', '--fg'));
    for (const name of ['next', 'prev', 'select', 'replace', 'replaceAll']) {
      const button = `#editor .cm-search button[name="${name}"]`;
      expect(await style(button, 'background-color'), name).toBe(await themed('background-color', '--panel-2'));
      // CodeMirror's base theme paints its buttons with a gradient image, which would cover the
      // background colour even when that is right.
      expect(await style(button, 'background-image'), name).toBe('none');
      expect(await style(button, 'border-top-color'), name).toBe(await themed('border-top-color', '--border-strong'));
    }
    for (const name of ['search', 'replace']) {
      expect(await style(`#editor .cm-search input[name="${name}"]`, 'background-color'), name).toBe(await themed('background-color', '--panel-2'));
    }
    // the pane is about 500 px wide here: the options share one row, each label on one line
    const rows = await page.locator('#editor .cm-search label').evaluateAll((labels) => labels.map((l) => {
      const box = l.getBoundingClientRect();
      return { top: Math.round(box.top), height: box.height };
    }));
    expect(rows).toHaveLength(3);
    // Equal tops mean that the three labels share one row, and a height below 24 means that none
    // of them wraps inside itself.
    expect(new Set(rows.map((r) => r.top)).size).toBe(1);
    expect(Math.max(...rows.map((r) => r.height))).toBeLessThan(24);
    // Guards the row check above: in a wide pane the labels would fit on one row anyway, so the
    // panel must really be narrow.
    expect((await page.locator('#editor .cm-panels').boundingBox())!.width).toBeLessThan(560);
    await page.keyboard.press('Escape');

    // Each text ends in a trigger for a different list, one starting with a slash and one with a
    // colon. The leading line break and space keep the trigger apart from what stands before it.
    for (const typed of ['\n/ta', ' :sm']) {
      await page.keyboard.press('Control+End');
      await page.keyboard.type(typed);
      const list = page.locator('.cm-tooltip-autocomplete');
      await expect(list).toBeVisible();
      expect(await style('.cm-tooltip-autocomplete', 'background-color'), typed).toBe(await themed('background-color', '--panel'));
      expect(await style('.cm-tooltip-autocomplete', 'border-top-color'), typed).toBe(await themed('border-top-color', '--border-strong'));
      // The selected entry has a background of its own, so it is checked apart from the list
      // around it.
      expect(await style('.cm-tooltip-autocomplete li[aria-selected]', 'background-color'), typed).toBe(await themed('background-color', '--active'));
      expect(await style('.cm-tooltip-autocomplete li[aria-selected]', 'color'), typed).toBe(await themed('color', '--fg'));
      expect(await style('.cm-tooltip-autocomplete > ul', 'font-family'), typed).toBe(await themed('font-family', '--font-ui'));
      // The list is closed and seen to be gone before the next pass, so that pass cannot measure
      // the old one.
      await page.keyboard.press('Escape');
      await expect(list).toBeHidden();
    }
  });
}
