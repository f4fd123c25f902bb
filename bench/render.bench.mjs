// Markdown rendering in Chromium on the harness page: prose with code, math-heavy and table-heavy
// fixtures of 20,000, 80,000 and 200,000 characters. Each stage — parse (lexing, extensions,
// highlighting, typesetting, line marks, contents: markdownToBlocks), sanitise (sanitizeRenderedBlocks)
// and post-process (enhancePreview on the attached preview element) — and the whole pipeline
// (renderMarkdown + enhancePreview) are reported as a ratio to the bare parser (marked with
// GitHub-flavoured Markdown, nothing else) on the same text in the same run. Inserting the markup
// into the page (innerHTML) is the browser's cost for any renderer's output, the bare parser's
// too: it is shown as its own column and counted in no stage.
// Each timed render changes one word in one paragraph, as typing does between two previews, so
// what the renderer remembers by input (highlighting, typesetting, sanitised blocks) is used as in
// the preview; the figures are medians of samples that are each the mean of a few renders (six at
// 20,000 characters, two at 80,000), so that no figure is near the clock's step of 0.1 ms. The first
// render of each text (nothing remembered) is shown beside them.
// Goal: the whole pipeline within 2x the bare parser on every fixture (adversarial included), and under
// 60 ms for 80,000 characters of prose.

import { goal, openHarness, random32 } from './support.mjs';

export const name = 'Markdown rendering pipeline';

const words = (
  'the of and a to in is you that it he was for on are as with his they at be this from have or by ' +
  'one had not but what all were when we there can an your which their said if do will each about how up out ' +
  'them then she many some so these would other into has more her two like him see time could no make than ' +
  'first been its who now people my made over did down only way find use may water long little very after words'
).split(' ');

function sentence(rnd, n = 8 + Math.floor(rnd() * 12)) {
  const out = [];
  for (let i = 0; i < n; i++) {
    let w = words[Math.floor(rnd() * words.length)];
    const r = rnd();
    if (r < 0.04) w = `*${w}*`;
    else if (r < 0.07) w = `**${w}**`;
    else if (r < 0.1) w = `\`${w}()\``;
    else if (r < 0.12) w = `[${w}](https://example.com/${w})`;
    out.push(w);
  }
  const s = out.join(' ');
  return s[0].toUpperCase() + s.slice(1) + '.';
}

function paragraph(rnd) {
  return Array.from({ length: 3 + Math.floor(rnd() * 4) }, () => sentence(rnd)).join(' ');
}

function codeBlock(rnd, i) {
  const langs = ['js', 'python', 'ts', 'bash', ''];
  const lang = langs[i % langs.length];
  const body = {
    js: `function step${i}(items) {\n  const total = items.reduce((a, b) => a + b, ${i});\n  return { total, ok: total > ${i * 3} };\n}`,
    python: `def step_${i}(items):\n    total = sum(items) + ${i}\n    return {"total": total, "ok": total > ${i * 3}}`,
    ts: `export interface Row${i} { id: number; name: string }\nexport const rows${i}: Row${i}[] = [{ id: ${i}, name: 'n${i}' }];`,
    bash: `for f in *.md; do\n  echo "file $f ${i}"\n  wc -w "$f"\ndone`,
    '': `plain text block ${i}\n  indented line ${Math.floor(rnd() * 1000)}`,
  }[lang];
  return '```' + lang + '\n' + body + '\n```';
}

function prose(rnd, i) {
  if (i % 12 === 0) return `## ${sentence(rnd, 4).slice(0, -1)} ${i}`;
  if (i % 7 === 3) return codeBlock(rnd, i);
  if (i % 9 === 5) return Array.from({ length: 4 }, (_, k) => `- ${k % 2 ? '[ ] ' : ''}${sentence(rnd, 6)}`).join('\n');
  if (i % 11 === 8) return `> ${paragraph(rnd)}`;
  return paragraph(rnd);
}

