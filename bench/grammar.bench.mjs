// Typing with grammar findings underlined: key-to-paint latency (median and 95th percentile over 200
// keys, each a real key press timed from its keydown to just after the next painted frame, as in the
// typing benchmark) in the page's own editor holding a 100,000-character document, once with 500
// findings of the grammar check underlined across the text and once with none, on the same text in
// the same browser. The two are measured in turns (none, findings, none, findings) and each side's
// keys are pooled, so a busy moment of the machine falls on both. The editor's own work per key (a
// one-character insert dispatched in the page and the layout it forces) is reported beside it.

import { launchUnclocked, median, openHarness, p95, random31, sentences, verdict, wideViewport } from './support.mjs';
import { typeAndMeasure } from './typing.bench.mjs';

export const name = 'Typing with grammar underlines';

const size = 100_000;
const findingCount = 500;
const goalRatio = 1.2;
const settleMs = 3000;
const workKeys = 220;

const fmt = (n) => n.toFixed(2).padStart(7);

/** A fixed Markdown text of `size` characters: headings and paragraphs of a few hundred characters. */
function fixture() {
  const words = 'the writer keeps every word of this long document safe while typing goes on at the end of a line'.split(' ');
  const sentence = sentences(random31(17), words);
  const parts = [];
  let length = 0;
  for (let i = 0; length < size; i++) {
    const part = i % 6 === 0 ? `## Part ${i}` : `${sentence(30 + (i % 5) * 12)}.`;
    parts.push(part);
    length += part.length + 2;
  }
  return parts.join('\n\n').slice(0, size);
}

/** The page's editor holding `text`, `count` findings shown, the cursor in the middle after a space. */
async function editorPage(browser, baseUrl, text, count) {
  const page = await openHarness(browser, baseUrl, { viewport: wideViewport, logErrors: true });
  const shown = await page.evaluate(
    async ({ text, count, settleMs }) => {
      await window.qrv.load('appStyles');
      const editor = await window.qrv.load('editor');
      document.body.innerHTML = '<div id="editor" style="height:760px;width:640px;display:flex"></div>';
      editor.createEditor(document.getElementById('editor'));
      await editor.loadMarkdownMode();
      editor.setEditorText(text);
      const view = editor.editorView;
      const word = /[\p{L}\p{N}]/u;
      if (count) {
        const marks = await window.qrv.load('grammarMarks');
        const step = Math.floor(text.length / count);
        const findings = [];
        for (let i = 0; i < count; i++) {
          let from = i * step;
          while (from < text.length && !word.test(text[from])) from++;
          while (from > 0 && word.test(text[from - 1])) from--;
          let to = from;
          while (to < text.length && word.test(text[to])) to++;
          if (to <= from) continue;
          findings.push({
            from, to, text: text.slice(from, to), message: 'Possible spelling mistake found.',
            replacements: ['one', 'two', 'three', 'four', 'five'], issueType: ['misspelling', 'style', 'grammar'][i % 3],
          });
        }
        marks.showFindings(view, findings);
      }
      // the cursor in the middle, at the start of a word that is no finding: the keys write a new word
      let at = Math.floor(text.length / 2);
      while (at < text.length && text[at - 1] !== ' ') at++;
      view.dispatch({ changes: { from: at, insert: ' ' }, selection: { anchor: at } });
      view.dispatch({ selection: { anchor: at }, scrollIntoView: true });
      view.focus();
      await new Promise((r) => setTimeout(r, settleMs));
      return { findings: count ? (await window.qrv.load('grammarMarks')).findingCount(view.state) : 0, inView: document.querySelectorAll('.cm-lintRange').length };
    },
    { text, count, settleMs },
  );
  return { page, shown };
}

/** The editor's own work per key: a one-character insert dispatched and the layout it forces. */
function editorWork(page) {
  return page.evaluate(async (count) => {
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
    return out.slice(20);
  }, workKeys);
}

export async function run({ baseUrl }) {
  const browser = await launchUnclocked();
  const text = fixture();
  try {
    const keys = { none: [], findings: [] };
    const work = { none: [], findings: [] };
    let shown = null;
    for (const round of [0, 1]) {
      for (const side of ['none', 'findings']) {
        const made = await editorPage(browser, baseUrl, text, side === 'none' ? 0 : findingCount);
        if (side === 'findings' && round === 0) shown = made.shown;
        keys[side].push(...(await typeAndMeasure(made.page, '.cm-content')));
        work[side].push(...(await editorWork(made.page)));
        await made.page.close();
      }
    }
    console.log(`key-to-paint in the editor holding ${text.length.toLocaleString('en')} characters, ${keys.none.length} keys each (ms)`);
    console.log(`(${shown.findings} findings shown, ${shown.inView} underlines drawn in view)`);
    console.log('                                 median      p95   p95 ratio vs no findings');
    const row = (label, v) => console.log(`${label.padEnd(32)} ${fmt(median(v))}  ${fmt(p95(v))}   ${(p95(v) / p95(keys.none)).toFixed(2)}`);
    row('no findings', keys.none);
    row(`${findingCount} findings underlined`, keys.findings);
    const ratio = p95(keys.findings) / p95(keys.none);
    console.log(`goal: p95 with ${findingCount} findings ≤ ${goalRatio}× without — ${verdict(ratio <= goalRatio)} (${ratio.toFixed(2)}×)`);
    console.log('\nthe editor\'s own work for one key: dispatch and the layout it forces (ms)');
    console.log('                                 median      p95   median ratio vs no findings');
    for (const [label, v] of [['no findings', work.none], [`${findingCount} findings underlined`, work.findings]]) {
      console.log(`${label.padEnd(32)} ${fmt(median(v))}  ${fmt(p95(v))}   ${(median(v) / median(work.none)).toFixed(2)}`);
    }
  } finally {
    await browser.close();
  }
}
