// @vitest-environment node
// The offline worker (public/sw.js) run against in-memory stand-ins for the worker's global scope,
// its cache storage and the network.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

/**
 * Read once as text; makeWorker evaluates it anew for each worker, so no worker state passes
 * between tests.
 */
const source = readFileSync(resolve(__dirname, '../../public/sw.js'), 'utf8');
const origin = 'http://127.0.0.1:4317';
const base = `${origin}/quorvel/`;

type Reply = { status?: number; body?: string; redirected?: boolean; fail?: boolean };

/**
 * A cache keyed by the full address, query included. The same object can be handed to a second
 * worker, which is how the tests carry stored entries over to a later network.
 */
class FakeCache {
  entries = new Map<string, Response>();
  async match(req: Request | string, opts: { ignoreSearch?: boolean } = {}) {
    const url = typeof req === 'string' ? req : req.url;
    // An exact address wins. With ignoreSearch the first stored entry that agrees up to the "?" is
    // taken, so a lookup of the page with "?open=x1" finds the entry stored without a query.
    const hit = this.entries.get(url) ??
      (opts.ignoreSearch ? [...this.entries].find(([k]) => k.split('?')[0] === url.split('?')[0])?.[1] : undefined);
    // A response body can be read only once; handing out a clone leaves the stored entry readable
    // for the next match.
    return hit?.clone();
  }
  async put(req: Request | string, res: Response) {
    this.entries.set(typeof req === 'string' ? req : req.url, res);
  }
}

/**
 * Runs the worker script with its own handlers, caches and request log. `network` maps addresses
 * to replies, and `existing` names caches that are there, empty, before the script starts.
 */
function makeWorker(network: Record<string, Reply>, existing: string[] = []) {
  const handlers: Record<string, (e: unknown) => void> = {};
  const caches = new Map<string, FakeCache>(existing.map((n) => [n, new FakeCache()]));
  const requested: string[] = [];
  let claimed = false;
  let skipped = false;
  const fetchFake = async (input: Request | string) => {
    const url = typeof input === 'string' ? input : input.url;
    requested.push(url);
    // The address is tried without its fragment, then without its query, then as "*", and
    // otherwise gives 404. So "?open=abc" on the page is answered by the page's own entry.
    const reply = network[url.split('#')[0]] ?? network[url.split('?')[0]] ?? network['*'] ?? { status: 404, body: 'Not found' };
    // A real fetch rejects with a TypeError when the network fails, whereas an error status still
    // resolves.
    if (reply.fail) throw new TypeError('Failed to fetch');
    const res = new Response(reply.body ?? 'ok', { status: reply.status ?? 200 });
    // Both properties are read-only on a constructed Response, which reports no redirect and the
    // type "default"; own properties shadow them.
    Object.defineProperty(res, 'redirected', { value: !!reply.redirected });
    Object.defineProperty(res, 'type', { value: 'basic' });
    // Bound before the property is replaced below, otherwise the replacement would call itself.
    const clone = res.clone.bind(res);
    // The built-in clone would drop the shadowed properties, so a copy of a redirected reply would
    // look like a direct one.
    Object.defineProperty(res, 'clone', {
      value: () => {
        const c = clone();
        Object.defineProperty(c, 'redirected', { value: !!reply.redirected });
        Object.defineProperty(c, 'type', { value: 'basic' });
        return c;
      },
    });
    return res;
  };
  const self = {
    location: new URL(`${base}sw.js`),
    addEventListener: (type: string, fn: (e: unknown) => void) => { handlers[type] = fn; },
    skipWaiting: async () => { skipped = true; },
    clients: { claim: async () => { claimed = true; } },
  };
  // Opening creates a missing cache, as the browser's cache storage does.
  const cacheStorage = {
    open: async (name: string) => {
      if (!caches.has(name)) caches.set(name, new FakeCache());
      return caches.get(name)!;
    },
    keys: async () => [...caches.keys()],
    delete: async (name: string) => caches.delete(name),
  };
  // The script gets a global scope of its own holding these objects. Sharing the host's Request,
  // Response and URL lets the worker and the tests pass the same kinds of object to each other.
  runInNewContext(source, { self, caches: cacheStorage, fetch: fetchFake, Request, Response, URL, Set, Promise, console });

  // Dispatches a lifecycle event and waits for the promises given to waitUntil. If one rejects,
  // this rejects too, which is how a failed install shows.
  const lifecycle = async (type: string, extra: object = {}) => {
    const waits: Promise<unknown>[] = [];
    handlers[type]({ waitUntil: (p: Promise<unknown>) => waits.push(p), ...extra });
    await Promise.all(waits);
  };
  /** Sends a request through the fetch handler: the response, or null when the worker left it alone. */
  const request = async (url: string, init: { method?: string; navigate?: boolean } = {}) => {
    let answer: Promise<Response> | null = null;
    const waits: Promise<unknown>[] = [];
    const req = new Request(url, { method: init.method ?? 'GET' });
    // The Request constructor refuses the mode "navigate", so it is set on the finished object.
    Object.defineProperty(req, 'mode', { value: init.navigate ? 'navigate' : 'cors' });
    handlers.fetch({ request: req, respondWith: (p: Promise<Response>) => { answer = p; }, waitUntil: (p: Promise<unknown>) => waits.push(p) });
    if (!answer) return null;
    // TypeScript does not see the assignment made inside respondWith and still takes the variable
    // for null, hence the cast.
    const res = await (answer as Promise<Response>);
    // Cache writes handed to waitUntil may finish after the response, so they are awaited before a
    // test looks at the cache.
    await Promise.all(waits);
    return res;
  };
  // Sorted, so expectations do not depend on the order of the writes; a cache that was never
  // opened gives an empty list.
  const stored = () => [...(caches.get('qrv-v1')?.entries.keys() ?? [])].sort();
  return { lifecycle, request, caches, stored, requested, state: () => ({ claimed, skipped }) };
}

