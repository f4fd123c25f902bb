// Cloud sync against the real stand-in server (started here on a fresh data folder, serving the build).
//
// In the harness page, on the server's own origin, a device holds 2,000 documents (seeded texts of
// 0.3 to 3 KB). Figures, each with a baseline of the same run and the ratio to it:
// - first sync, upload: a signed-in device that never synced sends all 2,000 (runCloudSync, since 0),
//   against the bare exchange: the same 2,000 wire records posted with fetch to a fresh account, reply parsed;
// - first sync, download: a second device with no documents takes in all 2,000 (merge and local
//   database writes), against the bare exchange that fetches the same reply;
// - incremental: with all 2,000 synced, one local edit goes out and one edit made by another device comes
//   in (median of 9), against the bare round trip of one record;
// - the merge alone: 2,000 newer server copies merged into a device holding all 2,000, with their sync
//   bases (read, compared field by field, written beside the records), against the same merge without
//   bases (by `updated` alone); median of 7 each, alternating, on the same data.
//
// The bare exchanges follow the server's pages as the page does.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { freePort } from '../scripts/free-port.mjs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { apiPost, goal, openHarness, signUp } from './support.mjs';

export const name = 'Cloud sync (first sync of 2,000 documents, incremental sync)';

const count = 2000;
const incrementalRuns = 9;
const port = Number(process.env.BENCH_SYNC_PORT ?? (await freePort()));
const origin = `http://127.0.0.1:${port}`;
const password = 'secret123';

const fmt = (n) => n.toFixed(1).padStart(8);

let accounts = 0;
/** A fresh account; returns a sign-in reply ({ token, user }). */
async function newAccount() {
  const email = `bench-${Date.now()}-${accounts++}@example.com`;
  await signUp(origin, email, 'Bench', password);
  return { email, ...(await apiPost(origin, '/auth/login', { email, password })) };
}

