// @vitest-environment node
// A long sync exchange does not stall everyone: its work goes in slices, one exchange at a time, and
// small requests are answered between the slices.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultSyncLimits } from './config';
import { startTestServer, type TestServer } from './test-harness';
import { WorkGate } from './work-gate';

let s: TestServer;
let token: string;
/** Called once, at the first clock reading after it is set: the handler of the request sent last has begun. */
let onStart: (() => void) | null = null;
beforeEach(async () => {
  const now = Date.UTC(2026, 0, 15, 9, 30, 0);
  s = await startTestServer({
    // The hook is cleared before it is scheduled, so it fires once although the clock is read many
    // times. `setImmediate` puts it off until the handler gives up the event loop; a handler that
    // never paused would finish its work first. The time itself stands still.
    clock: () => {
      const run = onStart;
      onStart = null;
      if (run) setImmediate(run);
      return now;
    },
  });
  token = await s.signUp('load@example.com');
});
afterEach(async () => {
  await s.close();
});

/**
 * The tag goes in front of the id, so uploads with different tags do not overwrite each other's
 * records.
 */
const docs = (tag: string, n: number) => Array.from({ length: n }, (_, i) => ({
  id: `${tag}${i}`, title: `T ${i}`, content: 'words '.repeat(40), folder: '', favorite: false, trashed: false, created: 1, updated: 5, deleted: false,
}));

describe('sync under load', () => {
  it('answers a small request that comes while a large upload is being worked on before the upload is done', async () => {
    const order: string[] = [];
    // A resolved placeholder that `onStart` replaces. If the hook never ran, awaiting it would
    // still pass, but `order` would lack `me` and the test would fail.
    let small: Promise<unknown> = Promise.resolve();
    onStart = () => {
      small = s.call('GET', '/api/qrv/me', undefined, token).then((r) => {
        expect(r.statusCode).toBe(200);
        order.push('me');
      });
    };
    // As many records as one request may carry, the longest work a single upload can cause by
    // count.
    const big = await s.call('POST', '/api/qrv/sync', { since: 0, docs: docs('d', defaultSyncLimits.maxRecords) }, token);
    order.push('sync');
    expect(big.statusCode).toBe(200);
    await small;
    // `me` was sent after the upload had begun and yet is answered first, which is possible only
    // if the upload pauses between slices.
    expect(order).toEqual(['me', 'sync']);
  });

  it('answers a small request before a queue of uploads is through, and every upload is stored', async () => {
    const order: string[] = [];
    let small: Promise<unknown> = Promise.resolve();
    onStart = () => {
      small = s.call('GET', '/api/qrv/me', undefined, token).then(() => order.push('me'));
    };
    // All four are sent without waiting for one another, so three of them queue behind the first.
    const uploads = ['a', 'b', 'c', 'd'].map((tag) =>
      s.call('POST', '/api/qrv/sync', { since: 0, docs: docs(tag, 600) }, token).then((r) => {
        expect(r.statusCode).toBe(200);
        order.push(tag);
      }));
    await Promise.all(uploads);
    await small;
    // The small request must beat even the first upload, not just the end of the queue.
    expect(order.indexOf('me')).toBeLessThan(order.indexOf('a'));
    expect(order.filter((x) => x !== 'me')).toEqual(['a', 'b', 'c', 'd']);
    const me = await s.call('GET', '/api/qrv/me', undefined, token);
    // 4 uploads of 600 records, none lost or merged.
    expect(me.json().stats.docs).toBe(2400);
  });
});

describe('WorkGate', () => {
  it('runs one job at a time in order of arrival and refuses once too many wait', async () => {
    // One job may run and two may wait.
    const gate = new WorkGate(1, 2);
    const log: string[] = [];
    let release!: () => void;
    // This job holds the only slot until `release` is called, so the others have to queue.
    const first = gate.run(() => new Promise<void>((r) => (release = r)).then(() => log.push('first')));
    const second = gate.run(async () => log.push('second'));
    const third = gate.run(async () => log.push('third'));
    // One job runs and two wait, so the fourth is turned away while the first is still held up.
    // Its work never starts, which is why `fourth` is missing from the log below.
    await expect(gate.run(async () => log.push('fourth'))).rejects.toMatchObject({ statusCode: 503, retryAfter: 5 });
    // Counts the waiting jobs only, neither the running one nor the refused one.
    expect(gate.queued).toBe(2);
    release();
    await Promise.all([first, second, third]);
    expect(log).toEqual(['first', 'second', 'third']);
    expect(await gate.run(async () => 'free again')).toBe('free again');
  });

  it('refuses a job whose waiting would hold more than the size budget', async () => {
    // The third argument limits the summed size of waiting jobs to 100; ten places leave the count
    // out of play.
    const gate = new WorkGate(1, 10, 100);
    let release!: () => void;
    // A size of 1,000 is far over the budget but is accepted, because this job starts at once and
    // never waits.
    const first = gate.run(() => new Promise<void>((r) => (release = r)), 1000);
    const second = gate.run(async () => 'second', 60);
    // 60 is already waiting, and 60 + 60 = 120 is over 100. The job of 40 after it brings the sum
    // to exactly 100 and is let in, so a refused job takes up no budget.
    await expect(gate.run(async () => 'third', 60)).rejects.toMatchObject({ statusCode: 503 });
    const small = gate.run(async () => 'small', 40);
    release();
    expect(await Promise.all([first, second, small])).toEqual([undefined, 'second', 'small']);
  });

  it('passes the turn on when a job fails', async () => {
    const gate = new WorkGate(1, 5);
    const failing = gate.run(async () => {
      throw new Error('boom');
    });
    // Queued behind the failing job. The error must reach only the caller of that job, and the
    // slot must be given back all the same, or this one would wait forever.
    const next = gate.run(async () => 'ran');
    await expect(failing).rejects.toThrow('boom');
    expect(await next).toBe('ran');
  });
});
