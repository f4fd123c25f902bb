// What every route needs: the database, the settings, the code book, the mailer and the limiter.

import type { ServerConfig } from './config';
import type { CodeBook } from './codes';
import type { Db } from './database';
import type { Mailer } from './mailer';
import type { RateLimiter } from './rate-limiter';

export interface ServerContext {
  db: Db;
  config: ServerConfig;
  /** the server secret (code HMACs, sync cursors) */
  secret: Buffer;
  codes: CodeBook;
  mailer: Mailer;
  limiter: RateLimiter;
  now: () => number;
  /** copies the write-ahead log into the database file and empties it (after deletions) */
  truncateLog: () => Promise<boolean>;
}
