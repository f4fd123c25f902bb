// Command palette: what one keystroke in the palette's field costs with the whole catalogue and 1,000
// or 5,000 documents: the input event, the ranking of every command and document, drawing the list,
// and the style and layout of the result, forced before the clock stops. Each figure is a 95th
// percentile in ms over typed queries, reported with the same run's baseline (the empty query, which
// ranks the same rows but scores every document 0.5 without reading its title) as a ratio, against
// the goal of one frame (16.7 ms).

import { goal, openHarness, p95, wideViewport } from './support.mjs';

export const name = 'Command palette (ranking per keystroke)';

const sizes = (process.env.PALETTE_SIZES ?? '1000,5000').split(',').map(Number);
const frameMs = 1000 / 60;
const rounds = 30;

const fmt = (n) => n.toFixed(2).padStart(7);

export async function run({ baseUrl, launch }) {
  const browser = await launch();
  try {
    for (const n of sizes) {
      const page = await openHarness(browser, baseUrl, { viewport: wideViewport, logErrors: true });
      const indexHtml = await (await fetch(baseUrl)).text();
      const result = await page.evaluate(
        async ({ n, indexHtml, rounds }) => {
          const qrv = window.qrv;
          await qrv.load('appStyles');
          const state = await qrv.load('state');
          const palette = await qrv.load('palette');
          const parsed = new DOMParser().parseFromString(indexHtml, 'text/html');
          document.body.appendChild(document.importNode(parsed.getElementById('palette'), true));
          palette.initPalette(() => {});
          // the whole catalogue, the 26 writing actions among it, as the page registers it
          (await qrv.load('catalogue')).registerCommands((await qrv.load('rooms')).roomCommands());

          // a fixed workspace: seeded titles and texts; a fifth untitled, named by their first heading
          const rand = window.bench.mulberry32(7);
          const words = 'project budget meeting notes draft review chapter garden recipe travel invoice quarterly summary design sketch idea plan research archive journal letter report export'.split(' ');
          const pick = () => words[Math.floor(rand() * words.length)];
          const docs = [];
          for (let i = 0; i < n; i++) {
            const body = Array.from({ length: 200 + Math.floor(rand() * 600) }, pick).join(' ');
            const untitled = rand() < 0.2;
            docs.push({
              id: `d${i}`, title: untitled ? '' : `${pick()} ${pick()} ${i}`,
              content: `${untitled ? '\n\nIntro line.\n\n' : ''}# ${pick()} ${pick()}\n\n${body}\n`,
              folder: '', created: i, updated: i, favorite: false, trashed: rand() < 0.03,
            });
          }
          state.setDocuments(docs);

          const input = document.getElementById('palette-input');
          const list = document.getElementById('palette-list');
          palette.openPalette();
          const queries = ['e', 'ex', 'exp', 'expo', 'pdf', 'gar', 'garden re', 'qz', 'plan 4', 'zzz'];
          const keystroke = (text) => {
            const t0 = performance.now();
            input.value = text;
            input.dispatchEvent(new Event('input'));
            void list.offsetHeight;
            return performance.now() - t0;
          };
          const typed = [];
          const empty = [];
          for (let r = 0; r < rounds; r++) {
            for (const q of queries) {
              typed.push(keystroke(q));
              empty.push(keystroke(''));
            }
            await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          }
          return { typed, empty, shown: palette.paletteResults.length };
        },
        { n, indexHtml, rounds },
      );
      const typed = p95(result.typed);
      const empty = p95(result.empty);
      console.log(`${String(n).padStart(5)} documents: typed query p95 ${fmt(typed)} ms, empty query p95 ${fmt(empty)} ms, ratio ${(typed / empty).toFixed(2)}; goal ${frameMs.toFixed(1)} ms: ${typed < frameMs ? 'met' : 'MISSED'}`);
      goal(`palette query at ${n} documents, p95`, typed, frameMs, { unit: 'ms', below: true, figure: `${(typed / empty).toFixed(2)}× an empty query` });
      await page.close();
    }
  } finally {
    await browser.close();
  }
}
