// Document library: how fast the sidebar list answers a search keystroke and redraws after an autosave,
// with 1,000 and 5,000 documents. Each figure is a 95th percentile in ms, reported with the same run's
// baseline (one trivial text change awaited to the next painted frame) as a ratio.
//
// Keystroke-to-painted: an input event on the search field, the 120 ms debounce, the redraw, the next
// painted frame; the figure is that time less the 120 ms the debounce waits on purpose. The search
// index is built in idle time after the list is set up, as it is after start-up, before the first
// keystroke; the same searches read straight from every text (what the list did before the index)
// are timed beside it as the baseline of the matching itself.
// Autosave redraw: what a save does to the list: the current document's text and `updated` change and
// the list is redrawn, then the next painted frame. Rows of unchanged documents must be reused: the
// report shows how many rows each redraw had to build or patch.

import { goal, openHarness, p95, wideViewport } from './support.mjs';

export const name = 'Document library (search and autosave redraw)';

const sizes = (process.env.LIB_SIZES ?? "1000,5000").split(",").map(Number);
const goals = { 1000: 50, 5000: 50 };
const debounceMs = 120;

const fmt = (n) => n.toFixed(1).padStart(6);

export async function run({ baseUrl, launch }) {
  const browser = await launch();
  try {
    for (const n of sizes) {
      const page = await openHarness(browser, baseUrl, { viewport: wideViewport, logErrors: true });
      const indexHtml = await (await fetch(baseUrl)).text();
      const result = await page.evaluate(
        async ({ n, indexHtml, debounceMs }) => {
          const qrv = window.qrv;
          await qrv.load('appStyles');
          const state = await qrv.load('state');
          const library = await qrv.load('library');

          // the sidebar of the real page, in a frame like the page's
          const parsed = new DOMParser().parseFromString(indexHtml, 'text/html');
          const app = document.createElement('div');
          app.id = 'app';
          const body = document.createElement('div');
          body.id = 'body';
          body.className = 'body';
          body.style.height = '100vh';
          body.appendChild(document.importNode(parsed.getElementById('sidebar'), true));
          app.appendChild(body);
          document.body.appendChild(app);
          document.body.appendChild(document.importNode(parsed.getElementById('doc-menu'), true));

          // a fixed workspace: seeded pseudo-random titles, texts, folders, favourites and times
          const rand = window.bench.mulberry32(42);
          const pick = (list) => list[Math.floor(rand() * list.length)];
          const words = 'lorem ipsum dolor sit amet project budget meeting notes draft review chapter garden recipe travel invoice quarterly summary design sketch idea plan research archive journal letter report'.split(' ');
          const folders = ['', '', '', 'Work', 'Work/Reports', 'Work/Reports/2024', 'Home', 'Home/Recipes', 'College', 'College/Physics', 'Archive', 'Travel/Japan', 'Travel/Peru'];
          for (let i = 0; i < 30; i++) folders.push(`Topics/T${i}`);
          const now = Date.now();
          const docs = [];
          for (let i = 0; i < n; i++) {
            const paragraphs = [];
            const count = 40 + Math.floor(rand() * 300);
            for (let w = 0; w < count; w++) paragraphs.push(pick(words));
            docs.push({
              id: `d${String(i).padStart(5, '0')}`,
              title: rand() < 0.2 ? '' : `${pick(words)} ${pick(words)} ${i}`,
              content: `# Heading ${i}\n\n${paragraphs.join(' ')}\n`,
              folder: pick(folders),
              favorite: rand() < 0.05,
              trashed: rand() < 0.03,
              created: now - 90 * 864e5,
              updated: now - Math.floor(rand() * 60 * 864e5),
            });
          }
          state.setDocuments(docs);
          library.initLibrary();

          const painted = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          const list = document.getElementById('doc-list');
          const search = document.getElementById('doc-search');
          // the first frame after the list was drawn is the one that paints it
          const drawnAndPainted = (before) =>
            new Promise((resolve) => {
              const tick = () => (library.listDrawCount() > before ? setTimeout(resolve, 0) : requestAnimationFrame(tick));
              requestAnimationFrame(tick);
            });

          let t = performance.now();
          library.renderDocumentList();
          await painted();
          const cold = performance.now() - t;
          await painted();
          // idle time after start-up, in which the search index is built
          await new Promise((r) => setTimeout(r, 2000));

          // baseline: one trivial text change awaited to the next painted frame
          const probe = document.createElement('span');
          document.body.appendChild(probe);
          const baseline = [];
          for (let i = 0; i < 40; i++) {
            t = performance.now();
            probe.textContent = String(i);
            await painted();
            baseline.push(performance.now() - t);
          }

          // searches: typing words letter by letter, then clearing the field (back to the whole tree)
          const typed = ['project', 'garden', 'heading 12', 'work', 'zzqx', 'ipsum dolor'];
          const searchTimes = [];
          for (const word of typed) {
            for (let k = 1; k <= word.length + 1; k++) {
              const value = k <= word.length ? word.slice(0, k) : '';
              const draws = library.listDrawCount();
              t = performance.now();
              search.value = value;
              search.dispatchEvent(new Event('input', { bubbles: true }));
              await drawnAndPainted(draws);
              searchTimes.push(performance.now() - t - debounceMs);
            }
          }

          // the matching alone, from the index and by reading every text, for the same search texts
          const index = await qrv.load('searchIndex');
          // the list's former matching: its lower-cased title, text and folder (kept per document) read through
          const lowered = new Map(docs.map((d) => [d, [(d.title || d.content.split('\n')[0]).toLowerCase(), d.content.toLowerCase(), d.folder.toLowerCase()]]));
          const plain = (doc, search) => lowered.get(doc).some((s) => s.includes(search));
          const matchIndex = [];
          const matchRead = [];
          for (const word of typed) {
            for (let k = 1; k <= word.length; k++) {
              const value = word.slice(0, k);
              t = performance.now();
              const match = index.searchMatcher(value);
              const found = docs.filter((doc) => match(doc)).length;
              matchIndex.push(performance.now() - t);
              t = performance.now();
              const read = docs.filter((doc) => plain(doc, value)).length;
              matchRead.push(performance.now() - t);
              if (found !== read) throw new Error(`the index found ${found} documents for "${value}", reading every text ${read}`);
            }
          }

          // autosave redraws: the current document's text changes, then the list redraws
          const current = docs.find((d) => !d.trashed);
          state.setCurrentDocument(current);
          library.renderDocumentList();
          await painted();
          const saveTimes = [];
          const builds = [];
          const patches = [];
          for (let i = 0; i < 40; i++) {
            current.content += ` word${i}`;
            current.updated = Date.now();
            const before = library.rowBuildCount();
            const patchedBefore = library.rowPatchCount();
            t = performance.now();
            library.renderDocumentList();
            await painted();
            saveTimes.push(performance.now() - t);
            builds.push(library.rowBuildCount() - before);
            patches.push(library.rowPatchCount() - patchedBefore);
          }
          return { cold, baseline, searchTimes, matchIndex, matchRead, saveTimes, builds, patches, rows: list.querySelectorAll('.doc-tree .doc').length };
        },
        { n, indexHtml, debounceMs },
      );
      const base = p95(result.baseline);
      const s = p95(result.searchTimes);
      const a = p95(result.saveTimes);
      const maxBuilds = Math.max(...result.builds);
      const maxPatches = Math.max(...result.patches);
      console.log(`${n} documents (${result.rows} rows in the tree, first draw ${result.cold.toFixed(1)} ms)`);
      console.log(`  baseline (trivial change to painted frame)  p95 ${fmt(base)} ms`);
      console.log(
        `  search keystroke-to-painted (less ${debounceMs} ms debounce)  p95 ${fmt(s)} ms  ratio ${(s / base).toFixed(2)}  goal < ${goals[n]} ms: ${s < goals[n] ? 'met' : 'MISSED'}  (${result.searchTimes.length} keystrokes)`,
      );
      const mi = p95(result.matchIndex);
      const mr = p95(result.matchRead);
      console.log(`  matching alone, p95: from the index ${fmt(mi)} ms, reading every text ${fmt(mr)} ms  ratio ${(mi / mr).toFixed(2)}`);
      console.log(
        `  autosave redraw to painted                  p95 ${fmt(a)} ms  ratio ${(a / base).toFixed(2)}  goal < ${goals[n]} ms: ${a < goals[n] ? 'met' : 'MISSED'}  rows per redraw: at most ${maxBuilds} built, ${maxPatches} patched`,
      );
      goal(`library search at ${n} documents, keystroke to painted, p95`, s, goals[n], { unit: 'ms', below: true, figure: `${(s / base).toFixed(2)}× a trivial change` });
      goal(`library redraw after an autosave at ${n} documents, p95`, a, goals[n], { unit: 'ms', below: true, figure: `${(a / base).toFixed(2)}× a trivial change` });
      await page.close();
    }
  } finally {
    await browser.close();
  }
}