const symbols = ['\\alpha', '\\beta', '\\gamma', 'x', 'y', 'z', 'n', 'k'];
function formula(rnd, i) {
  const a = symbols[Math.floor(rnd() * symbols.length)];
  const b = symbols[Math.floor(rnd() * symbols.length)];
  const forms = [
    `${a}^{${i % 9}} + ${b}_{${i % 7}}`,
    `\\frac{${a}}{${b} + ${i % 13}}`,
    `\\sqrt{${a}^2 + ${b}^2}`,
    `\\sum_{k=0}^{${i % 20}} ${a}_k`,
    `e^{i\\pi ${a}} = ${i % 5}`,
  ];
  return forms[i % forms.length];
}

function mathHeavy(rnd, i) {
  if (i % 10 === 0) return `## Section ${i}`;
  if (i % 4 === 2) return `$$\n\\int_0^{${i % 9}} ${formula(rnd, i)} \\, dx = ${formula(rnd, i + 1)}\n$$`;
  const parts = [];
  for (let k = 0; k < 4; k++) parts.push(`${sentence(rnd, 6).slice(0, -1)} $${formula(rnd, i * 4 + k)}$`);
  if (i % 3 === 0) parts.push(`and \\(${formula(rnd, i + 7)}\\)`);
  return parts.join(', ') + '.';
}

function tableHeavy(rnd, i) {
  if (i % 4 === 0) return `### Table ${i}\n\n${sentence(rnd)}`;
  const rows = ['| Name | Count | Share | Status | Note |', '|:-----|------:|------:|:------:|------|'];
  for (let r = 0; r < 15; r++) {
    const w = words[Math.floor(rnd() * words.length)];
    rows.push(`| **${w}** ${r} | ${Math.floor(rnd() * 10000)} | ${(rnd() * 100).toFixed(1)}% | ${r % 3 ? 'ok' : '`todo`'} | ${sentence(rnd, 4)} |`);
  }
  return rows.join('\n');
}

/** The fixture text; the word EDITSPOT in a paragraph halfway down is what each timed render changes. */
/** Text built to make naive start finders and tokenizers search far and often. */
function adversarial(rnd, i) {
  const n = 40 + Math.floor(rnd() * 40);
  switch (i % 6) {
    case 0:
      return Array.from({ length: n }, (_, k) => `$$ unclosed ${k}`).join('\n');
    case 1:
      return Array.from({ length: n }, (_, k) => `price $${k} a^${k} ==x ${k} :a${k}: \\(y`).join(' ');
    case 2:
      return Array.from({ length: n }, (_, k) => `term ${k}\n: definition ${k}`).join('\n');
    case 3:
      return Array.from({ length: n }, (_, k) => `> \\[ open ${k} == ^`).join('\n');
    case 4:
      return Array.from({ length: n }, (_, k) => `- item ${k} with $ and == and ^`).join('\n');
    default:
      return paragraph(rnd);
  }
}

function fixture(kind, size) {
  const rnd = random32(size + kind.length);
  const make = { prose, math: mathHeavy, tables: tableHeavy, adversarial }[kind];
  const blocks = [];
  let length = 0;
  for (let i = 0; length < size; i++) {
    const b = make(rnd, i);
    blocks.push(b);
    length += b.length + 2;
  }
  const text = blocks.join('\n\n').slice(0, size - 40);
  const half = text.indexOf('\n\n', text.length >> 1);
  return `${text.slice(0, half)}\n\nThis paragraph is edited: EDITSPOT.${text.slice(half)}`;
}

const kinds = [
  ['prose', 'prose with code'],
  ['math', 'math-heavy'],
  ['tables', 'table-heavy'],
  // text where every line invites a search: the cost must stay linear and within the goal too
  ['adversarial', 'adversarial'],
];
const sizes = [20000, 80000, 200000];

const fmt = (n) => n.toFixed(1).padStart(8);
const ratio = (n, base) => `${(n / Math.max(base, 0.001)).toFixed(2)}x`.padStart(7);

