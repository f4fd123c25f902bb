// Copies the write-ahead log back into the database file from a worker thread with a connection of its
// own. SQLite would otherwise do it inside whichever commit fills the log, on the request thread, and
// every request would wait out the copy and its flush to disk (tens of milliseconds under load). The
// request connection keeps a far higher automatic threshold of its own, in case the worker falls behind.
//
// Only one checkpoint can run at a time (SQLite refuses a second one at once, without waiting), so the
// full checkpoint that empties the log after an account is deleted runs in the worker too, between its
// own.

import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './database';

/** The request connection checkpoints by itself only once the log holds this many pages (about 80 MB). */
const fallbackPages = 20_000;

const workerCode = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const checkpoint = (mode) => {
  try {
    return db.pragma('wal_checkpoint(' + mode + ')')[0].busy === 0;
  } catch {
    return false;
  }
};
const timer = setInterval(() => checkpoint('PASSIVE'), workerData.everyMs);
parentPort.on('message', async (m) => {
  if (m.type === 'truncate') {
    let done = checkpoint('TRUNCATE');
    for (let i = 0; !done && i < 50; i++) {
      await new Promise((r) => setTimeout(r, 20));
      done = checkpoint('TRUNCATE');
    }
    parentPort.postMessage({ id: m.id, done });
    return;
  }
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  /** Copies the whole log into the file and empties it; false when other connections kept it busy. */
  truncate(): Promise<boolean>;
  stop(): Promise<void>;
}

export function startCheckpointer(db: Db, everyMs: number): Checkpointer {
  db.pragma(`wal_autocheckpoint = ${fallbackPages}`);
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(workerCode, { eval: true, workerData: { file: db.name, driver, everyMs } });
  worker.unref();
  const waiting = new Map<number, (done: boolean) => void>();
  let nextId = 1;
  worker.on('message', (m: { id: number; done: boolean }) => {
    waiting.get(m.id)?.(m.done);
    waiting.delete(m.id);
  });
  return {
    truncate: () =>
      new Promise<boolean>((resolve) => {
        const id = nextId++;
        waiting.set(id, resolve);
        worker.postMessage({ type: 'truncate', id });
      }),
    stop: () =>
      new Promise<void>((resolve) => {
        worker.once('exit', () => resolve());
        worker.postMessage({ type: 'stop' });
      }),
  };
}

/** The same full checkpoint on the request connection, where no worker runs. */
export function truncateHere(db: Db): Promise<boolean> {
  return Promise.resolve((db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[])[0].busy === 0);
}
