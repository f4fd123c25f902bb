// Typing and preview refresh.
//
// Typing: key-to-paint latency (median and 95th percentile over 200 keys) holding a 1,000,000-character
// document, against baselines of the same run on the same text: a one-word contenteditable (the floor
// of the method), a bare textarea, a bare CodeMirror view (soft wrapping only), the same view with the
// stock Markdown language and its highlighting (what any CodeMirror-based Markdown editor pays), and the
// same view with Quorvel's own Markdown mode instead, and the page's editor with every extension it has
// on a bare page. Each key is a real key press; its latency runs from
// the keydown's time stamp to just after the next frame was painted (a message posted from the frame's
// animation callback). The browser runs with frames not held to the display clock (--disable-gpu-vsync
// --disable-frame-rate-limit), so a figure is the work a key causes, not the wait for the next 60 Hz tick.
// Every view gets the same settling time after its cursor is put in the middle of the text, so
// background parsing of the text up to there is over before the keys start. The page row is measured
// with the preview of the whole text on the page (its large DOM lengthens the tail through layout and
// garbage collection), then with each listener that could act on a key switched off in turn (the
// page's own modules reached through the harness entry: the status bar, the outline, the scroll
// sync's anchors, the save scheduling, the tab strip), each row's share being how much it adds, and
// again with that preview emptied.
//
// Editor work: the same bare views, each key a one-character insert dispatched in the page and the
// layout it forces (no key event, no frame): the editor's own cost, less noisy on a busy machine.
//
// Longest task: four bursts of five keys with a pause after each (long enough for the preview refresh
// the pause brings), traced in a browser with frames on the display clock; the figure is the longest
// main-thread task, refreshes included, against the same typing on the bare CodeMirror view.
//
// Preview refresh: one renderPreview of the whole text (render, post-processing, outline) at 20,000 and
// 80,000 characters against bare `marked` output put into an element styled exactly as the preview and
// laid out, both on the same text and both measured cold (a text neither has seen: the app's memos
// miss) and warm (the same text again: the app's memos hit), median of 7 each. (A refresh after an
// edit renders only the blocks it touched; those rows are in the preview benchmark.)

import { goal, gotoReady, launchUnclocked, median, openHarness, p95, random31, reachPageModules, sentences, verdict, wideViewport } from './support.mjs';

export const name = 'Typing latency and preview refresh';

const keys = 200;
const warmup = 20;
const goalP95 = 16;
/** The page with its preview shown against the bare editor component. */
const goalRatio = 1.25;
const goalLongTask = 50;
const settleMs = 3000;

const fmt = (n) => n.toFixed(2).padStart(7);

/** A fixed Markdown text of about `size` characters: headings, paragraphs, lists, code, tables, quotes. */
function fixture(size) {
  const words = 'lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod tempor incididunt ut labore et dolore magna aliqua'.split(' ');
  const sentence = sentences(random31(7), words);
  const parts = [];
  let length = 0;
  for (let i = 0; length < size; i++) {
    const section = [
      `## Section ${i}`,
      `${sentence(40)} **${sentence(3)}** and *${sentence(2)}* with \`code ${i}\` and a [link](https://example.com/${i}).`,
      `- ${sentence(6)}\n- [ ] ${sentence(5)}\n- [x] ${sentence(4)}`,
      '```js\nfunction f' + i + '(a, b) {\n  return a + b * ' + i + ';\n}\n```',
      `| a | b | c |\n| --- | --- | --- |\n| ${i} | ${sentence(2)} | ${sentence(3)} |`,
      `> ${sentence(20)}`,
    ].join('\n\n');
    parts.push(section);
    length += section.length + 2;
  }
  return parts.join('\n\n').slice(0, size);
}

/** Installs the latency probe on `selector` (once a page) and types `count` keys into it; gives the latencies. */
export async function typeAndMeasure(page, selector) {
  await page.evaluate((sel) => {
    window.__lat = [];
    if (window.__probed) return;
    window.__probed = true;
    const target = document.querySelector(sel);
    target.addEventListener(
      'keydown',
      (e) => {
        const t0 = e.timeStamp;
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => window.__lat.push(performance.now() - t0);
          ch.port2.postMessage(0);
        });
      },
      true,
    );
  }, selector);
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  for (let i = 0; i < keys + warmup; i++) {
    await page.keyboard.press(letters[i % letters.length]);
    await page.waitForFunction((n) => window.__lat.length >= n, i + 1, { polling: 'raf' });
  }
  const all = await page.evaluate(() => window.__lat);
  return all.slice(warmup);
}