export async function run({ baseUrl, launch }) {
  const browser = await launch();
  let goalsMet = true;
  let worst = { ratio: 0, label: '' };
  let prose80 = NaN;
  try {
    const page = await openHarness(browser, baseUrl);
    await page.evaluate(async () => {
      const render = await window.qrv.load('render');
      await render.loadMathTypesetter();
    });
    console.log(
      `${'fixture'.padEnd(26)}${'bare'.padStart(8)}${'parse'.padStart(16)}${'sanitise'.padStart(16)}` +
        `${'post'.padStart(16)}${'whole'.padStart(16)}${'insert'.padStart(9)}${'first'.padStart(9)}   (ms, ratio to bare)`,
    );
    for (const [kind, label] of kinds) {
      for (const size of sizes) {
        const text = fixture(kind, size);
        const runs = size >= 200000 ? 7 : 11;
        const r = await page.evaluate(
          async ({ text, runs, reps }) => {
            const render = await window.qrv.load('render');
            const pipeline = await window.qrv.load('renderPipeline');
            const { Marked } = await window.qrv.load('marked');
            const bare = new Marked({ gfm: true });
            const host = document.getElementById('harness');
            const article = document.createElement('article');
            article.className = 'md';
            host.replaceChildren(article);

            const time = (fn) => {
              const t = performance.now();
              fn();
              return performance.now() - t;
            };
            const version = (i) => text.replace('EDITSPOT', `edit${i}`);
            const first = time(() => {
              article.innerHTML = render.renderMarkdown(version(-1)).html;
              render.enhancePreview(article);
            });
            const t = { bare: [], parse: [], sanitise: [], post: [], whole: [], insert: [] };
            let n = 0;
            for (let i = 0; i < 2 + runs; i++) {
              const keep = i >= 2;
              // a sample is the mean of `reps` renders, so that a small text is timed well above the clock's step
              const sum = { bare: 0, parse: 0, sanitise: 0, post: 0, whole: 0, insert: 0 };
              for (let rep = 0; rep < reps; rep++) {
                const a = version(n++);
                sum.bare += time(() => bare.parse(a));
                let doc;
                sum.parse += time(() => (doc = pipeline.markdownToBlocks(a)));
                let clean = '';
                sum.sanitise += time(() => (clean = pipeline.sanitizeRenderedBlocks(doc.blocks)));
                sum.insert += time(() => (article.innerHTML = clean));
                sum.post += time(() => render.enhancePreview(article));
                const b = version(n++);
                let html = '';
                const tw1 = time(() => (html = render.renderMarkdown(b).html));
                article.innerHTML = html;
                sum.whole += tw1 + time(() => render.enhancePreview(article));
              }
              if (keep) for (const k of Object.keys(t)) t[k].push(sum[k] / reps);
            }
            const { median } = window.bench;
            return {
              first,
              bare: median(t.bare),
              parse: median(t.parse),
              sanitise: median(t.sanitise),
              post: median(t.post),
              whole: median(t.whole),
              insert: median(t.insert),
            };
          },
          { text, runs, reps: size <= 20000 ? 6 : size <= 80000 ? 2 : 1 },
        );
        const withinRatio = r.whole <= 2 * r.bare;
        const fast = !(kind === 'prose' && size === 80000) || r.whole < 60;
        if (r.whole / r.bare > worst.ratio) worst = { ratio: r.whole / r.bare, label: `${label} ${size / 1000}k` };
        if (kind === 'prose' && size === 80000) prose80 = r.whole;
        if (!withinRatio || !fast) goalsMet = false;
        console.log(
          `${`${label} ${size / 1000}k`.padEnd(26)}${fmt(r.bare)}` +
            `${fmt(r.parse)}${ratio(r.parse, r.bare)} ${fmt(r.sanitise)}${ratio(r.sanitise, r.bare)} ` +
            `${fmt(r.post)}${ratio(r.post, r.bare)} ${fmt(r.whole)}${ratio(r.whole, r.bare)} ${fmt(r.insert)} ${fmt(r.first)}` +
            `${withinRatio && fast ? '' : '   <- goal missed'}`,
        );
      }
    }
    console.log(goalsMet ? 'goal met: whole pipeline within 2x the bare parser, prose 80k under 60 ms' : 'goal MISSED (see marked rows)');
    goal('render pipeline whole / bare parser, every fixture (the worst)', worst.ratio, 2, { figure: `the worst: ${worst.label}` });
    goal('render pipeline, prose with code of 80,000 characters', prose80, 60, { unit: 'ms', below: true });
  } finally {
    await browser.close();
  }
}
