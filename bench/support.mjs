// What the benchmarks share: the browser launchers, opening the harness page, statistics, seeded
// text, and the stand-in server's sign-up. (Not a benchmark itself: run.mjs loads only *.bench.mjs.)
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

/**
 * The helpers used both here and inside the page. They are written once, in this function, whose
 * source openHarness also runs in the page as `window.bench`, so it must use nothing from outside it.
 */
function helpers() {
  /** The nearest-rank percentile: the smallest value with at least a share `p` of the values at or below it. */
  const percentile = (values, p) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * p) - 1)];
  };
  /** A deterministic stream of numbers in [0, 1) from `seed` (linear congruential, modulo 2^31). */
  const random31 = (seed) => {
    let s = seed;
    return () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
  };
  /** The same from another generator (linear congruential, modulo 2^32). */
  const random32 = (seed) => {
    let s = seed >>> 0;
    return () => {
      s = (s * 1664525 + 1013904223) >>> 0;
      return s / 2 ** 32;
    };
  };
  /** The same from mulberry32. */
  const mulberry32 = (seed) => () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let x = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  /** A maker of runs of `n` words drawn from `words` by `rand`. */
  const sentences = (rand, words) => (n) => Array.from({ length: n }, () => words[Math.floor(rand() * words.length)]).join(' ');
  /**
   * Markdown of `size` characters from `seed`: sections of a heading, a paragraph, a list, code, a
   * table and a quote. With `stamped`, the seed is written into every heading and code block too, so
   * that texts of two seeds differ in every section.
   */
  const sections = (size, seed, stamped = false) => {
    const sent = sentences(random31(seed), 'lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod tempor'.split(' '));
    let out = '';
    for (let i = 0; out.length < size; i++) {
      out += `## Section ${i}${stamped ? ` ${seed}` : ''}\n\n${sent(40)} **${sent(3)}** \`c${i}\` [l](https://e.example/${i})\n\n- ${sent(6)}\n- [ ] ${sent(5)}\n\n` +
        '```js\nconst v' + i + ' = ' + (stamped ? i * seed : i) + ';\n```\n\n' + `| a | b |\n| --- | --- |\n| ${i} | ${sent(2)} |\n\n> ${sent(15)}\n\n`;
    }
    return out.slice(0, size);
  };
  /** How long `fn` takes, awaited, in ms. */
  const timed = async (fn) => {
    const t = performance.now();
    await fn();
    return performance.now() - t;
  };
  return {
    percentile,
    median: (values) => percentile(values, 0.5),
    p95: (values) => percentile(values, 0.95),
    random31,
    random32,
    mulberry32,
    sentences,
    sections,
    timed,
  };
}

export const { percentile, median, p95, random31, random32, mulberry32, sentences, sections, timed } = helpers();

export const verdict = (ok) => (ok ? 'met' : 'NOT met');

/**
 * The goals the benchmarks report, in the order they were measured; run.mjs prints them as one
 * table at the end. `value` is the same-run figure (a ratio to the baseline named in `figure`, or
 * an absolute one where the goal is absolute), `limit` the goal's bound, at most (`atMost`, the
 * default) or below.
 */
export const goals = [];

/** Records one goal's row for the closing table and gives back whether it was met. */
export function goal(label, value, limit, { unit = '×', figure = '', below = false, note = '' } = {}) {
  const met = Number.isFinite(value) && (below ? value < limit : value <= limit);
  goals.push({ label, value, limit, unit, figure, below, met, note });
  return met;
}

/** The closing table of every goal reported, with its same-run figure and met or NOT met. */
export function goalTable() {
  if (!goals.length) return '';
  const shown = (n, unit) => (unit === '×' ? `${n.toFixed(2)}×` : `${n.toFixed(1)} ${unit}`);
  const rows = goals.map((g) => [g.label, `${g.below ? '<' : '≤'} ${shown(g.limit, g.unit)}`, Number.isFinite(g.value) ? shown(g.value, g.unit) : '—', g.met ? 'met' : 'NOT met', [g.figure, g.note].filter(Boolean).join('; ')]);
  const widths = [0, 1, 2, 3].map((i) => Math.max(...rows.map((r) => r[i].length), ['goal', 'bound', 'same run', ''][i].length));
  const line = (r) => `${r[0].padEnd(widths[0])}  ${r[1].padStart(widths[1])}  ${r[2].padStart(widths[2])}  ${r[3].padEnd(widths[3])}  ${r[4]}`.trimEnd();
  return [line(['goal', 'bound', 'same run', '', 'figure']), ...rows.map(line)].join('\n');
}

/** The viewport of the benchmarks that lay out an editor and a preview side by side. */
export const wideViewport = { width: 1280, height: 800 };

let executablePath;
const baseArgs = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** The machine's Chromium (CHROMIUM_PATH, or the first chromium on the PATH). */
export function chromiumPath() {
  executablePath ??=
    process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  return executablePath;
}

/** Headless Chromium, its frames on the display clock. */
export function launchChromium() {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: baseArgs });
}

/** Headless Chromium with frames not held to the display clock, so a frame takes the work it holds. */
export function launchUnclocked() {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...baseArgs, '--disable-gpu-vsync', '--disable-frame-rate-limit'] });
}

/** Opens `url` in `page` and waits until the page says it is ready. */
export async function gotoReady(page, url) {
  await page.goto(url);
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
}

/**
 * A new page on the harness, ready, with the shared helpers as `window.bench`. `viewport` as for
 * browser.newPage (its default when left out); `logErrors` prints the page's uncaught errors.
 */
export async function openHarness(browser, baseUrl, { viewport, logErrors = false } = {}) {
  const page = await browser.newPage(viewport ? { viewport } : undefined);
  if (logErrors) page.on('pageerror', (e) => console.log('page error', e.message));
  await gotoReady(page, `${baseUrl}harness.html`);
  await page.evaluate(`window.bench = (${helpers})()`);
  return page;
}

/**
 * Makes the modules of the application page at hand in it as `window.qrv` (as on the harness page):
 * the harness entry is loaded into the page, and a module it loads is the very one the page runs,
 * as both ask for the same files.
 */
export async function reachPageModules(page) {
  await page.evaluate(async () => {
    const html = await (await fetch('harness.html')).text();
    const entry = /<script[^>]*\ssrc="([^"]+)"/.exec(html)?.[1];
    if (!entry) throw new Error('the harness page names no entry script');
    await import(entry);
  });
}

/** A POST of `body` as JSON to the stand-in server's API; its reply, or an error naming the status. */
export async function apiPost(origin, path, body, token) {
  const r = await fetch(`${origin}/api/qrv${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = await r.json().catch(() => ({}));
  if (!r.ok) throw new Error(`${path}: ${r.status} ${json.error ?? ''}`);
  return json;
}

/** Signs `email` up on the stand-in server (its test outbox gives the code); the verification's reply. */
export async function signUp(origin, email, name, password) {
  await apiPost(origin, '/auth/request', { email, mode: 'signup', source: 'quorvel', name, country: 'India', phone: '+91 9876543210', password });
  const outbox = await (await fetch(`${origin}/api/qrv/test/outbox?email=${encodeURIComponent(email)}`)).json();
  return apiPost(origin, '/auth/verify', { email, code: outbox.messages.at(-1).code });
}