async function startServer(root) {
  const dataDir = mkdtempSync(join(tmpdir(), 'qrv-bench-sync-'));
  const child = spawn('node', ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: join(root, 'dist'),
      QRV_TEST_OUTBOX: '1', QRV_RELAXED_LIMITS: '1' },
    stdio: 'ignore',
  });
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${origin}/quorvel/harness.html`)).ok) break;
    } catch {}
    await new Promise((r) => setTimeout(r, 200));
  }
  return () => {
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  };
}

export async function run({ launch, root }) {
  const stop = await startServer(root);
  const browser = await launch();
  try {
    const page = await openHarness(browser, `${origin}/quorvel/`);
    const upload = await newAccount();
    const second = await newAccount(); // the baseline's account for the bare upload
    const other = { ...upload, ...(await apiPost(origin, '/auth/login', { email: upload.email, password })) }; // another device of it

    const result = await page.evaluate(async ({ count, incrementalRuns, upload, second, other }) => {
      const qrv = window.qrv;
      const sync = await qrv.load('sync');
      const journal = await qrv.load('syncJournal');
      const merge = await qrv.load('syncMerge');
      const basesModule = await qrv.load('syncBases');
      const state = await qrv.load('state');
      const db = await qrv.load('db');
      const { median, random31, sentences } = window.bench;

      const rand = random31(7);
      const sentence = sentences(rand, 'alpha brook cedar delta ember fjord grove harbor island juniper kettle lantern meadow'.split(' '));
      const now = Date.now();
      const docs = [];
      for (let i = 0; i < count; i++) {
        const n = 50 + Math.floor(rand() * 450);
        const text = sentence(n);
        docs.push({ id: `b${String(i).padStart(5, '0')}`, title: `Note ${i}`, content: `# Note ${i}\n\n${text}\n`,
          folder: i % 7 ? '' : 'Work', favorite: false, trashed: false, created: now - 1e6, updated: now - 1e5 + i });
      }
      const wire = (d) => ({ id: d.id, title: d.title, content: d.content, folder: d.folder, favorite: d.favorite,
        trashed: d.trashed, created: d.created, updated: d.updated, deleted: false });

      const clearStore = () => db.withStore('docs', 'readwrite', (store, memory) => (store ? store.clear() : memory.clear()));
      const signIn = (auth) => {
        localStorage.clear();
        localStorage.setItem('qrv-auth', JSON.stringify({ token: auth.token, user: auth.user }));
      };
      /** One exchange with fetch alone, following the reply's pages; the records of every page. */
      const bare = async (token, body) => {
        const t0 = performance.now();
        const post = async (b) => {
          const r = await fetch('/api/qrv/sync', {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: JSON.stringify(b),
          });
          const json = await r.json();
          if (!r.ok) throw new Error(`bare exchange: ${r.status} ${json.error ?? ''}`);
          return json;
        };
        let page = await post(body);
        const docs = [...page.docs];
        while (page.more) {
          page = await post({ since: body.since, cursor: page.cursor });
          docs.push(...page.docs);
        }
        return { ms: performance.now() - t0, reply: { ...page, docs } };
      };
      const timed = () => window.bench.timed(() => sync.runCloudSync());
      const sentBodies = [];
      const realFetch = window.fetch.bind(window);
      window.fetch = (url, init) => {
        if (String(url).endsWith('/api/qrv/sync') && init?.body) sentBodies.push(init.body.length);
        return realFetch(url, init);
      };

      // first sync, upload: the bare exchange first (its own account), then the device
      const bareUp = await bare(second.token, { since: 0, docs: docs.map(wire) });
      await clearStore();
      signIn(upload);
      state.setDocuments(docs.map((d) => ({ ...d })));
      const up = await timed();
      const upBytes = sentBodies.at(-1);
      if (localStorage.getItem('qrv-sync-since') === null) throw new Error('the upload did not finish');

      // first sync, download: a device with nothing takes in all of it
      const bareDown = await bare(upload.token, { since: 0, docs: [] });
      if (bareDown.reply.docs.length !== count) throw new Error(`bare download got ${bareDown.reply.docs.length}`);
      await clearStore();
      signIn(upload);
      state.setDocuments([]);
      const down = await timed();
      if (state.documents.length !== count) throw new Error(`the download merged ${state.documents.length}`);
      // what storing the same records costs on its own: the part of the download no merge can avoid
      const received = state.documents.map((d) => ({ ...d }));
      await clearStore();
      const t0 = performance.now();
      await db.putInStores({ docs: received });
      const bareStore = performance.now() - t0;

      // incremental: one edit out, one edit from the other device in
      const incremental = [];
      const bareOne = [];
      let secondSince = (await bare(second.token, { since: 0, docs: [] })).reply.now;
      for (let i = 0; i < incrementalRuns; i++) {
        const theirs = wire(docs[(i * 37 + 11) % count]);
        await bare(other.token, { since: 0, docs: [{ ...theirs, content: `${theirs.content}\nfrom the other device ${i}\n`, updated: Date.now() }] });
        const mine = state.documents[(i * 53 + 5) % count];
        mine.content += `\nedit ${i}\n`;
        mine.updated = Date.now();
        incremental.push(await timed());
        const one = { ...wire(mine), updated: Date.now() + 1 };
        const round = await bare(second.token, { since: secondSince, docs: [one] });
        secondSince = round.reply.now;
        bareOne.push(round.ms);
      }
      if (journal.pendingChanges().docs.length) throw new Error('an incremental edit was not sent');

      // the merge alone, with and without bases, on the same 2,000 records and the same newer copies
      const synced = state.documents.map((d) => ({ ...d }));
      const newer = synced.map((d, i) => ({ ...wire(d), content: `${d.content}\nedited elsewhere ${i}\n`, updated: d.updated + 1e4 }));
      const mergeOnce = async (withBases) => {
        await clearStore();
        await basesModule.clearBases();
        state.setDocuments(synced.map((d) => ({ ...d })));
        const bases = withBases ? new Map(synced.map((d) => [d.id, basesModule.baseOf(d)])) : null;
        if (bases) await basesModule.storeBases(new Map(), [...bases.values()]);
        const log = { docs: new Map(synced.map((d) => [d.id, [d.updated, 0]])), settings: 0 };
        const t0 = performance.now();
        const loaded = withBases ? await basesModule.loadBases(state.documents, log.docs) : null;
        await merge.mergeReply({ docs: newer }, log, loaded);
        const ms = performance.now() - t0;
        if (state.documents.length !== count || state.documents.some((d, i) => !d.content.endsWith(`edited elsewhere ${i}\n`))) {
          throw new Error('the merge did not take every newer copy');
        }
        return ms;
      };
      const withBases = [];
      const withoutBases = [];
      for (let i = 0; i < 7; i++) {
        // alternating which goes first, so neither always meets the other's garbage
        if (i % 2) withBases.push(await mergeOnce(true));
        withoutBases.push(await mergeOnce(false));
        if (!(i % 2)) withBases.push(await mergeOnce(true));
      }
      return { up, bareUp: bareUp.ms, upBytes, down, bareDown: bareDown.ms, bareStore, incremental: median(incremental), bareOne: median(bareOne),
        merge: median(withBases), mergeBare: median(withoutBases) };
    }, { count, incrementalRuns, upload, second, other });

    const line = (label, value, base, baseLabel) =>
      console.log(`${label.padEnd(44)} ${fmt(value)} ms   ${baseLabel.padEnd(36)} ${fmt(base)} ms   ratio ${(value / base).toFixed(2)}`);
    console.log(`${count} documents, ${(result.upBytes / 1048576).toFixed(2)} MiB on the wire`);
    line('first sync, upload (runCloudSync)', result.up, result.bareUp, 'bare upload of the same records');
    line('first sync, download and merge', result.down, result.bareDown, 'bare download of the same reply');
    line('first sync, download and merge', result.down, result.bareDown + result.bareStore, 'bare download + bare database write');
    line(`incremental, 1 out + 1 in (median of ${incrementalRuns})`, result.incremental, result.bareOne, 'bare round trip of one record');
    line('merge of 2,000 newer copies, with bases', result.merge, result.mergeBare, 'the same merge without bases');
    console.log('targets: first sync download and merge ≤ 1.2× the bare download and a bare database write; merge with bases ≤ 1.2× without');
    goal('first sync of 2,000 documents, download and merge / bare download + bare database write', result.down / (result.bareDown + result.bareStore), 1.2, {
      figure: `${result.down.toFixed(0)} ms against ${(result.bareDown + result.bareStore).toFixed(0)} ms`,
    });
    goal('merge of 2,000 newer copies with bases / without', result.merge / result.mergeBare, 1.2);
  } finally {
    await browser.close();
    stop();
  }
}
