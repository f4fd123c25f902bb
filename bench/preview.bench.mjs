// The live preview in the styled preview of the harness page (the app's style sheets, class
// "md style-site", the editor beside it), driven through the preview module as the app drives it.
//
// 1. Refresh after a one-character edit at 80,000 and 1,000,000 characters: the script of one
//    renderPreview after the edit, and the frame after it (from the end of the script to the next
//    frame's paint), medians of 7; beside it the frame after the same edit with no preview render
//    (the editor's own share of the frame) and a whole render of the same text in the same preview.
// 2. First render of 1,000,000 characters: the time until the blocks in view are painted, and the
//    longest main-thread task while the whole text is rendered in slices.
// 3. First render of 80,000 characters against bare marked HTML put into the same styled preview,
//    both cold (each run renders a text it has not seen), each timed until the next frame has been
//    painted (the preview laid out as far as it is shown); two warm-up rounds, then the median of 9.
// The browser runs with frames not held to the display clock, so a frame is the work it holds.
// Goals: refresh < 16 ms script and < 33 ms frame; first render of 1,000,000: blocks in view < 150 ms,
// longest slice < 50 ms; first render of 80,000 within 1.5x bare marked.

import { goal, launchUnclocked, median, openHarness, verdict, wideViewport } from './support.mjs';

export const name = 'Live preview: refresh after an edit and first render';

const fmt = (n) => n.toFixed(1).padStart(9);

async function setup(page) {
  await page.evaluate(async () => {
    const w = window;
    await w.qrv.load('appStyles');
    w.preview = await w.qrv.load('preview');
    w.editor = await w.qrv.load('editor');
    w.marked = (await w.qrv.load('marked')).marked;
    document.body.innerHTML =
      '<div style="display:flex;height:100vh"><div id="editor" style="width:50%;height:100vh"></div>' +
      '<section id="preview-pane" style="width:50%;height:100vh;overflow:auto"><article id="preview" class="md style-site"></article></section>' +
      '<nav id="outline" style="display:none"></nav></div>';
    w.preview.initPreview();
    w.editor.createEditor(document.getElementById('editor'));
    /** Resolves after the next frame has been painted (a message posted from its animation callback). */
    w.nextPaint = () => new Promise((resolve) => requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve(performance.now());
      ch.port2.postMessage(null);
    }));
    /** Loads a text as opening a document does, and waits until its whole render has finished. */
    w.load = async (text) => {
      w.editor.setEditorText(text);
      await w.preview.renderPreview();
      await w.nextPaint();
    };
  });
}

