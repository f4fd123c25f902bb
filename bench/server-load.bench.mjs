// The stand-in server under sync load (started here on a free loopback port and a fresh data folder).
//
// 50 devices (25 accounts, two devices each) sync at once: each uploads its 200 documents (0.5 to 4 KB
// of seeded text), takes in the other device's 200 through the paged reply, then runs five small
// incremental exchanges. Meanwhile a small request, a sign-in check (GET /me with a token), is made
// again and again. Figures, each with a baseline of the same run and the ratio to it:
// - p95 of the sign-in check under load, against the same request on the idle server (target: at most 5×);
// - the server's resident memory at its peak under load, against its resident memory when idle.
// The devices run in worker threads, so the thread that times the check is not busy making load.

import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { apiPost, signUp } from './support.mjs';

export const name = 'Server under load (50 devices syncing 200 documents each, a sign-in check meanwhile)';

const accountsCount = 25;
const devicesPerAccount = 2;
const docsPerDevice = 200;
const incrementalRounds = 5;
const workerCount = 5;
const idleChecks = 300;
const password = 'secret123';

const fmt = (n) => n.toFixed(2).padStart(9);
const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

/** Resident and peak resident memory of a process, in MB (Linux). */
function memoryOf(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

async function startServer(root) {
  const dataDir = mkdtempSync(join(tmpdir(), 'qrv-bench-load-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: join(dataDir, 'no-page'),
      QRV_TEST_OUTBOX: '1', QRV_RELAXED_LIMITS: '1' },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const origin = await new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('the server did not start')), 30_000);
    child.stdout.on('data', (chunk) => {
      text += chunk;
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(text);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
      if (text.length > 100_000) text = text.slice(-1000);
    });
    child.once('exit', () => reject(new Error('the server stopped')));
  });
  child.stdout.resume(); // the request log is read and dropped
  return {
    origin,
    pid: child.pid,
    stop() {
      child.kill();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A fresh account; returns one token per device. */
async function newAccount(origin, n, devices) {
  const email = `load-${n}@example.com`;
  const tokens = [(await signUp(origin, email, 'Load Test', password)).token];
  while (tokens.length < devices) tokens.push((await apiPost(origin, '/auth/login', { email, password })).token);
  return tokens;
}

/** Times one sign-in check: the account behind a token, as a page asks at start-up. */
async function check(origin, token) {
  const t0 = performance.now();
  const r = await fetch(`${origin}/api/qrv/me`, { headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` } });
  await r.json();
  if (!r.ok) throw new Error(`GET /me: ${r.status}`);
  return performance.now() - t0;
}

// The devices: each worker runs its share of them at once and reports what every device ended up with.
const deviceCode = `
const { parentPort, workerData } = require('node:worker_threads');
const { origin, devices, docsPerDevice, rounds } = workerData;
const words = 'alpha brook cedar delta ember fjord grove harbor island juniper kettle lantern meadow north orchid'.split(' ');
async function sync(token, body) {
  const r = await fetch(origin + '/api/qrv/sync', { method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, body: JSON.stringify(body) });
  const json = await r.json();
  if (!r.ok) throw new Error('sync ' + r.status + ' ' + json.error);
  return json;
}
/** One exchange as the page runs it: send, then follow the pages; returns the last page's now. */
async function exchange(token, since, docs, have) {
  let reply = await sync(token, { since, docs });
  for (const d of reply.docs) have.set(d.id, d.updated);
  while (reply.more) {
    reply = await sync(token, { since, cursor: reply.cursor });
    for (const d of reply.docs) have.set(d.id, d.updated);
  }
  return reply.now;
}
async function device({ token, tag, seed }) {
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const now = Date.now();
  const docs = [];
  for (let i = 0; i < docsPerDevice; i++) {
    const n = 80 + Math.floor(rand() * 560);
    const text = Array.from({ length: n }, () => words[Math.floor(rand() * words.length)]).join(' ');
    docs.push({ id: tag + '-' + i, title: 'Note ' + i, content: '# Note ' + i + '\\n\\n' + text + '\\n', folder: i % 7 ? '' : 'Work',
      favorite: false, trashed: false, created: now - 1e6, updated: now - 1e5 + i, deleted: false });
  }
  const have = new Map(docs.map((d) => [d.id, d.updated]));
  let since = await exchange(token, 0, docs, have);
  for (let round = 0; round < rounds; round++) {
    const changed = [];
    for (let k = 0; k < 10; k++) {
      const d = docs[Math.floor(rand() * docs.length)];
      d.updated += 1;
      d.content += ' edit';
      have.set(d.id, d.updated);
      changed.push(d);
    }
    since = await exchange(token, since, changed, have);
  }
  return { tag, token, since, have: [...have] };
}
Promise.all(devices.map(device)).then((result) => parentPort.postMessage({ result }), (e) => parentPort.postMessage({ error: String(e) }));
`;

function runDevices(origin, devices) {
  const shares = Array.from({ length: workerCount }, (_, w) => devices.filter((_, i) => i % workerCount === w));
  return Promise.all(shares.map((share) => new Promise((resolve, reject) => {
    const worker = new Worker(deviceCode, { eval: true, workerData: { origin, devices: share, docsPerDevice, rounds: incrementalRounds } });
    worker.once('message', (m) => (m.error ? reject(new Error(m.error)) : resolve(m.result)));
    worker.once('error', reject);
  }))).then((parts) => parts.flat());
}

export async function run({ root }) {
  const server = await startServer(root);
  try {
    const { origin } = server;
    const [probe] = await newAccount(origin, 'probe', 1);
    const accounts = [];
    for (let a = 0; a < accountsCount; a++) accounts.push(await newAccount(origin, a, devicesPerAccount));

    // the idle server: warm up, then time the check on its own
    for (let i = 0; i < 30; i++) await check(origin, probe);
    const idle = [];
    for (let i = 0; i < idleChecks; i++) idle.push(await check(origin, probe));
    const idleMemory = memoryOf(server.pid).rss;

    // the same check while every device syncs at once
    const devices = accounts.flatMap((tokens, a) => tokens.map((token, d) => ({ token, tag: `a${a}d${d}`, seed: 1 + a * 10 + d })));
    let done = false;
    let peak = idleMemory;
    const t0 = performance.now();
    const load = runDevices(origin, devices).finally(() => (done = true));
    const busy = [];
    let lastMemory = 0;
    while (!done) {
      if (performance.now() - t0 > 180_000) throw new Error('the devices did not finish within 3 minutes');
      busy.push(await check(origin, probe));
      if (performance.now() - lastMemory > 20) {
        peak = Math.max(peak, memoryOf(server.pid).rss);
        lastMemory = performance.now();
      }
    }
    const results = await load;
    const seconds = (performance.now() - t0) / 1000;
    const peakHwm = memoryOf(server.pid).peak;

    // after one more exchange, every device holds every record of its account
    const expected = docsPerDevice * devicesPerAccount;
    for (const { tag, token, since, have } of results) {
      const ids = new Set(have.map(([id]) => id));
      let reply = await apiPost(origin, '/sync', { since, docs: [] }, token);
      for (;;) {
        for (const d of reply.docs) ids.add(d.id);
        if (!reply.more) break;
        reply = await apiPost(origin, '/sync', { since, cursor: reply.cursor }, token);
      }
      if (ids.size !== expected) throw new Error(`device ${tag} ended with ${ids.size} records, not ${expected}`);
    }

    const idleP95 = quantile(idle, 0.95);
    const busyP95 = quantile(busy, 0.95);
    const records = devices.length * docsPerDevice * (devicesPerAccount - 1);
    console.log(`devices ${devices.length}, records stored ${devices.length * docsPerDevice} (+${devices.length * incrementalRounds * 10} edits), ` +
      `records handed out ${records}, in ${seconds.toFixed(1)} s`);
    console.log('                          idle     load    ratio');
    console.log(`sign-in check p50, ms ${fmt(quantile(idle, 0.5))}${fmt(quantile(busy, 0.5))}${fmt(quantile(busy, 0.5) / quantile(idle, 0.5))}×`);
    console.log(`sign-in check p95, ms ${fmt(idleP95)}${fmt(busyP95)}${fmt(busyP95 / idleP95)}×   (target ≤ 5×; ${busy.length} checks under load)`);
    console.log(`sign-in check max, ms ${fmt(Math.max(...idle))}${fmt(Math.max(...busy))}`);
    console.log(`server memory RSS, MB ${fmt(idleMemory)}${fmt(peak)}${fmt(peak / idleMemory)}×   (peak resident set ${peakHwm.toFixed(1)} MB)`);
  } finally {
    server.stop();
  }
}
