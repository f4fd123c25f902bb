// The initial JavaScript of index.html — the entry script and everything it imports statically,
// which the first page load must fetch before any of the app's code runs — and proof that no
// diagram renderer is in it: each renderer is drawn once on the harness page, the script files
// that arrive for it are its chunks, and none of them may be in the initial set.
// Figures are bytes as served (and gzipped), each as a ratio against this run's baseline: the
// initial JavaScript plus every renderer chunk, i.e. what the first load would weigh with the
// renderers in it. The goal is on the gzipped initial JavaScript; a breakdown says what it holds.
import { gzipSync } from 'node:zlib';
import { goal } from './support.mjs';

export const name = 'initial JavaScript of index.html, and the diagram renderers kept out of it';

const samples = {
  mermaid: ['mermaid', 'flowchart LR\n  A --> B\n'],
  graphviz: ['dot', 'digraph { a -> b }\n'],
  vegalite: ['vega-lite', '{"data":{"values":[{"a":1}]},"mark":"point","encoding":{"x":{"field":"a","type":"quantitative"}}}\n'],
  vega: ['vega', '{"width":50,"height":50,"marks":[]}\n'],
  geojson: ['geojson', '{"type":"Point","coordinates":[0,0]}\n'],
  topojson: ['topojson', '{"type":"Topology","objects":{"o":{"type":"GeometryCollection","geometries":[]}},"arcs":[]}\n'],
  markmap: ['markmap', '# a\n## b\n'],
  abc: ['abc', 'X:1\nK:C\nCDEF|\n'],
};

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
/** The first load's bound in the long run, and this round's. */
const goalGzipped = 150 * 1024;
const roundGoalGzipped = 190 * 1024;

/**
 * What an initial file holds, for the breakdown: a library chunk is named after its package's
 * "dist" folder, so it is told by a string only that package carries; the app's own chunks are
 * named after their first module.
 */