export async function run({ baseUrl }) {
  const browser = await launchUnclocked();
  try {
    const page = await openHarness(browser, baseUrl, { viewport: wideViewport });
    await setup(page);

    // --- 1. refresh after a one-character edit
    console.log('preview refresh after a one-character edit (ms, median of 7)');
    console.log('                  script     frame  (editor alone)  | whole render: script     frame');
    const refresh = {};
    for (const size of [80_000, 1_000_000]) {
      const r = await page.evaluate(async (size) => {
        const w = window;
        const text = w.bench.sections(size, 11);
        await w.load(text);
        const view = w.editor.editorView;
        const at = view.state.doc.line(Math.floor(view.state.doc.lines / 2)).from;
        view.dispatch({ selection: { anchor: at }, scrollIntoView: true });
        await w.nextPaint();
        const script = [];
        const frame = [];
        const editorFrame = [];
        for (let i = 0; i < 7; i++) {
          view.dispatch({ changes: { from: at, insert: 'x' }, userEvent: 'input' });
          const t0 = performance.now();
          await w.preview.renderPreview();
          const t1 = performance.now();
          const painted = await w.nextPaint();
          script.push(t1 - t0);
          frame.push(painted - t1);
          // the same edit's frame with no preview render: what the editor's own update costs
          view.dispatch({ changes: { from: at, insert: 'y' }, userEvent: 'input' });
          const t2 = performance.now();
          editorFrame.push((await w.nextPaint()) - t2);
          await w.preview.renderPreview();
          await w.nextPaint();
        }
        const wholeScript = [];
        const wholeFrame = [];
        for (let i = 0; i < (size > 100_000 ? 1 : 5); i++) {
          w.preview.schedulePreview(true);
          const t0 = performance.now();
          await w.preview.renderPreview();
          const t1 = performance.now();
          const painted = await w.nextPaint();
          wholeScript.push(t1 - t0);
          wholeFrame.push(painted - t1);
        }
        return { script, frame, editorFrame, wholeScript, wholeFrame };
      }, size);
      refresh[size] = r;
      console.log(`${size.toLocaleString('en').padStart(9)} chars ${fmt(median(r.script))} ${fmt(median(r.frame))}  (${fmt(median(r.editorFrame))})  |          ${fmt(median(r.wholeScript))} ${fmt(median(r.wholeFrame))}`);
    }
    for (const [size, r] of Object.entries(refresh)) {
      const s = median(r.script);
      const f = median(r.frame);
      console.log(`goal at ${Number(size).toLocaleString('en')}: script < 16 ms — ${verdict(s < 16)} (${s.toFixed(1)}); frame < 33 ms — ${verdict(f < 33)} (${f.toFixed(1)})`);
      const at = `${Number(size).toLocaleString('en')} characters`;
      goal(`preview refresh after an edit at ${at}, script`, s, 16, { unit: 'ms', below: true, figure: `a whole render ${median(r.wholeScript).toFixed(1)} ms` });
      goal(`preview refresh after an edit at ${at}, frame`, f, 33, { unit: 'ms', below: true, figure: `the editor alone ${median(r.editorFrame).toFixed(1)} ms` });
    }

    // --- 2. first render of 1,000,000 characters, in slices
    const first = await page.evaluate(async () => {
      const w = window;
      await w.load('# Empty\n');
      const text = w.bench.sections(1_000_000, 23);
      // the longest task while the render runs: gaps between messages posted back to back
      let longest = 0;
      let running = true;
      let last = performance.now();
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        const now = performance.now();
        longest = Math.max(longest, now - last);
        last = now;
        if (running) ch.port2.postMessage(null);
      };
      const t0 = performance.now();
      w.editor.setEditorText(text);
      last = performance.now();
      ch.port2.postMessage(null);
      const done = w.preview.renderPreview();
      // blocks in view: the first painted frame whose preview holds the first section
      let painted = await w.nextPaint();
      while (!document.querySelector('#preview h2')) painted = await w.nextPaint();
      const shown = painted - t0;
      await done;
      running = false;
      const total = performance.now() - t0;
      return { shown, longest, total, stats: w.preview.lastSliceStats() };
    });
    const { stats } = first;
    console.log(`\nfirst render of 1,000,000 characters in slices: blocks in view shown after ${stats.inViewAfter.toFixed(1)} ms (painted after ${first.shown.toFixed(1)} ms), ` +
      `longest slice ${stats.longestSlice.toFixed(1)} ms (${stats.longestWork}) of ${stats.slices}, longest main-thread task of the page meanwhile ${first.longest.toFixed(1)} ms (the editor's included), all blocks after ${first.total.toFixed(0)} ms`);
    console.log(`goal: blocks in view < 150 ms — ${verdict(first.shown < 150)}; longest slice < 50 ms — ${verdict(stats.longestSlice < 50)}`);
    goal('first render of 1,000,000 characters, blocks in view painted', first.shown, 150, { unit: 'ms', below: true, figure: `all blocks after ${first.total.toFixed(0)} ms` });
    goal('first render of 1,000,000 characters, longest slice', stats.longestSlice, 50, { unit: 'ms', below: true, figure: `${stats.slices} slices` });

    // --- 3. first render of 80,000 characters against bare marked HTML in the same styled preview
    const cold = await page.evaluate(async () => {
      const w = window;
      const ours = [];
      const bare = [];
      const el = document.getElementById('preview');
      // two rounds to warm up (the script engine compiles both sides' code), then nine timed
      for (let i = 0; i < 11; i++) {
        const a = w.bench.sections(80_000, 100 + i);
        const b = w.bench.sections(80_000, 200 + i);
        await w.load('# Empty\n');
        w.editor.setEditorText(a);
        let t = performance.now();
        await w.preview.renderPreview();
        ours.push((await w.nextPaint()) - t);
        await w.load('# Empty\n');
        t = performance.now();
        el.innerHTML = w.marked.parse(b);
        bare.push((await w.nextPaint()) - t);
        if (i < 2) {
          ours.pop();
          bare.pop();
        }
      }
      return { ours: w.bench.median(ours), bare: w.bench.median(bare) };
    });
    const ratio = cold.ours / cold.bare;
    console.log(`\nfirst render of 80,000 characters, styled preview, laid out and painted (median of 9): Quorvel ${cold.ours.toFixed(1)} ms, bare marked ${cold.bare.toFixed(1)} ms, ratio ${ratio.toFixed(2)}x`);
    console.log(`goal: within 1.5x bare marked — ${verdict(ratio <= 1.5)}`);
    goal('first render of 80,000 characters, styled preview laid out / bare marked', ratio, 1.5, { figure: `${cold.ours.toFixed(1)} ms against ${cold.bare.toFixed(1)} ms` });
  } finally {
    await browser.close();
  }
}