const page = '<html><head><script type="module" src="/quorvel/assets/main-abc.js"></script>' +
  '<link rel="stylesheet" href="/quorvel/assets/main-abc.css"><link rel="icon" href="https://cdn.example/x.svg"></head></html>';
/**
 * Builds a new table for each call, so a test can spread it and override single replies.
 */
const shellNetwork = (): Record<string, Reply> => ({
  [base]: { body: page },
  [`${base}icon.svg`]: { body: '<svg/>' },
  [`${base}icon-192.png`]: { body: 'png' },
  [`${base}manifest.webmanifest`]: { body: '{}' },
  [`${base}assets/main-abc.js`]: { body: 'js' },
  [`${base}assets/main-abc.css`]: { body: 'css' },
});

describe('install', () => {
  it('stores the shell and the assets its page names, then activates at once', async () => {
    const w = makeWorker(shellNetwork());
    await w.lifecycle('install');
    expect(w.stored()).toEqual([base, `${base}assets/main-abc.css`, `${base}assets/main-abc.js`, `${base}icon-192.png`,
      `${base}icon.svg`, `${base}manifest.webmanifest`].sort());
    expect(w.state().skipped).toBe(true);
    expect(w.requested).not.toContain('https://cdn.example/x.svg');
  });

  it('also stores the woff2 faces its style sheets name, not their woff fallbacks nor other origins', async () => {
    // The relative address resolves against the style sheet, so "./mono-700.woff2" means the file
    // in assets/, not one beside the page.
    const css = "@font-face{src:url(/quorvel/assets/inter-400.woff2) format('woff2'),url(/quorvel/assets/inter-400.woff) format('woff')}" +
      "@font-face{src:url('./mono-700.woff2')}@font-face{src:url(https://cdn.example/x.woff2)}";
    const w = makeWorker({
      ...shellNetwork(),
      [`${base}assets/main-abc.css`]: { body: css },
      [`${base}assets/inter-400.woff2`]: { body: 'font' },
      [`${base}assets/mono-700.woff2`]: { body: 'font' },
    });
    await w.lifecycle('install');
    expect(w.stored()).toContain(`${base}assets/inter-400.woff2`);
    expect(w.stored()).toContain(`${base}assets/mono-700.woff2`);
    expect(w.stored().filter((u) => u.endsWith('.woff'))).toEqual([]);
    expect(w.requested).not.toContain('https://cdn.example/x.woff2');
  });

  it.each<[string, Reply]>([
    ['missing', { status: 404 }],
    ['redirected', { redirected: true, body: 'elsewhere' }],
    ['unreachable', { fail: true }],
  ])('fails when a shell file is %s', async (_what, reply) => {
    const w = makeWorker({ ...shellNetwork(), [`${base}icon.svg`]: reply });
    await expect(w.lifecycle('install')).rejects.toBeTruthy();
    // The worker must not reach skipWaiting after a failed install, so an incomplete shell does
    // not take over.
    expect(w.state().skipped).toBe(false);
  });
});

describe('activate', () => {
  it('deletes only its own older caches and takes control', async () => {
    // Of the five caches, the two with the "qrv-" prefix other than qrv-v1 go; names without the
    // prefix stay.
    const w = makeWorker({}, ['qrv-v0', 'qrv-old-build', 'qrv-v1', 'other-app', 'workbox-precache']);
    await w.lifecycle('activate');
    expect([...w.caches.keys()].sort()).toEqual(['other-app', 'qrv-v1', 'workbox-precache']);
    expect(w.state().claimed).toBe(true);
  });
});

