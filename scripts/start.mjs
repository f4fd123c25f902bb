// npm start: build the page, then serve the production build on 127.0.0.1.
import { spawnSync } from 'node:child_process';

if (!process.argv.includes('--no-build')) {
  const r = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
await import('./serve.mjs');