/**
 * The longest main-thread tasks while `type` runs, from a trace of the page's renderer: { longest, over }
 * where `over` counts the tasks above the goal.
 */
async function tracedTasks(browser, page, type) {
  await browser.startTracing(page, { categories: ['toplevel'] });
  await type();
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString('utf8'));
  const mains = new Set(
    traceEvents.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map();
  for (const e of traceEvents) {
    if (e.ph !== 'X' || !/(^|::)RunTask$/.test(e.name) || !mains.has(`${e.pid}:${e.tid}`)) continue;
    const key = `${e.pid}:${e.tid}`;
    if (!byThread.has(key)) byThread.set(key, []);
    byThread.get(key).push(e.dur / 1000);
  }
  // the page's renderer is the main thread that worked most
  const tasks = [...byThread.values()].sort((a, b) => b.reduce((x, y) => x + y, 0) - a.reduce((x, y) => x + y, 0))[0] ?? [];
  return { longest: Math.max(0, ...tasks), over: tasks.filter((d) => d > goalLongTask).length };
}

/** Four bursts of five keys, each followed by a pause long enough for the preview refresh it brings. */
async function typeInBursts(page, pauseMs) {
  for (let burst = 0; burst < 4; burst++) {
    for (const key of 'burst'.split('')) await page.keyboard.press(key);
    await page.waitForTimeout(pauseMs);
  }
}

const harness = (browser, baseUrl) => openHarness(browser, baseUrl, { viewport: wideViewport });

/**
 * A bare CodeMirror view holding `text` with its cursor in the middle: `mode` is 'none' (soft wrapping
 * only), 'stock' (the stock Markdown language with the language catalogue for fenced code, and the
 * default highlight style) or 'quorvel' (the same with Quorvel's Markdown mode in place of the stock one).
 */
async function bareView(browser, baseUrl, text, mode) {
  const page = await harness(browser, baseUrl);
  await page.evaluate(
    async ({ text, mode, settleMs }) => {
      const { EditorView } = await window.qrv.load('cmView');
      const { EditorState } = await window.qrv.load('cmState');
      const extensions = [EditorView.lineWrapping];
      if (mode !== 'none') {
        const { syntaxHighlighting, defaultHighlightStyle } = await window.qrv.load('cmLanguage');
        if (mode === 'stock') {
          const { markdown, markdownLanguage } = await window.qrv.load('cmMarkdown');
          const { languages } = await window.qrv.load('cmLanguageData');
          extensions.push(markdown({ base: markdownLanguage, codeLanguages: languages }));
        } else {
          extensions.push((await window.qrv.load('markdownMode')).markdownMode);
        }
        extensions.push(syntaxHighlighting(defaultHighlightStyle));
      }
      const host = document.createElement('div');
      host.style.cssText = 'height:700px;display:flex';
      document.body.appendChild(host);
      const view = new EditorView({ state: EditorState.create({ doc: text, extensions }), parent: host });
      view.dom.style.cssText = 'height:700px;width:600px';
      view.scrollDOM.style.overflow = 'auto';
      const at = Math.floor(text.length / 2);
      view.dispatch({ selection: { anchor: at }, effects: EditorView.scrollIntoView(at, { y: 'center' }) });
      view.focus();
      await new Promise((r) => setTimeout(r, settleMs));
    },
    { text, mode, settleMs },
  );
  return page;
}

/**
 * The editor's own work for one key in a bare view of `mode` (see bareView): a one-character insert
 * dispatched in the page and the layout it forces, 200 of them, each after the previous frame. Less
 * noisy than key-to-paint on a busy machine, as it leaves out the key's way through the browser.
 */
async function editorWork(browser, baseUrl, text, mode) {
  const page = await bareView(browser, baseUrl, text, mode);
  const times = await page.evaluate(async (count) => {
    const view = document.querySelector('.cm-content').cmTile.root.view;
    let at = view.state.selection.main.head;
    const out = [];
    for (let i = 0; i < count; i++) {
      const t = performance.now();
      view.dispatch({ changes: { from: at, insert: 'x' }, selection: { anchor: at + 1 }, userEvent: 'input.type' });
      void view.contentDOM.offsetHeight;
      out.push(performance.now() - t);
      at++;
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    }
    return out;
  }, keys + warmup);
  await page.close();
  return times.slice(warmup);
}

