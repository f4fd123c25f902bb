// Copies the write-ahead log back into the database file from a worker thread with a connection of its
// own. SQLite would otherwise do it inside whichever commit fills the log, on the request thread, and
// every request would wait out the copy and its flush to disk (tens of milliseconds under load). The
// request connection keeps a far higher automatic threshold of its own, in case the worker falls behind.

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
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {}
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

export function startCheckpointer(db: Db, everyMs = 500): Checkpointer {
  db.pragma(`wal_autocheckpoint = ${fallbackPages}`);
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(workerCode, { eval: true, workerData: { file: db.name, driver, everyMs } });
  worker.unref();
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        worker.once('exit', () => resolve());
        worker.postMessage('stop');
      }),
  };
}
