// Builds a server on a fresh temporary data folder for the server tests, with a clock the tests move,
// log lines kept in memory, and shortcuts for the sign-up and sign-in flows.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildServer } from './app';
import { defaultLimits, defaultSyncLimits, type ServerConfig } from './config';
import { OutboxMailer, type MailMessage } from './mailer';

/**
 * What startTestServer hands to a test. `advance` changes the time seen by this server alone, and
 * `logs` is the live array the log stream appends to, so a reference taken early keeps growing.
 * Whoever starts a server must also call `close`, which stops it and deletes its data folder.
 */
export interface TestServer {
  app: FastifyInstance;
  config: ServerConfig;
  dataDir: string;
  /** moves the server's clock forward */
  advance(ms: number): void;
  /** every log line written so far */
  logs: string[];
  mail(email: string): MailMessage[];
  /**
   * Throws when no mail was written for the address or when the newest one carries no code, so a
   * test fails here with a clear reason.
   */
  lastCode(email: string): string;
  call(method: InjectOptions['method'], url: string, body?: unknown, token?: string): Promise<LightMyRequestResponse>;
  /** signs up through the mailed code; a null password makes an account that signs in by code only */
  signUp(email: string, password?: string | null): Promise<string>;
  close(): Promise<void>;
}

/**
 * Gives each caller its own folder, clock and log array, so servers started side by side share
 * none of them. Overrides are spread last and replace whole keys: passing `sync` drops the default
 * copy instead of merging into it.
 */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qrv-server-'));
  // A fixed start keeps time-dependent results repeatable; real time passing does not move it.
  let now = Date.UTC(2026, 0, 15, 9, 30, 0);
  const logs: string[] = [];
  const log = new Writable({
    write(chunk, _enc, done) {
      // One chunk may hold several lines, and the trailing newline leaves an empty piece that is
      // filtered out: "a\nb\n" adds "a" and "b".
      logs.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  const config: ServerConfig = {
    dataDir,
    distDir: null,
    testOutbox: true,
    aiUpstream: null,
    corsOrigins: ['capacitor://localhost'],
    relayIdleMs: 60_000,
    backgroundCheckpoints: false,
    checkpointEveryMs: 500,
    limits: Object.fromEntries(Object.keys(defaultLimits).map((k) => [k, 1000])) as unknown as ServerConfig['limits'],
    sync: { ...defaultSyncLimits },
    // Reads the variable at call time, so a later `advance` shows at the server's next look at the
    // clock.
    clock: () => now,
    ...overrides,
  };
  const app = await buildServer(config, { log });
  await app.ready();
  const outbox = new OutboxMailer(dataDir, () => now);

  const call: TestServer['call'] = (method, url, body, token) =>
    app.inject({
      method,
      url,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
  const mail = (email: string) => outbox.read(email);
  const lastCode = (email: string) => {
    const list = mail(email);
    const code = list[list.length - 1]?.code;
    if (!code) throw new Error(`no code mailed to ${email}`);
    return code;
  };

  return {
    app,
    config,
    dataDir,
    advance: (ms) => {
      now += ms;
    },
    logs,
    mail,
    lastCode,
    call,
    // Leaving the password out means 'secret123', while null drops the key from the request. The
    // request must succeed before the code is read, as the verify step needs the newest mailed
    // code.
    async signUp(email, password = 'secret123') {
      const r = await call('POST', '/api/qrv/auth/request', {
        email, mode: 'signup', source: 'quorvel', name: 'Test Person', country: 'India', phone: '+91 98765 43210',
        marketing: false, ...(password === null ? {} : { password }),
      });
      if (r.statusCode !== 200) throw new Error(`sign-up request failed: ${r.body}`);
      const v = await call('POST', '/api/qrv/auth/verify', { email, code: lastCode(email) });
      if (v.statusCode !== 200) throw new Error(`sign-up verify failed: ${v.body}`);
      return v.json().token as string;
    },
    async close() {
      // The server is shut down first, so its closing work still finds the folder.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
