// Loopback fakes of the outside services for the browser tests. Each *.fake.mjs beside this
// file exports `prefix` (a path such as "/kroki") and `handle(req, res, url, body)`.
import { createServer } from 'node:http';
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

const here = dirname(fileURLToPath(import.meta.url));
const port = Number(process.env.FAKES_PORT ?? 4391);
const routes = [];
// Sorting fixes the order of `routes`, which matters because the first matching prefix wins. The
// awaited imports finish before the server starts listening, so no request can arrive ahead of its
// fake.
for (const name of readdirSync(here).filter((n) => n.endsWith('.fake.mjs')).sort()) {
  routes.push(await import(pathToFileURL(join(here, name)).href));
}

/**
 * Set before any branch below, so preflights, 404s and thrown errors carry these headers too and a
 * page on another origin can read the answer.
 */
const cors = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
};

createServer((req, res) => {
  const chunks = [];
  req.on('data', (c) => chunks.push(c));
  req.on('end', async () => {
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
    for (const [k, v] of Object.entries(cors)) res.setHeader(k, v);
    if (req.method === 'OPTIONS') { res.writeHead(204); return res.end(); }
    if (url.pathname === '/health') { res.writeHead(200); return res.end('ok'); }
    // A plain prefix test: "/kroki" also takes "/kroki/svg" and "/krokiother", so one fake's
    // prefix must not begin another's path.
    const route = routes.find((r) => url.pathname.startsWith(r.prefix));
    if (!route) { res.writeHead(404); return res.end('no fake here'); }
    try {
      await route.handle(req, res, url, Buffer.concat(chunks));
    } catch (e) {
      res.writeHead(500); res.end(String(e));
    }
  });
}).listen(port, '127.0.0.1', () => console.log(`fakes on http://127.0.0.1:${port}`));
