// Runs every bench/*.bench.mjs in turn against the production build and prints its report, then
// one table of every goal the benches reported (support.mjs `goal`) with its figure of this run.
// Each bench exports `name` and `run(ctx)`, where ctx gives { baseUrl, launch } and run prints
// its own lines: every figure is reported with a same-run baseline as a ratio.
import { readdirSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';
import { freePort } from '../scripts/free-port.mjs';
import { chromiumPath, goalTable, launchChromium } from './support.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const port = Number(process.env.BENCH_PORT ?? (await freePort()));
chromiumPath(); // no Chromium: stop before starting anything

const server = spawn('node', ['scripts/serve.mjs'], { env: { ...process.env, PORT: String(port) }, stdio: 'ignore' });
const baseUrl = `http://127.0.0.1:${port}/quorvel/`;
// the static server is up once it answers
for (let tries = 0; ; tries++) {
  try {
    if ((await fetch(baseUrl)).ok) break;
  } catch {
    /* not listening yet */
  }
  if (tries > 200) throw new Error(`the benchmark server did not start on port ${port}`);
  await new Promise((r) => setTimeout(r, 50));
}
const launch = launchChromium;
try {
  for (const name of readdirSync(here).filter((n) => n.endsWith('.bench.mjs')).sort()) {
    if (only && !name.includes(only)) continue;
    const mod = await import(pathToFileURL(join(here, name)).href);
    console.log(`\n## ${mod.name ?? name}`);
    await mod.run({ baseUrl, launch, root: join(here, '..') });
  }
  const table = goalTable();
  if (table) console.log(`\n## Goals, each with its figure of this run\n${table}`);
} finally {
  server.kill();
}
