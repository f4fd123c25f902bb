import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './e2e/chromium';

/** Ports that were free a moment ago on the loopback address, all different. */
function freePorts(count: number): number[] {
  const script = `const net = require('node:net');
    Promise.all(Array.from({ length: ${count} }, () => new Promise((resolve) => {
      const s = net.createServer().listen(0, '127.0.0.1', () => resolve(s));
    }))).then((servers) => {
      console.log(servers.map((s) => s.address().port).join(','));
      for (const s of servers) s.close();
    });`;
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim().split(',').map(Number);
}

// scripts/test-e2e.mjs picks free ports and a build folder for each run; a plain `playwright test`
// after `vite build` gets free ports here. The workers inherit the variables, so all agree.
if (!process.env.E2E_PORT || !process.env.FAKES_PORT) {
  const [serverPort, fakes] = freePorts(2);
  process.env.E2E_PORT ??= String(serverPort);
  process.env.FAKES_PORT ??= String(fakes);
}
const port = Number(process.env.E2E_PORT);
const fakesPort = Number(process.env.FAKES_PORT);
const distDir = process.env.DIST_DIR ?? 'dist';
// One fresh data folder per run: the workers inherit the variable and so do not make folders of their own.
const dataDir = (process.env.QRV_E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'qrv-e2e-')));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // Limits for a test that hangs, not measures of speed: a machine busy with several runs at once
  // takes many times as long as an idle one for a long test, and a wait polls until it holds.
  timeout: 90_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}/quorvel/`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
        '--disable-component-update', '--disable-sync'],
    },
    viewport: { width: 1280, height: 800 },
  },
  webServer: [
    {
      // the stand-in product server on a fresh data folder, with the test outbox and the AI relay
      // pointed at the loopback fakes
      command: `node --import tsx server/main.ts`,
      env: {
        PORT: String(port),
        DATA_DIR: dataDir,
        DIST_DIR: distDir,
        QRV_TEST_OUTBOX: '1',
        QRV_RELAXED_LIMITS: '1',
        QRV_AI_UPSTREAM: `http://127.0.0.1:${fakesPort}/ai`,
      },
      url: `http://127.0.0.1:${port}/quorvel/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `node e2e/fakes/server.mjs`,
      env: { FAKES_PORT: String(fakesPort) },
      url: `http://127.0.0.1:${fakesPort}/health`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
