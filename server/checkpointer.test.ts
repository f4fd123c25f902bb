// @vitest-environment node
// The write-ahead log is copied into the database file by a worker thread, never inside a request's
// commit; deleting an account still leaves nothing of it readable on disk.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-harness';

let s: TestServer;
afterEach(async () => {
  await s?.close();
});

const doc = (i: number, text: string) => ({
  id: `d${i}`, title: `T ${i}`, content: text, folder: '', favorite: false, trashed: false, created: 1, updated: 5, deleted: false,
});

describe('background checkpoints', () => {
  it('move what the requests wrote into the database file, off the request thread', async () => {
    s = await startTestServer({ backgroundCheckpoints: true });
    const token = await s.signUp('ckpt@example.com');
    const file = join(s.dataDir, 'quorvel.sqlite');
    const before = statSync(file).size;
    const docs = Array.from({ length: 400 }, (_, i) => doc(i, `text ${i} `.repeat(300)));
    expect((await s.call('POST', '/api/qrv/sync', { since: 0, docs }, token)).statusCode).toBe(200);
    // far below the request connection's own threshold: only the worker can have copied it
    await expect.poll(() => statSync(file).size, { timeout: 10_000 }).toBeGreaterThan(before + 400 * 2500);
  });

  it("still leave none of a deleted account's texts readable, however often the worker checkpoints", async () => {
    // a worker checkpointing all the time: the full checkpoint after the deletion must not collide with it
    s = await startTestServer({ backgroundCheckpoints: true, checkpointEveryMs: 1 });
    const token = await s.signUp('gone@example.com');
    const marker = 'Marker-of-a-private-diary-91c2';
    const docs = Array.from({ length: 50 }, (_, i) => doc(i, `${marker} `.repeat(100)));
    await s.call('POST', '/api/qrv/sync', { since: 0, docs }, token);
    await expect.poll(() => statSync(join(s.dataDir, 'quorvel.sqlite')).size, { timeout: 10_000 }).toBeGreaterThan(50 * 2500);
    expect((await s.call('DELETE', '/api/qrv/me', undefined, token)).statusCode).toBe(200);
    const onDisk = readdirSync(s.dataDir).map((f) => readFileSync(join(s.dataDir, f)).toString('latin1')).join('\n');
    expect(onDisk).not.toContain(marker);
  });
});
