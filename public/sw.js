// Quorvel's offline cache. Hand-written and served unhashed beside index.html.
//
// - The application page is fetched from the network first and kept as "./", so an offline start shows it
//   whatever the query or fragment of the address.
// - Hashed assets, icons, fonts and the manifest are served from the cache first and stored on first fetch;
//   at install the page's entry files and the faces its style sheets name are stored at once.
// - Only successful, non-redirected, same-origin answers are ever stored; API requests, other origins and
//   paths outside the application's folder are left to the network untouched.
// - On activation only this application's own older caches (names beginning with "qrv-") are deleted.

const CACHE = 'qrv-v1';
const SHELL = ['./', './icon.svg', './icon-192.png', './manifest.webmanifest'];
const BASE = new URL('./', self.location.href).pathname; // "/quorvel/"
const APP_PAGES = new Set([BASE, BASE + 'index.html']);
const ASSET_RE = /\/assets\/|\.(png|svg|webmanifest|woff2?)$/;

function storable(response) {
  return !!response && response.ok && !response.redirected && response.type === 'basic';
}

function inScope(url) {
  return url.origin === self.location.origin && url.pathname.startsWith(BASE) && !url.pathname.includes('/api/');
}

async function fetchForCache(url) {
  const response = await fetch(new Request(url, { cache: 'no-cache' }));
  if (!storable(response)) throw new Error('Could not store ' + url + ' (' + response.status + ')');
  return response;
}

/** The hashed files the page head names (its entry script and style sheets), best effort. */
async function cacheHeadAssets(cache, html) {
  const found = new Set();
  for (const m of html.matchAll(/(?:src|href)="([^"]+)"/g)) {
    const url = new URL(m[1], self.location.href);
    if (inScope(url) && url.pathname.includes('/assets/')) found.add(url.href);
  }
  await Promise.all([...found].map((href) => keep(cache, href)));
  // The interface faces a style sheet names are kept as well, so text keeps its faces offline even
  // in a weight the first visit never drew. Only the woff2 files: every browser that runs the page
  // takes them before the woff fallback.
  const faces = new Set();
  for (const href of found) {
    if (!href.endsWith('.css')) continue;
    const response = await cache.match(href);
    if (!response) continue;
    for (const m of (await response.text()).matchAll(/url\(\s*['"]?([^'")]+\.woff2)['"]?\s*\)/g)) {
      const url = new URL(m[1], href);
      if (inScope(url)) faces.add(url.href);
    }
  }
  await Promise.all([...faces].map((href) => keep(cache, href)));
}

async function keep(cache, href) {
  try {
    if (!(await cache.match(href))) await cache.put(href, await fetchForCache(href));
  } catch {}
}

self.addEventListener('install', (event) => {
  event.waitUntil((async () => {
    const cache = await caches.open(CACHE);
    const responses = await Promise.all(SHELL.map((path) => fetchForCache(new URL(path, self.location.href).href)));
    await Promise.all(responses.map((response, i) => cache.put(new URL(SHELL[i], self.location.href).href, response.clone())));
    await cacheHeadAssets(cache, await responses[0].text());
    await self.skipWaiting();
  })());
});

self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    const names = await caches.keys();
    await Promise.all(names.filter((n) => n.startsWith('qrv-') && n !== CACHE).map((n) => caches.delete(n)));
    await self.clients.claim();
  })());
});

// A page tells the worker which files it loaded before the worker controlled it; the cacheable ones are kept.
self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'cache-urls' || !Array.isArray(data.urls)) return;
  event.waitUntil((async () => {
    const cache = await caches.open(CACHE);
    for (const raw of data.urls.slice(0, 500)) {
      let url;
      try { url = new URL(String(raw), self.location.href); } catch { continue; }
      if (!inScope(url) || !ASSET_RE.test(url.pathname)) continue;
      try {
        if (!(await cache.match(url.href))) await cache.put(url.href, await fetchForCache(url.href));
      } catch {}
    }
  })());
});

async function navigate(event, url) {
  const cache = await caches.open(CACHE);
  const appPage = APP_PAGES.has(url.pathname);
  try {
    const response = await fetch(event.request);
    if (storable(response)) {
      const copy = response.clone();
      event.waitUntil(cache.put(appPage ? new URL('./', self.location.href).href : event.request, copy).catch(() => {}));
    }
    return response;
  } catch (error) {
    const cached = appPage
      ? await cache.match(new URL('./', self.location.href).href)
      : await cache.match(event.request, { ignoreSearch: true });
    if (cached) return cached;
    throw error;
  }
}

async function cacheFirst(event, url) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(event.request);
  if (cached) return cached;
  const response = await fetch(event.request);
  if (storable(response) && ASSET_RE.test(url.pathname)) {
    const copy = response.clone();
    event.waitUntil(cache.put(event.request, copy).catch(() => {}));
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (!inScope(url)) return;
  event.respondWith(request.mode === 'navigate' ? navigate(event, url) : cacheFirst(event, url));
});
