// The server's settings, read from the environment once at start-up.

import { resolve } from 'node:path';

/**
 * Rate limits. Sign-in limits count misses (a wrong password or code, an unknown address) and are
 * keyed so that a stranger's misses slow the stranger: per client address and e-mail address pair,
 * with wider ceilings per client address and per e-mail address that only a flood reaches.
 */
export interface RateLimits {
  /** sign-in misses per client address and e-mail address pair, per 15 minutes */
  signInPerPair: number;
  /** sign-in misses per client address, per 15 minutes */
  signInPerAddress: number;
  /** sign-in misses per e-mail address from all client addresses, per 15 minutes */
  signInPerEmail: number;
  /** code e-mails per client address and e-mail address pair, per hour */
  codesPerPair: number;
  /** code e-mails per e-mail address from all client addresses, per hour */
  codesPerEmail: number;
  /** code requests per client address, per hour */
  codesPerAddress: number;
  /** password change attempts per account, per 15 minutes */
  passwordPerAccount: number;
  /** short links per account */
  sharesPerAccount: number;
  /** AI relay, built-in model and voice requests per client address */
  servicePerAddress: number;
  /** sync requests per account per minute */
  syncPerAccount: number;
}

/** What one sync request may carry, how much one reply page holds, and what an account may store. */
export interface SyncLimits {
  /** records in one request */
  maxRecords: number;
  /** bytes of one request body */
  maxBytes: number;
  /** records in one reply page */
  pageRecords: number;
  /** bytes of records in one reply page (a single larger record still goes, alone) */
  pageBytes: number;
  /** bytes of records one account may store */
  quotaBytes: number;
}

export interface ServerConfig {
  /** folder of the SQLite database, the mail outbox and the server secret */
  dataDir: string;
  /** the built page served under /quorvel/, or null to serve no page */
  distDir: string | null;
  /** registers the loopback-only route that reads the mail outbox (browser and contract tests) */
  testOutbox: boolean;
  /** a loopback base that replaces every AI provider's origin in the relay (tests), or null */
  aiUpstream: string | null;
  /** origins besides the page's own that may call the API (the Android shell) */
  corsOrigins: string[];
  /** the relay stops an upstream that sends nothing for this long */
  relayIdleMs: number;
  /** copies the write-ahead log into the database file from a worker thread (off in most tests) */
  backgroundCheckpoints: boolean;
  /** how often that worker checkpoints */
  checkpointEveryMs: number;
  limits: RateLimits;
  sync: SyncLimits;
  /** the clock every expiry and limit reads; tests move it */
  clock: () => number;
}

export const defaultLimits: Readonly<RateLimits> = Object.freeze({
  signInPerPair: 10,
  signInPerAddress: 30,
  signInPerEmail: 100,
  codesPerPair: 5,
  codesPerEmail: 30,
  codesPerAddress: 20,
  passwordPerAccount: 10,
  sharesPerAccount: 60,
  servicePerAddress: 120,
  syncPerAccount: 120,
});

const MB = 1024 * 1024;

export const defaultSyncLimits: Readonly<SyncLimits> = Object.freeze({
  maxRecords: 2000,
  maxBytes: 10 * MB,
  pageRecords: 1000,
  pageBytes: 4 * MB,
  quotaBytes: 100 * MB,
});

/** An upstream override must stay on this machine, so a stray setting can never send keys elsewhere. */
export function checkLoopbackBase(base: string): string {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new Error('QRV_AI_UPSTREAM must be an http address on 127.0.0.1 or localhost');
  }
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  // Only an origin and a path: user names, queries and fragments would change what the appended
  // provider paths mean.
  const plain = !url.username && !url.password && !url.search && !url.hash;
  if (url.protocol !== 'http:' || !loopback || !plain) {
    throw new Error('QRV_AI_UPSTREAM must be an http address on 127.0.0.1 or localhost');
  }
  // The parsed form, so the address the relay calls is the one that was checked.
  return url.origin + url.pathname.replace(/\/+$/, '');
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const relaxed = env.QRV_RELAXED_LIMITS === '1';
  const limits: RateLimits = { ...defaultLimits };
  if (relaxed) for (const k of Object.keys(limits) as (keyof RateLimits)[]) limits[k] *= 1000;
  return {
    dataDir: resolve(env.DATA_DIR || 'data'),
    distDir: resolve(env.DIST_DIR || 'dist'),
    testOutbox: env.QRV_TEST_OUTBOX === '1',
    aiUpstream: env.QRV_AI_UPSTREAM ? checkLoopbackBase(env.QRV_AI_UPSTREAM) : null,
    corsOrigins: (env.QRV_CORS_ORIGINS ?? 'capacitor://localhost,https://localhost,http://localhost')
      .split(',').map((s) => s.trim()).filter(Boolean),
    relayIdleMs: 60_000,
    backgroundCheckpoints: true,
    checkpointEveryMs: 500,
    limits,
    sync: { ...defaultSyncLimits },
    clock: Date.now,
  };
}
