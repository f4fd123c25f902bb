// npm start: build the page, then start the stand-in product server, which serves the build at
// /quorvel/ and the API on the same origin (127.0.0.1:4173; PORT, HOST and DATA_DIR override).
import { spawnSync } from 'node:child_process';
import { register } from 'tsx/esm/api';

if (!process.argv.includes('--no-build')) {
  const r = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
register();
await import('../server/main.ts');