/** The real page holding `text`, its preview of the whole text shown, the cursor in the middle. */
async function appPage(browser, baseUrl, text) {
  const page = await browser.newPage({ viewport: wideViewport });
  await gotoReady(page, baseUrl);
  await page.evaluate(
    async ({ text, settleMs }) => {
      const view = document.querySelector('.cm-content').cmTile.root.view;
      view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: text } });
      // let the save and the preview of the whole text finish before typing
      await new Promise((r) => setTimeout(r, 800));
      const start = performance.now();
      while (!document.getElementById('preview').textContent.includes('Section 10') && performance.now() - start < 60_000) {
        await new Promise((r) => setTimeout(r, 100));
      }
      await new Promise((r) => setTimeout(r, 500));
      const at = Math.floor(text.length / 2);
      view.dispatch({ selection: { anchor: at }, scrollIntoView: true });
      view.focus();
      await new Promise((r) => setTimeout(r, settleMs));
    },
    { text, settleMs },
  );
  return page;
}

export async function run({ baseUrl, launch }) {
  const browser = await launchUnclocked();
  const big = fixture(1_000_000);
  try {
    // --- baselines: the floor of the method, a bare textarea, bare CodeMirror views
    let page = await harness(browser, baseUrl);
    await page.evaluate(() => {
      const el = document.createElement('div');
      el.id = 'floor';
      el.contentEditable = 'true';
      el.textContent = 'word';
      document.body.appendChild(el);
      el.focus();
    });
    const floor = await typeAndMeasure(page, '#floor');
    await page.close();

    page = await harness(browser, baseUrl);
    await page.evaluate((text) => {
      const ta = document.createElement('textarea');
      ta.style.cssText = 'width:600px;height:700px';
      ta.value = text;
      document.body.appendChild(ta);
      ta.focus();
      ta.setSelectionRange(text.length / 2, text.length / 2);
    }, big);
    const textarea = await typeAndMeasure(page, 'textarea');
    await page.close();

    const views = {};
    for (const mode of ['none', 'stock', 'quorvel']) {
      page = await bareView(browser, baseUrl, big, mode);
      views[mode] = await typeAndMeasure(page, '.cm-content');
      await page.close();
    }

    // --- the page's editor alone: every extension it has, on a bare page
    page = await harness(browser, baseUrl);
    await page.evaluate(async ({ text, settleMs }) => {
      await window.qrv.load('appStyles');
      const editor = await window.qrv.load('editor');
      const host = document.createElement('div');
      host.style.cssText = 'height:700px;display:flex';
      document.body.appendChild(host);
      const view = editor.createEditor(host);
      view.dom.style.cssText = 'height:700px;width:600px';
      await editor.loadMarkdownMode();
      await editor.loadEditingAids();
      editor.setEditorText(text);
      const at = Math.floor(text.length / 2);
      view.dispatch({ selection: { anchor: at }, scrollIntoView: true });
      view.focus();
      await new Promise((r) => setTimeout(r, settleMs));
    }, { text: big, settleMs });
    const editorAlone = await typeAndMeasure(page, '.cm-content');
    await page.close();

    // --- the real page, then the same page with one per-key listener switched off at a time
    page = await appPage(browser, baseUrl, big);
    await reachPageModules(page);
    const app = await typeAndMeasure(page, '.cm-content');
    // the render and the save that the keys scheduled run before the next row
    const settle = () => page.waitForTimeout(1500);
    const withOff = async (off, on) => {
      await settle();
      await page.evaluate(off);
      const times = await typeAndMeasure(page, '.cm-content');
      await page.evaluate(on);
      return times;
    };
    const listeners = [
      // the status bar's counts and cursor, written on every text or selection change
      ['status bar', async () => { const h = await window.qrv.load('hooks'); window.__kept = h.hooks.updateStatusBar; h.setHook('updateStatusBar', () => {}); },
        async () => (await window.qrv.load('hooks')).setHook('updateStatusBar', window.__kept)],
      // the outline is drawn after a render whose headings changed
      ['outline', () => { document.getElementById('outline').id = 'outline-off'; }, () => { document.getElementById('outline-off').id = 'outline'; }],
      // the scroll sync measures the preview's blocks around its target when a pane scrolls
      ['scroll-sync anchors', async () => (await window.qrv.load('state')).updateSettings({ syncScroll: false }),
        async () => (await window.qrv.load('state')).updateSettings({ syncScroll: true })],
      // every key schedules the autosave and shows "Saving…"
      ['save scheduling', async () => { const h = await window.qrv.load('hooks'); window.__kept = h.hooks.scheduleSave; h.setHook('scheduleSave', () => {}); },
        async () => (await window.qrv.load('hooks')).setHook('scheduleSave', window.__kept)],
      // the tab strip redraws when the document list changes (after a save)
      ['tab strip', () => { document.getElementById('tabs').id = 'tabs-off'; }, () => { document.getElementById('tabs-off').id = 'tabs'; }],
    ];
    const off = [];
    for (const [label, switchOff, switchOn] of listeners) off.push([label, await withOff(switchOff, switchOn)]);
    // the same page with the preview of the whole text taken out: what the editor costs by itself
    await settle();
    await page.evaluate(() => document.getElementById('preview').replaceChildren());
    await page.waitForTimeout(500);
    const appBare = await typeAndMeasure(page, '.cm-content');
    await page.close();

    const bare = views.none;
    const stock = views.stock;
    console.log(`key-to-paint on a ${big.length.toLocaleString('en')}-character document, ${keys} keys (ms)`);
    console.log('                                 median      p95   p95 ratio vs bare CodeMirror / with stock Markdown');
    const row = (label, v) =>
      console.log(`${label.padEnd(32)} ${fmt(median(v))}  ${fmt(p95(v))}   ${(p95(v) / p95(bare)).toFixed(2)} / ${(p95(v) / p95(stock)).toFixed(2)}`);
    row('floor (1 word)', floor);
    row('bare textarea', textarea);
    row('bare CodeMirror', bare);
    row('  + stock Markdown language', stock);
    row('  + Quorvel Markdown mode', views.quorvel);
    row('Quorvel editor alone (all of it)', editorAlone);
    row('Quorvel page, preview shown', app);
    console.log('  one per-key listener switched off at a time (its share: p95 with it on less p95 without it):');
    for (const [label, v] of off) {
      console.log(`${`    without ${label}`.padEnd(32)} ${fmt(median(v))}  ${fmt(p95(v))}   ${(p95(v) / p95(bare)).toFixed(2)} / ${(p95(v) / p95(stock)).toFixed(2)}   share ${(p95(app) - p95(v)).toFixed(2)} ms`);
    }
    row('  preview emptied', appBare);
    const ours = p95(app);
    console.log(`goal: p95 below bare CodeMirror with stock Markdown — ${verdict(ours < p95(stock))} (${ours.toFixed(2)} vs ${p95(stock).toFixed(2)} ms)`);
    console.log(`goal: p95 within ${goalRatio}× bare CodeMirror — ${verdict(ours <= goalRatio * p95(bare))} (${(ours / p95(bare)).toFixed(2)}×)`);
    console.log(`goal: p95 < ${goalP95} ms — ${verdict(ours < goalP95)} (${ours.toFixed(2)} ms)`);
    goal('typing p95 at 1,000,000 characters, preview shown / bare CodeMirror', ours / p95(bare), goalRatio, {
      figure: `${ours.toFixed(2)} ms against ${p95(bare).toFixed(2)} ms; the editor alone ${(p95(editorAlone) / p95(bare)).toFixed(2)}×`,
    });
    goal('typing p95 at 1,000,000 characters, preview shown / CodeMirror with stock Markdown', ours / p95(stock), 1, { below: true });
    goal('typing p95 at 1,000,000 characters, preview shown', ours, goalP95, { unit: 'ms', below: true });

    // --- the editor's own work per key, the same three bare views
    const work = {};
    for (const mode of ['none', 'stock', 'quorvel']) work[mode] = await editorWork(browser, baseUrl, big, mode);
    console.log('\nthe editor\'s own work for one key in a bare view: dispatch and the layout it forces (ms)');
    console.log('                                 median      p95   median ratio vs bare CodeMirror');
    for (const [label, mode] of [['bare CodeMirror', 'none'], ['  + stock Markdown language', 'stock'], ['  + Quorvel Markdown mode', 'quorvel']]) {
      console.log(`${label.padEnd(32)} ${fmt(median(work[mode]))}  ${fmt(p95(work[mode]))}   ${(median(work[mode]) / median(work.none)).toFixed(2)}`);
    }

    // --- longest main-thread task while typing in bursts, refreshes included (frames on the display
    // clock here: unclocked frames would fill the trace with thousands of frames a second)
    const clocked = await launch();
    let bareTasks, appTasks;
    try {
      page = await bareView(clocked, baseUrl, big, 'none');
      bareTasks = await tracedTasks(clocked, page, () => typeInBursts(page, 2500));
      await page.close();
      page = await appPage(clocked, baseUrl, big);
      appTasks = await tracedTasks(clocked, page, () => typeInBursts(page, 2500));
      await page.close();
    } finally {
      await clocked.close();
    }
    console.log('\nlongest main-thread task, 4 bursts of 5 keys with a 2.5 s pause after each (ms)');
    console.log(`bare CodeMirror                  ${fmt(bareTasks.longest)}   tasks over ${goalLongTask} ms: ${bareTasks.over}`);
    console.log(`Quorvel editor, preview shown    ${fmt(appTasks.longest)}   tasks over ${goalLongTask} ms: ${appTasks.over}   ratio ${(appTasks.longest / bareTasks.longest).toFixed(2)}`);
    console.log(`goal: longest task < ${goalLongTask} ms — ${verdict(appTasks.longest < goalLongTask)} (${appTasks.longest.toFixed(1)} ms)`);
    goal('longest main-thread task while typing at 1,000,000 characters', appTasks.longest, goalLongTask, { unit: 'ms', below: true, figure: `${(appTasks.longest / bareTasks.longest).toFixed(2)}× bare CodeMirror` });

    // --- preview refresh, cold and warm, against bare marked in the same styled container
    page = await harness(browser, baseUrl);
    const refresh = await page.evaluate(async (sizes) => {
      // seeds stamped into the text, so that no two cold texts share a block the app's memos know
      const gen = (size, seed) => window.bench.sections(size, seed, true);
      const wait = (ms) => new Promise((r) => setTimeout(r, ms));
      await window.qrv.load('appStyles');
      const preview = await window.qrv.load('preview');
      const editor = await window.qrv.load('editor');
      const { marked } = await window.qrv.load('marked');
      // the preview and, beside it, a second pane whose article is styled exactly as the preview
      const box = 'width:100%;max-width:860px;margin:0 auto;padding:30px 40px 80px;flex:none;overflow-wrap:break-word';
      document.body.innerHTML =
        '<div style="display:flex;height:100vh"><div id="editor" style="width:20%"></div>' +
        '<section id="preview-pane" class="preview-pane" style="width:40%;flex:none"><article id="preview" class="preview md style-site"></article></section>' +
        `<section class="preview-pane" style="width:40%;flex:none"><article id="bare" class="preview md style-site" style="${box}"></article></section>` +
        '<nav id="outline"></nav></div>';
      preview.initPreview();
      editor.createEditor(document.getElementById('editor'));
      const bare = document.getElementById('bare');
      const bareRender = (text) => {
        const t = performance.now();
        bare.innerHTML = marked.parse(text);
        void bare.offsetHeight; // laid out, as the preview is
        return performance.now() - t;
      };
      // a render of the whole text (as when a document is opened), not of the blocks an edit touched
      const oursRender = async () => {
        preview.schedulePreview(true);
        const t = performance.now();
        await preview.renderPreview();
        return performance.now() - t;
      };
      // a text goes into the editor as typing would put it there; the render it schedules comes later
      const load = async (text) => {
        editor.editorView.dispatch({ changes: { from: 0, to: editor.editorView.state.doc.length, insert: text } });
        await wait(0);
      };
      const results = {};
      for (const size of sizes) {
        const cold = { ours: [], bare: [] };
        const warm = { ours: [], bare: [] };
        for (let i = 0; i < 7; i++) {
          // cold: a text neither side has rendered
          const text = gen(size, 101 + i + size);
          await load(text);
          cold.ours.push(await oursRender());
          cold.bare.push(bareRender(text));
          await wait(1200); // the render the load scheduled, out of the way
        }
        const text = gen(size, 11);
        await load(text);
        await oursRender();
        bareRender(text);
        await wait(1200);
        for (let i = 0; i < 7; i++) {
          warm.ours.push(await oursRender());
          warm.bare.push(bareRender(text));
        }
        results[size] = { cold, warm };
      }
      return results;
    }, [20_000, 80_000]);
    await page.close();
    console.log('\npreview refresh, one render, against bare marked in the same styled preview (ms, median of 7)');
    console.log('                         Quorvel   bare marked   ratio');
    for (const [size, { cold, warm }] of Object.entries(refresh)) {
      for (const [label, v] of [['cold', cold], ['warm', warm]]) {
        console.log(`${Number(size).toLocaleString('en').padStart(7)} chars, ${label}   ${fmt(median(v.ours))}   ${fmt(median(v.bare))}     ${(median(v.ours) / median(v.bare)).toFixed(2)}`);
      }
    }
  } finally {
    await browser.close();
  }
}
