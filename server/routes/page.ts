// The built page under /quorvel/ (the bare address and /quorvel are sent there).

import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';

export async function pageRoutes(app: FastifyInstance, distDir: string | null): Promise<void> {
  // Keeps the query string across the redirect: "/?a=1" becomes "/quorvel/?a=1".
  const toPage = (url: string) => '/quorvel/' + (url.includes('?') ? url.slice(url.indexOf('?')) : '');
  app.get('/', async (request, reply) => reply.redirect(toPage(request.url), 302));
  app.get('/quorvel', async (request, reply) => reply.redirect(toPage(request.url), 302));
  // Without a built page the two redirects stay registered, but no files are served.
  if (!distDir || !existsSync(distDir)) return;
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/quorvel/',
    cacheControl: false,
    dotfiles: 'deny',
    setHeaders(res, path) {
      // Files under /assets/ may be cached for a year without asking again, so changed content
      // there needs a new file name. Everything else is revalidated on each use.
      res.header('cache-control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
      if (path.endsWith('/sw.js')) res.header('service-worker-allowed', '/quorvel/');
    },
  });
}
