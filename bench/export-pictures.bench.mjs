// Click to file for the PDF, PNG and Word exports of prose 5, 25 and 60 PDF pages long, in the app
// page: from the click on the Download menu entry to the moment the file is handed to the browser
// (the download link's click), as a ratio to the web-page export of the same document in the same
// run. Before each timed export one word of the document changes and the preview shows it, as after
// typing. Every figure is a median; each export's first run (its code loaded on first use) is left
// out. The page counts are those of the PDFs the runs made, and the PDF's time per page is shown.
// Goal: the PDF's cost grows with its pages and no faster — a page of the 60-page PDF takes at most
// 1.5x a page of the 5-page one (the pages are drawn one at a time from one picture, so a long
// document never costs more per page). A page is a picture to draw and encode where the web page is
// one string, so the ratios to it are large by nature; they show how the formats compare.

import { goal as reportGoal, gotoReady, median, random32, verdict, wideViewport } from './support.mjs';

export const name = 'Picture and Word export click to file (5, 25 and 60 pages)';

const words = (
  'the of and a to in is you that it he was for on are as with his they at be this from have or by ' +
  'one had not but what all were when we there can an your which their said if do will each about how up out'
).split(' ');

/** `n` paragraphs of prose of about 500 characters under a heading, with an edit spot at the top. */
function prose(n) {
  const rnd = random32(11);
  const paragraph = () => {
    const out = [];
    while (out.join(' ').length < 500) out.push(words[Math.floor(rnd() * words.length)]);
    const s = out.join(' ');
    return s[0].toUpperCase() + s.slice(1) + '.';
  };
  const blocks = ['# Picture bench', '', 'EDITSPOT opens the text.'];
  for (let i = 0; i < n; i++) blocks.push('', i % 12 === 0 ? `## Part ${i / 12 + 1}` : paragraph());
  return blocks.join('\n') + '\n';
}

const sizes = [5, 25, 60];
const timedExports = [
  ['export-pdf', 'PDF'],
  ['export-png', 'PNG'],
  ['export-docx', 'Word'],
];
const runs = 3;
const goal = 1.5;
const fmt = (n) => n.toFixed(0).padStart(9);
const ratio = (n, base) => `${(n / Math.max(base, 0.001)).toFixed(1)}x`.padStart(8);

export async function run({ baseUrl, launch }) {
  const browser = await launch();
  try {
    const context = await browser.newContext({ acceptDownloads: false, viewport: wideViewport });
    const page = await context.newPage();
    await page.addInitScript(() => {
      // the hand-off is the end of the timed stretch: the download link's click resolves the wait
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function () {
        if (this.download && window.__fileHandedOver) {
          window.__fileHandedOver(performance.now(), this.href);
          return;
        }
        click.call(this);
      };
    });
    await gotoReady(page, baseUrl);
    await page.click('#btn-more');
    await page.click('#menu-more [data-act="new"]');
    await page.locator('#editor .cm-placeholder').waitFor();

    let typed = 0;
    const setText = async (text) => {
      await page.locator('#editor .cm-content').click();
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.insertText(text.replace('EDITSPOT', 'edit0'));
      await page.waitForFunction(() => document.getElementById('preview')?.textContent?.includes('edit0'), undefined, { timeout: 120_000 });
    };
    const changeText = async () => {
      const word = ` typed${++typed}`;
      await page.keyboard.press('ControlOrMeta+End');
      await page.keyboard.insertText(word);
      await page.waitForFunction((w) => document.getElementById('preview')?.textContent?.includes(w), word.trim(), { timeout: 60_000 });
    };
    /** One export: its time, and the page count when the file is a PDF. */
    const timeExport = (id) =>
      page.evaluate(
        (id) =>
          new Promise((resolve) => {
            let start = 0;
            window.__fileHandedOver = async (at, href) => {
              window.__fileHandedOver = null;
              const ms = at - start;
              const pages = id === 'export-pdf' ? ((await (await fetch(href)).text()).match(/\/Type \/Page\b/g) ?? []).length : 0;
              resolve({ ms, pages });
            };
            // the menu entry, as the Download menu's click runs it
            const entry = document.querySelector(`#menu-export [data-act="${id}"]`);
            start = performance.now();
            entry.click();
          }),
        id,
      );
    const measure = async (id) => {
      await changeText();
      await timeExport(id);
      const times = [];
      let pages = 0;
      for (let i = 0; i < runs; i++) {
        await changeText();
        const r = await timeExport(id);
        times.push(r.ms);
        pages = r.pages;
      }
      return { ms: median(times), pages };
    };

    // paragraphs per PDF page in this layout, from a first document
    await setText(prose(40));
    const probe = await measure('export-pdf');
    const paragraphsPerPage = 40 / probe.pages;

    console.log(`${'document'.padEnd(16)}${'export'.padEnd(8)}${'median'.padStart(9)}${'ratio'.padStart(8)}   (ms, ratio to the web page of the same document)`);
    const perPdfPage = new Map();
    for (const size of sizes) {
      await setText(prose(Math.round(size * paragraphsPerPage)));
      const html = await measure('export-html');
      const results = [];
      for (const [id, label] of timedExports) results.push([label, await measure(id)]);
      const pdfPages = results[0][1].pages;
      console.log(`${`${pdfPages} pages`.padEnd(16)}${'HTML'.padEnd(8)}${fmt(html.ms)}${'1.0x'.padStart(8)}`);
      for (const [label, r] of results) {
        const pageCost = label === 'PDF' ? `   ${(r.ms / r.pages).toFixed(1)} ms a page` : '';
        console.log(`${''.padEnd(16)}${label.padEnd(8)}${fmt(r.ms)}${ratio(r.ms, html.ms)}${pageCost}`);
      }
      perPdfPage.set(size, results[0][1].ms / pdfPages);
    }
    const growth = perPdfPage.get(60) / perPdfPage.get(5);
    console.log(`a page of the 60-page PDF: ${growth.toFixed(2)}x a page of the 5-page one`);
    console.log(`goal (at most ${goal}x): ${verdict(growth <= goal)}`);
    reportGoal('a page of a 60-page PDF / a page of a 5-page one', growth, goal);
    await context.close();
  } finally {
    await browser.close();
  }
}
