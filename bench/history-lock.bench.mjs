// Version comparison and lock encryption, in Chromium on the harness page.
//
// Comparison (lineDiff): an ordinary one-line edit in a 10,000-line text (the common head and tail are
// trimmed, so the table stays tiny), changed middles of exactly 4,000,000 cells (the largest table),
// and one line beyond (the comparison degrades to removals then additions). Baseline of the same run:
// splitting both texts into lines and comparing them index by index once.
//
// Encryption of a 2 MB text: encryptLockedText and decryptLockPayload (AES-GCM plus the chunked base64
// of the stored form) against the same run's bare AES-GCM encrypt of the same bytes.
// Each figure is the median of 5 runs in ms, with its ratio to the baseline.

import { openHarness } from './support.mjs';

export const name = 'Version comparison and lock encryption';

const fmt = (n) => n.toFixed(1).padStart(8);

export async function run({ baseUrl, launch }) {
  const browser = await launch();
  try {
    const page = await openHarness(browser, baseUrl);
    const result = await page.evaluate(async () => {
      const { lineDiff } = await window.qrv.load('history');
      const cipher = await window.qrv.load('lockCipher');
      const median = async (fn) => {
        const times = [];
        for (let i = 0; i < 5; i++) times.push(await window.bench.timed(fn));
        return window.bench.median(times);
      };
      const lines = (p, n) => Array.from({ length: n }, (_, i) => `${p} line number ${i} with some words`);
      const baselineOf = (a, b) => () => {
        const x = a.split('\n');
        const y = b.split('\n');
        let same = 0;
        for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] === y[i]) same++;
        return same;
      };
      const cases = {};
      const long = lines('text', 10000);
      const edited = [...long];
      edited[5000] = 'one changed line';
      const middles = (n, m) => [['head', ...lines('a', n), 'tail'].join('\n'), ['head', ...lines('b', m), 'tail'].join('\n')];
      for (const [label, [a, b]] of [
        ['one-line edit, 10,000 lines', [long.join('\n'), edited.join('\n')]],
        ['middles 2,000 x 2,000 (4,000,000 cells)', middles(2000, 2000)],
        ['middles 2,001 x 2,000 (beyond the bound)', middles(2001, 2000)],
      ]) {
        cases[label] = { ms: await median(() => lineDiff(a, b)), base: await median(baselineOf(a, b)) };
      }

      const text = 'Zeile äöü 🙂 and words of a long document\n'.repeat(50000);
      const { key, salt } = await cipher.createLockKey('benchmark');
      const bytes = new TextEncoder().encode(text);
      const rawKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']);
      const base = await median(() => crypto.subtle.encrypt({ name: 'AES-GCM', iv: new Uint8Array(12) }, rawKey, bytes));
      const payload = await cipher.encryptLockedText(key, salt, text);
      cases['encrypt 2 MB (stored form)'] = { ms: await median(() => cipher.encryptLockedText(key, salt, text)), base };
      cases['decrypt 2 MB (stored form)'] = { ms: await median(() => cipher.decryptLockPayload(key, payload)), base };
      return cases;
    });
    console.log(`${'case'.padEnd(44)}${'ms'.padStart(8)}${'baseline'.padStart(10)}${'ratio'.padStart(8)}`);
    for (const [label, { ms, base }] of Object.entries(result)) {
      console.log(`${label.padEnd(44)}${fmt(ms)}${fmt(base)}  ${(ms / Math.max(base, 0.01)).toFixed(1).padStart(6)}x`);
    }
  } finally {
    await browser.close();
  }
}