describe('fetch', () => {
  it.each([
    ['a POST', `${base}x.png`, 'POST'],
    ['another origin', 'https://cdn.example/quorvel/x.png', 'GET'],
    ['a path outside the app', `${origin}/api/sync`, 'GET'],
    ['an API path under the app', `${base}api/sync`, 'GET'],
  ])('leaves %s to the network untouched', async (_what, url, method) => {
    // The network would answer this address, so a null result shows the worker declined the
    // request.
    const w = makeWorker({ [url]: { body: 'x' } });
    expect(await w.request(url, { method })).toBeNull();
    expect(w.stored()).toEqual([]);
  });

  it('loads the page from the network first and keeps a good answer as "./"', async () => {
    const w = makeWorker({ [base]: { body: 'fresh page' } });
    const res = await w.request(`${base}?open=abc`, { navigate: true });
    expect(await res!.text()).toBe('fresh page');
    expect(w.stored()).toEqual([base]);
    expect(await (await w.caches.get('qrv-v1')!.match(base))!.text()).toBe('fresh page');
  });

  it.each<[string, Reply]>([
    ['an error status', { status: 500, body: 'oops' }],
    ['a redirected answer', { redirected: true, body: 'login page' }],
  ])('returns but never keeps %s for the page', async (_what, reply) => {
    const w = makeWorker({ [base]: { body: 'good' } });
    await w.request(base, { navigate: true });
    const network = makeWorker({ [base]: reply });
    // The second worker takes over the first one's cache object, as if the network had changed
    // between two visits.
    network.caches.set('qrv-v1', w.caches.get('qrv-v1')!);
    const res = await network.request(base, { navigate: true });
    expect(res!.status).toBe(reply.status ?? 200);
    expect(await (await network.caches.get('qrv-v1')!.match(base))!.text()).toBe('good');
  });

  it('offline, answers any address of the page with the kept page', async () => {
    const w = makeWorker({ [base]: { body: 'kept page' } });
    await w.request(base, { navigate: true });
    const offline = makeWorker({ '*': { fail: true } });
    offline.caches.set('qrv-v1', w.caches.get('qrv-v1')!);
    // The last address differs in its path, not just its query, so ignoring the query alone would
    // not find the kept page.
    for (const url of [`${base}?open=x1`, `${base}?share-target&text=hi`, `${base}index.html`]) {
      const res = await offline.request(url, { navigate: true });
      expect(await res!.text()).toBe('kept page');
    }
  });

  it('does not keep another page (the guide) as the application page', async () => {
    const w = makeWorker({ [base]: { body: 'app' }, [`${base}guide/`]: { body: 'guide' } });
    await w.request(base, { navigate: true });
    await w.request(`${base}guide/`, { navigate: true });
    expect(await (await w.caches.get('qrv-v1')!.match(base))!.text()).toBe('app');
  });

  it('serves assets from the cache first and keeps only good answers of cacheable paths', async () => {
    const w = makeWorker({
      [`${base}assets/a.js`]: { body: 'a' },
      [`${base}assets/missing.js`]: { status: 404 },
      [`${base}assets/moved.js`]: { redirected: true, body: 'x' },
      [`${base}fonts/f.woff2`]: { body: 'font' },
      [`${base}data.json`]: { body: '{}' },
    });
    for (const p of ['assets/a.js', 'assets/missing.js', 'assets/moved.js', 'fonts/f.woff2', 'data.json']) await w.request(base + p);
    expect(w.stored()).toEqual([`${base}assets/a.js`, `${base}fonts/f.woff2`]);
    const before = w.requested.length;
    expect(await (await w.request(`${base}assets/a.js`))!.text()).toBe('a');
    // An unchanged request count shows that the second answer came from the cache without touching
    // the network.
    expect(w.requested.length).toBe(before);
  });
});

describe('the page\'s list of loaded files', () => {
  // Two of the eight entries are kept. The others are a 404, an API path that would have answered,
  // another origin, a path outside the app, text that is no address, and a number; the last two
  // must not stop the rest.
  it('keeps the cacheable in-scope files and ignores the rest', async () => {
    const w = makeWorker({
      [`${base}assets/chunk.js`]: { body: 'c' },
      [`${base}assets/gone.js`]: { status: 404 },
      [`${base}icon-512.png`]: { body: 'p' },
      [`${base}api/x.png`]: { body: 'no' },
    });
    await w.lifecycle('message', {
      data: {
        type: 'cache-urls',
        urls: [`${base}assets/chunk.js`, `${base}assets/gone.js`, `${base}icon-512.png`, `${base}api/x.png`,
          'https://cdn.example/quorvel/assets/x.js', `${origin}/other/assets/y.js`, 'not a url ::', 42],
      },
    });
    expect(w.stored()).toEqual([`${base}assets/chunk.js`, `${base}icon-512.png`]);
  });
});
