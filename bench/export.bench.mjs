// Click to file for the Markdown, web page and slides exports of an 80,000-character document, in
// the app page: from the click on the Download menu entry to the moment the file is handed to the
// browser (the download link's click), as a ratio to renderMarkdown of the same text in the same
// run. Before each timed export one word of the document changes and the preview shows it, as after
// typing, so neither the exports nor the baseline reuse what the renderer remembers of an unchanged
// text. The figures are medians; the first export of each kind (its code loaded on first use) is
// shown beside them.
// Goal: each export within 3x renderMarkdown of the text.

import { goal, gotoReady, median, openHarness, random32, verdict } from './support.mjs';

export const name = 'Export click to file (80,000 characters)';

const words = (
  'the of and a to in is you that it he was for on are as with his they at be this from have or by ' +
  'one had not but what all were when we there can an your which their said if do will each about how up out'
).split(' ');

function sentence(rnd) {
  const n = 8 + Math.floor(rnd() * 10);
  const out = Array.from({ length: n }, () => {
    const w = words[Math.floor(rnd() * words.length)];
    const r = rnd();
    return r < 0.05 ? `*${w}*` : r < 0.08 ? `\`${w}\`` : w;
  });
  const s = out.join(' ');
  return s[0].toUpperCase() + s.slice(1) + '.';
}

/** Prose with headings, lists, code and a slide rule every twelve blocks, cut to `size` characters. */
function fixture(size) {
  const rnd = random32(7);
  const blocks = ['# Export bench', '', 'EDITSPOT opens the text.'];
  for (let i = 0; blocks.join('\n\n').length < size; i++) {
    if (i % 12 === 11) blocks.push('---');
    else if (i % 10 === 0) blocks.push(`## Section ${i}`);
    else if (i % 7 === 3) blocks.push('```js\nconst total = items.reduce((a, b) => a + b, ' + i + ');\n```');
    else if (i % 9 === 5) blocks.push(['- ', '- [ ] ', '- '].map((p) => p + sentence(rnd)).join('\n'));
    else blocks.push(Array.from({ length: 3 }, () => sentence(rnd)).join(' '));
  }
  return blocks.join('\n\n').slice(0, size - 40) + '\n\nThe last paragraph ends here.';
}

const exportsTimed = [
  ['export-md', 'Markdown (.md)'],
  ['export-html', 'Web page (.html)'],
  ['export-slides', 'Slides (.html)'],
];
const runs = 7;
const goalRatio = 3;
const fmt = (n) => n.toFixed(1).padStart(9);
const ratio = (n, base) => `${(n / Math.max(base, 0.001)).toFixed(2)}x`.padStart(8);

export async function run({ baseUrl, launch }) {
  const browser = await launch();
  const text = fixture(80_000);
  const version = (i) => text.replace('EDITSPOT', `edit${i}`);
  try {
    // the baseline: renderMarkdown of the same text, one word changed per run, typesetter and highlighter loaded
    const harness = await openHarness(browser, baseUrl);
    const base = await harness.evaluate(async ({ texts }) => {
      const render = await window.qrv.load('render');
      await render.loadRenderNeeds(texts[0]);
      render.renderMarkdown(texts[0]);
      const times = texts.slice(1).map((t) => {
        const at = performance.now();
        render.renderMarkdown(t);
        return performance.now() - at;
      });
      return times;
    }, { texts: Array.from({ length: runs + 1 }, (_, i) => version(1000 + i)) });
    const baseline = median(base);
    await harness.close();

    const context = await browser.newContext({ acceptDownloads: false });
    const page = await context.newPage();
    await page.addInitScript(() => {
      // the hand-off is the end of the timed stretch: the download link's click resolves the wait
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function () {
        if (this.download && window.__fileHandedOver) {
          window.__fileHandedOver(performance.now());
          return;
        }
        click.call(this);
      };
    });
    await gotoReady(page, baseUrl);
    await page.click('#btn-more');
    await page.click('#menu-more [data-act="new"]');
    await page.locator('#editor .cm-placeholder').waitFor();

    // the whole text once; then each run types one word at its end, as typing does between two exports
    await page.locator('#editor .cm-content').click();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.insertText(version(0));
    await page.waitForFunction(() => document.getElementById('preview')?.textContent?.includes('edit0'), undefined, { timeout: 120_000 });
    let n = 0;
    const changeText = async () => {
      const word = ` typed${++n}`;
      await page.keyboard.press('ControlOrMeta+End');
      await page.keyboard.insertText(word);
      await page.waitForFunction((w) => document.getElementById('preview')?.textContent?.includes(w), word.trim(), { timeout: 60_000 });
    };
    const timeExport = (id) =>
      page.evaluate(
        (id) =>
          new Promise((resolve) => {
            let start = 0;
            window.__fileHandedOver = (at) => {
              window.__fileHandedOver = null;
              resolve(at - start);
            };
            const entry = document.querySelector(`#menu-export [data-act="${id}"]`);
            start = performance.now();
            entry.click();
          }),
        id,
      );

    console.log(`renderMarkdown of the text: ${baseline.toFixed(1)} ms (median of ${runs})`);
    console.log(`${'export'.padEnd(20)}${'median'.padStart(9)}${'ratio'.padStart(8)}${'first'.padStart(9)}${'ratio'.padStart(8)}   (ms, ratio to renderMarkdown)`);
    let met = true;
    for (const [id, label] of exportsTimed) {
      await changeText();
      const first = await timeExport(id);
      const times = [];
      for (let i = 0; i < runs; i++) {
        await changeText();
        times.push(await timeExport(id));
      }
      const m = median(times);
      if (m / baseline > goalRatio) met = false;
      goal(`${label} export of 80,000 characters, click to file / renderMarkdown`, m / baseline, goalRatio, { figure: `${m.toFixed(1)} ms against ${baseline.toFixed(1)} ms` });
      console.log(`${label.padEnd(20)}${fmt(m)}${ratio(m, baseline)}${fmt(first)}${ratio(first, baseline)}`);
    }
    console.log(`goal (each export within ${goalRatio}x renderMarkdown): ${verdict(met)}`);
    await context.close();
  } finally {
    await browser.close();
  }
}
