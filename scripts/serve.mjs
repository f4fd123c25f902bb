// A small static server for the production build under /quorvel/.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';

const root = resolve(process.env.DIST_DIR ?? 'dist');
const port = Number(process.env.PORT ?? 4173);
const host = process.env.HOST ?? '127.0.0.1';
const types = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.svg': 'image/svg+xml', '.png': 'image/png', '.webmanifest': 'application/manifest+json',
  '.json': 'application/json', '.woff': 'font/woff', '.woff2': 'font/woff2', '.ttf': 'font/ttf', '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg', '.txt': 'text/plain; charset=utf-8',
};

const server = createServer(async (req, res) => {
  // The base only lets a path such as /quorvel/?a=1 parse; its host is not used afterwards.
  const url = new URL(req.url ?? '/', 'http://x');
  if (url.pathname === '/' || url.pathname === '/quorvel') {
    // The query survives the redirect: /?a=1 becomes /quorvel/?a=1.
    res.writeHead(302, { location: '/quorvel/' + url.search });
    return res.end();
  }
  if (!url.pathname.startsWith('/quorvel/')) {
    res.writeHead(404, { 'content-type': 'text/plain' });
    return res.end('Not found');
  }
  let rel;
  // A malformed escape such as %E0%A makes decodeURIComponent throw; the empty path then leads to
  // index.html instead of an error.
  try { rel = decodeURIComponent(url.pathname.slice('/quorvel/'.length)); } catch { rel = ''; }
  const file = normalize(join(root, rel || 'index.html'));
  if (!file.startsWith(root)) { res.writeHead(403); return res.end(); }
  // A missing file, or a folder without index.html, throws in stat or readFile and ends as the 404
  // below. Headers are sent only after the read has succeeded, so that answer is still possible.
  try {
    const s = await stat(file);
    const path = s.isDirectory() ? join(file, 'index.html') : file;
    const body = await readFile(path);
    const ext = extname(path);
    const headers = { 'content-type': types[ext] ?? 'application/octet-stream' };
    // Files under assets may be kept for a year without asking again, so changed content needs a
    // new file name; other files are revalidated on each use.
    if (path.includes('/assets/')) headers['cache-control'] = 'public, max-age=31536000, immutable';
    else headers['cache-control'] = 'no-cache';
    // Lets the worker claim the whole /quorvel/ scope even if its script sits in a deeper folder,
    // which browsers refuse without this header.
    if (ext === '.js' && path.endsWith('sw.js')) headers['service-worker-allowed'] = '/quorvel/';
    res.writeHead(200, headers);
    res.end(body);
  } catch {
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('Not found');
  }
});
server.listen(port, host, () => console.log(`Quorvel is running at http://${host}:${port}/quorvel/`));