const markers = [
  ['@codemirror/view', 'cm-lineWrapping'],
  ['@codemirror/state', 'Ranges must be added sorted'],
  ['@codemirror/language + @lezer', 'Invalid inner parse ranges'],
  ['@codemirror/autocomplete', 'aria-autocomplete'],
  ['@codemirror/search', 'Go to line'],
  ['@codemirror/commands', 'cursorGroupForward'],
  ['marked', 'marked(): input parameter'],
  ['DOMPurify', 'DOMPurify'],
];
function what(name, body) {
  const text = body.toString('utf8');
  const found = markers.filter(([, marker]) => text.includes(marker)).map(([label]) => label);
  const own = name.replace(/-[\w-]{8}\.js$/, '');
  return found.length && /^(dist|index|marked|purify)/.test(own) ? found.join(', ') : found.length ? `${own} (${found.join(', ')})` : own;
}
const short = (url) => url.replace(/^.*\//, '');

/** name → body of the entry scripts of index.html and their static imports, followed file by file. */
async function initialScripts(baseUrl) {
  const html = await (await fetch(baseUrl)).text();
  const queue = [...html.matchAll(/<script[^>]*\ssrc="[^"]*?([^/"]+\.js)"|<link[^>]*rel="modulepreload"[^>]*href="[^"]*?([^/"]+\.js)"/g)]
    .map((m) => m[1] ?? m[2]);
  const files = new Map();
  while (queue.length) {
    const file = queue.pop();
    if (files.has(file)) continue;
    const body = Buffer.from(await (await fetch(`${baseUrl}assets/${file}`)).arrayBuffer());
    files.set(file, body);
    // static `import … from "./x.js"`, `import "./x.js"` and `export … from "./x.js"`; never import("./x.js")
    for (const m of body.toString('utf8').matchAll(/\b(?:import|export)\s*(?:[\w$*{}\s,]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) queue.push(m[1]);
  }
  return files;
}

/** Collects the script responses of a page: url → body bytes. */
function recordScripts(page) {
  const seen = new Map();
  const pending = [];
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    pending.push(response.body().then((body) => seen.set(response.url(), body), () => {}));
  });
  return { seen, settle: () => Promise.all(pending.splice(0)) };
}

export async function run({ baseUrl, launch }) {
  const initial = await initialScripts(baseUrl);
  const initialBodies = [...initial.values()];
  const browser = await launch();
  try {
    // Every renderer on first use, on the harness page.
    const harness = await browser.newPage();
    const rec = recordScripts(harness);
    await harness.goto(`${baseUrl}harness.html`, { waitUntil: 'networkidle' });
    await harness.evaluate(async () => {
      window.diagrams = await window.qrv.load('diagrams');
    });
    await harness.waitForLoadState('networkidle');
    await rec.settle();
    const before = new Set(rec.seen.keys());
    const chunks = {};
    for (const [kind, [label, src]] of Object.entries(samples)) {
      const error = await harness.evaluate(async ({ kind, label, src }) => {
        const block = document.createElement('div');
        block.className = `diagram-block kind-${kind}`;
        Object.assign(block.dataset, { kind, label, src });
        document.getElementById('harness').replaceChildren(block);
        await window.diagrams.renderDiagrams(document.getElementById('harness'), false);
        return block.querySelector('.diagram-error')?.textContent ?? null;
      }, { kind, label, src });
      await harness.waitForLoadState('networkidle');
      await rec.settle();
      chunks[kind] = [...rec.seen.keys()].filter((u) => !before.has(u));
      chunks[kind].forEach((u) => before.add(u));
      if (error) console.log(`  (the ${kind} sample failed to draw: ${error})`);
    }

    const bytes = (bodies) => bodies.reduce((a, b) => a + b.length, 0);
    const gzipped = (bodies) => bodies.reduce((a, b) => a + gzipSync(b).length, 0);
    const rendererUrls = Object.values(chunks).flat();
    const rendererBodies = rendererUrls.map((u) => rec.seen.get(u));
    const baseline = bytes(initialBodies) + bytes(rendererBodies);
    const baselineGz = gzipped(initialBodies) + gzipped(rendererBodies);
    console.log(`baseline, the first load with every renderer in it: ${kb(baseline)} (${kb(baselineGz)} gzipped)`);
    const initialGz = gzipped(initialBodies);
    console.log(`initial JavaScript of index.html: ${initial.size} files, ${kb(bytes(initialBodies))} (${kb(initialGz)} gzipped)` +
      ` = ${(bytes(initialBodies) / baseline).toFixed(3)}× baseline (${(initialGz / baselineGz).toFixed(3)}× gzipped)`);
    // what it holds, largest first, with the running total: the file that takes the total past a
    // bound is the one that breaks that goal
    const parts = [...initial].map(([file, body]) => ({ file, gz: gzipSync(body).length, label: what(file, body) })).sort((a, b) => b.gz - a.gz);
    let total = 0;
    const breaker = {};
    for (const part of parts) {
      const before = total;
      total += part.gz;
      for (const bound of [goalGzipped, roundGoalGzipped]) if (before <= bound && total > bound) breaker[bound] = part.label;
      part.total = total;
    }
    for (const [bound, label] of [[goalGzipped, 'long-term'], [roundGoalGzipped, 'this round']]) {
      const met = initialGz <= bound;
      console.log(`goal (${label}): first-load JavaScript ≤ ${kb(bound)} gzipped — ${met ? 'met' : `NOT met, ${kb(initialGz - bound)} over: ${breaker[bound]} takes it past the bound`}`);
      goal(`first-load JavaScript, gzipped (${label})`, initialGz / 1024, bound / 1024, {
        unit: 'KiB', figure: `${(initialGz / baselineGz).toFixed(3)}× the first load with every renderer in it`, note: met ? '' : `${breaker[bound]} passes the bound`,
      });
    }
    console.log('  what it holds, largest first (gzipped, and the running total):');
    for (const part of parts.slice(0, 16)) {
      const mark = Object.entries(breaker).filter(([, label]) => label === part.label).map(([bound]) => `  <- past ${kb(Number(bound))}`).join('');
      console.log(`    ${kb(part.gz).padStart(10)}  ${kb(part.total).padStart(10)}  ${part.label}${mark}`);
    }
    const rest = parts.slice(16);
    if (rest.length) console.log(`    ${kb(rest.reduce((a, p) => a + p.gz, 0)).padStart(10)}  ${kb(total).padStart(10)}  ${rest.length} smaller files of the app`);
    for (const [kind, urls] of Object.entries(chunks)) {
      const bodies = urls.map((u) => rec.seen.get(u));
      const what = urls.length ? `${urls.length} files` : 'no new files (uses the chunks loaded before it)';
      console.log(`  ${kind.padEnd(9)} on first use: ${kb(bytes(bodies)).padStart(10)} = ${(bytes(bodies) / baseline).toFixed(3)}× baseline, ${what}`);
    }
    const leaked = rendererUrls.map(short).filter((n) => initial.has(n));
    if (leaked.length) {
      console.log(`FAIL: renderer chunks in the initial JavaScript: ${leaked.join(', ')}`);
      process.exitCode = 1;
    } else {
      console.log('renderer chunks in the initial JavaScript: none');
    }
  } finally {
    await browser.close();
  }
}
