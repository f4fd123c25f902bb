// The AI panel while an answer streams in, in Chromium on the harness page: a 20,000-character
// Markdown answer (sections of headings, paragraphs, lists, code, tables and quotes) arriving in
// 2,000 pieces, 20 pieces a frame. Measured: the panel's updates, that is handing each piece to the
// result pane's view and the drawing it does in the next frame, with the style and layout of the pane
// forced at the end of each frame. Baseline of the same run: appending the same pieces to a bare
// element of the same width, its layout forced in the same way (the least any live display costs).
// The final rendering of the complete answer happens once either way and is reported beside, with
// what rendering the whole answer again every frame would cost. Each figure is the median of 9 runs
// in ms (3 for the whole re-render), the runs timed in turn, with its ratio to the baseline (goal ≤ 1.5×).

import { launchUnclocked, openHarness } from './support.mjs';

export const name = 'AI panel updates while an answer streams';

export async function run({ baseUrl }) {
  const browser = await launchUnclocked();
  try {
    const page = await openHarness(browser, baseUrl, { viewport: { width: 1280, height: 800 }, logErrors: true });
    const r = await page.evaluate(async () => {
      await window.qrv.load('appStyles');
      const answerView = await window.qrv.load('aiAnswerView');
      const text = window.bench.sections(20_000, 11);
      const pieces = [];
      for (let at = 0; at < text.length; at += 10) pieces.push(text.slice(at, at + 10));
      const perFrame = 20;
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const box = () => {
        const el = document.createElement('div');
        el.style.cssText = 'width: 352px; height: 600px; overflow: auto; font-size: 14px';
        document.body.append(el);
        return el;
      };
      // one pass: pieces handed on between frames; the work they cause is timed (handing them on, the
      // drawing in the next frame, style and layout forced at its end), not the wait for the frame
      const pass = async (start) => {
        const el = box();
        const push = start(el);
        let spent = 0;
        for (let i = 0; i < pieces.length; i += perFrame) {
          // the pieces arrive between frames, as the network hands them on
          await new Promise((resolve) => setTimeout(resolve, 0));
          let began = 0;
          requestAnimationFrame(() => (began = performance.now()));
          const t = performance.now();
          for (let j = i; j < i + perFrame && j < pieces.length; j++) push(pieces[j]);
          spent += performance.now() - t;
          await new Promise((resolve) => requestAnimationFrame(() => {
            void el.offsetHeight;
            spent += performance.now() - began;
            resolve();
          }));
        }
        return { el, spent };
      };
      const panel = async () => {
        let view;
        const { el, spent } = await pass((root) => {
          root.className = 'ai-out md';
          view = answerView.createAnswerView(root);
          return (piece) => view.push(piece);
        });
        const t = performance.now();
        answerView.drawAnswer(el, text);
        void el.offsetHeight;
        const final = performance.now() - t;
        const ok = el.textContent.includes('Section');
        el.remove();
        return { spent, final, ok };
      };
      const bare = async () => {
        const { el, spent } = await pass((root) => {
          root.style.whiteSpace = 'pre-wrap';
          return (piece) => root.append(piece);
        });
        el.remove();
        return { spent };
      };
      // for comparison: rendering the whole answer again in every frame, as a naive pane would
      const whole = async () => {
        const { el, spent } = await pass((root) => {
          root.className = 'ai-out md';
          let sofar = '';
          let pending = false;
          return (piece) => {
            sofar += piece;
            if (pending) return;
            pending = true;
            requestAnimationFrame(() => {
              pending = false;
              answerView.drawAnswer(root, sofar);
            });
          };
        });
        el.remove();
        return { spent };
      };
      await panel();
      await bare();
      await whole();
      await frame();
      const times = { panel: [], bare: [], final: [], whole: [] };
      let ok = true;
      for (let i = 0; i < 9; i++) {
        const p = await panel();
        ok &&= p.ok;
        times.panel.push(p.spent);
        times.final.push(p.final);
        times.bare.push((await bare()).spent);
        if (i < 3) times.whole.push((await whole()).spent);
      }
      const { median } = window.bench;
      return {
        chars: text.length, pieces: pieces.length, ok,
        panel: median(times.panel), bare: median(times.bare), final: median(times.final), whole: median(times.whole),
      };
    });
    if (!r.ok) throw new Error('the panel did not show the answer');
    console.log(`  ${r.chars} characters in ${r.pieces} pieces, 20 a frame`);
    console.log(`  panel updates ${r.panel.toFixed(1)} ms · bare element ${r.bare.toFixed(1)} ms · ratio ${(r.panel / r.bare).toFixed(2)}× (goal ≤ 1.5×)`);
    console.log(`  final rendering of the whole answer, once: ${r.final.toFixed(1)} ms · the whole answer rendered again every frame instead: ${r.whole.toFixed(1)} ms (${(r.whole / r.bare).toFixed(2)}×)`);
  } finally {
    await browser.close();
  }
}
