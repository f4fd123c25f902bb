// Runs the browser tests on ports and a build folder of their own, chosen afresh for each run, so two
// runs on one machine never meet: builds the page with the outside-service addresses pointed at the
// loopback fakes, then starts Playwright with the chosen ports. Arguments go on to Playwright.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { freePort } from './free-port.mjs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const serverPort = await freePort();
let fakesPort = await freePort();
while (fakesPort === serverPort) fakesPort = await freePort();
const distDir = mkdtempSync(join(tmpdir(), 'qrv-e2e-dist-'));
const fakes = `http://127.0.0.1:${fakesPort}`;
const env = {
  ...process.env,
  E2E_PORT: String(serverPort),
  FAKES_PORT: String(fakesPort),
  DIST_DIR: distDir,
  QRV_KROKI_URL: `${fakes}/kroki`,
  QRV_LANGUAGETOOL_URL: `${fakes}/lt`,
  QRV_AI_ORIGIN: `${fakes}/ai`,
};

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  return r.status ?? 1;
}

let status = run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', distDir, '--emptyOutDir']);
if (status === 0) status = run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
rmSync(distDir, { recursive: true, force: true });
process.exit(status);
