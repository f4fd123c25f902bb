// Typing and preview refresh.
//
// Typing: key-to-paint latency (median and 95th percentile over 200 keys) in the real page holding a
// 1,000,000-character document, against baselines of the same run: a one-word contenteditable (the
// floor of the method), a bare textarea and a bare CodeMirror view (soft wrapping only) holding the same
// text. Each key is a real key press; its latency runs from the keydown's time stamp to just after the
// next frame was painted (a message posted from the frame's animation callback). The browser runs with
// frames not held to the display clock (--disable-gpu-vsync --disable-frame-rate-limit), so a figure is
// the work a key causes, not the wait for the next 60 Hz tick (with the clock, the floor alone is ~16 ms).
// The preview never renders on the keystroke itself: it waits for a pause (450 ms at this size). The
// page row is measured twice: with the preview of the whole text on the page (its large DOM lengthens
// the tail through layout and garbage collection), and with that preview emptied.
//
// Preview refresh: the time of one renderPreview (render, post-processing, outline) at 20,000 and
// 80,000 characters, median of 7, against the same run's bare `marked` parse put into an element and laid out.

import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

export const name = 'Typing latency and preview refresh';

function launchUnclocked() {
  const executablePath =
    process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update',
      '--disable-sync', '--disable-gpu-vsync', '--disable-frame-rate-limit'],
  });
}

const keys = 200;
const warmup = 20;
const goalP95 = 16;

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * p) - 1)];
}
const median = (v) => percentile(v, 0.5);
const fmt = (n) => n.toFixed(2).padStart(7);

/** A fixed Markdown text of about `size` characters: headings, paragraphs, lists, code, tables, quotes. */
function fixture(size) {
  const words = 'lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod tempor incididunt ut labore et dolore magna aliqua'.split(' ');
  let seed = 7;
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const sentence = (n) => Array.from({ length: n }, () => words[Math.floor(rand() * words.length)]).join(' ');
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

/** Installs the latency probe on `selector` and types `count` keys into it; gives the latencies. */
async function typeAndMeasure(page, selector) {
  await page.evaluate((sel) => {
    const target = document.querySelector(sel);
    window.__lat = [];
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

async function harness(browser, baseUrl) {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(`${baseUrl}harness.html`);
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
  return page;
}

export async function run({ baseUrl }) {
  const browser = await launchUnclocked();
  const big = fixture(1_000_000);
  try {
    // --- baseline 0: the floor of the method, a one-word contenteditable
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

    // --- baseline 1: a bare textarea with the same text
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

    // --- baseline 2: a bare CodeMirror view
    page = await harness(browser, baseUrl);
    await page.evaluate(async (text) => {
      const { EditorView } = await window.qrv.load('cmView');
      const { EditorState } = await window.qrv.load('cmState');
      const host = document.createElement('div');
      host.style.cssText = 'height:700px;display:flex';
      document.body.appendChild(host);
      const view = new EditorView({ state: EditorState.create({ doc: text, extensions: EditorView.lineWrapping }), parent: host });
      view.dom.style.cssText = 'height:700px;width:600px';
      view.scrollDOM.style.overflow = 'auto';
      const at = Math.floor(text.length / 2);
      view.dispatch({ selection: { anchor: at }, effects: EditorView.scrollIntoView(at, { y: 'center' }) });
      view.focus();
    }, big);
    const bareCm = await typeAndMeasure(page, '.cm-content');
    await page.close();

    // --- the real page
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(baseUrl);
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    await page.evaluate(async (text) => {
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
    }, big);
    const app = await typeAndMeasure(page, '.cm-content');
    // the same page with the preview of the whole text taken out: what the editor costs by itself
    // (first let the render that the last keys scheduled run, so it does not fill the preview again)
    await page.waitForTimeout(1500);
    await page.evaluate(() => {
      document.getElementById('preview').replaceChildren();
    });
    await page.waitForTimeout(500);
    const appBare = await typeAndMeasure(page, '.cm-content');
    await page.close();

    console.log(`key-to-paint on a ${big.length.toLocaleString('en')}-character document, ${keys} keys (ms)`);
    console.log('                     median      p95   ratio(p95) vs textarea / bare CodeMirror');
    const row = (label, v) =>
      console.log(
        `${label.padEnd(20)} ${fmt(median(v))}  ${fmt(percentile(v, 0.95))}   ${(percentile(v, 0.95) / percentile(textarea, 0.95)).toFixed(2)} / ${(percentile(v, 0.95) / percentile(bareCm, 0.95)).toFixed(2)}`,
      );
    row('floor (1 word)', floor);
    row('bare textarea', textarea);
    row('bare CodeMirror', bareCm);
    row('Quorvel editor', app);
    row('  preview emptied', appBare);
    const p95 = percentile(app, 0.95);
    console.log(`goal: p95 < ${goalP95} ms — ${p95 < goalP95 ? 'met' : 'NOT met'} (${p95.toFixed(2)} ms)`);

    // --- preview refresh
    page = await harness(browser, baseUrl);
    const refresh = await page.evaluate(async (sizes) => {
      const gen = (size) => {
        const words = 'lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod tempor'.split(' ');
        let s = 11;
        const r = () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
        const sent = (n) => Array.from({ length: n }, () => words[Math.floor(r() * words.length)]).join(' ');
        let out = '';
        for (let i = 0; out.length < size; i++) {
          out += `## Section ${i}\n\n${sent(40)} **${sent(3)}** \`c${i}\` [l](https://e.example/${i})\n\n- ${sent(6)}\n- [ ] ${sent(5)}\n\n` +
            '```js\nconst v' + i + ' = ' + i + ';\n```\n\n' + `| a | b |\n| --- | --- |\n| ${i} | ${sent(2)} |\n\n> ${sent(15)}\n\n`;
        }
        return out.slice(0, size);
      };
      await window.qrv.load('appStyles');
      const preview = await window.qrv.load('preview');
      const editor = await window.qrv.load('editor');
      const { marked } = await window.qrv.load('marked');
      document.body.innerHTML =
        '<div style="display:flex;height:100vh"><div id="editor" style="width:50%"></div>' +
        '<section id="preview-pane" style="width:50%;overflow:auto"><article id="preview" class="md"></article></section>' +
        '<nav id="outline"></nav></div>';
      preview.initPreview();
      editor.createEditor(document.getElementById('editor'));
      const results = {};
      for (const size of sizes) {
        const text = gen(size);
        editor.setEditorText(text);
        await new Promise((r) => setTimeout(r, 300));
        const ours = [];
        const bare = [];
        const box = document.createElement('div');
        document.body.appendChild(box);
        for (let i = 0; i < 7; i++) {
          let t = performance.now();
          await preview.renderPreview();
          ours.push(performance.now() - t);
          t = performance.now();
          box.innerHTML = marked.parse(text);
          void box.offsetHeight; // laid out, as the preview is
          bare.push(performance.now() - t);
        }
        box.remove();
        results[size] = { ours, bare };
      }
      return results;
    }, [20_000, 80_000]);
    await page.close();
    console.log('\npreview refresh, one render (ms, median of 7)');
    console.log('                 Quorvel   bare marked   ratio');
    for (const [size, { ours, bare }] of Object.entries(refresh)) {
      console.log(`${Number(size).toLocaleString('en').padStart(7)} chars  ${fmt(median(ours))}   ${fmt(median(bare))}     ${(median(ours) / median(bare)).toFixed(2)}`);
    }
  } finally {
    await browser.close();
  }
}
