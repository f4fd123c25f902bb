/*
 * Runs lazyModule against plain async functions in place of a real `import()`, so each case
 * decides when a load fails and no script is requested. The other cases cover the helpers that
 * read a script's address out of an error message, word a failure for the writer and build the
 * address of a retry. Fragments and their running number are shared by the whole module and last
 * from case to case, which is why the retry case accepts any number.
 */
import { describe, expect, test } from 'vitest';
import { failedModuleAddress, failureText, lazyModule, moduleAddressSuffix, retryAddress } from './lazy';

describe('lazyModule', () => {
  test('loads once, shares a load in flight, and keeps the value made from the module', async () => {
    let calls = 0;
    // The first load gives n = 1 and `make` turns it into 10. A second load would show up as 20,
    // and as a count of 2.
    const mod = lazyModule(async () => ({ n: ++calls }), (m) => m.n * 10);
    expect(mod.loaded).toBeNull();
    // Both calls are made before the load settles, so the second receives the promise of the
    // first.
    const [a, b] = await Promise.all([mod(), mod()]);
    expect([a, b, await mod(), mod.loaded, calls]).toEqual([10, 10, 10, 10, 1]);
  });

  test('a failed load is forgotten: the next call loads again', async () => {
    let fail = true;
    const mod = lazyModule(async () => {
      // This message names no script address, so the next call is a single plain load without a
      // fresh fragment.
      if (fail) throw new Error('offline');
      return 'ready';
    });
    await expect(mod()).rejects.toThrow('offline');
    expect(mod.loaded).toBeNull();
    fail = false;
    await expect(mod()).resolves.toBe('ready');
  });

  test('a value that cannot be made from the module fails the load, and the next call tries again', async () => {
    let good = false;
    // The load itself succeeds here and `make` throws. That rejection must clear the load in
    // flight just as a failed import does, or the second call would get the same rejected promise
    // again.
    const mod = lazyModule(async () => ({ ok: () => good }), (m) => {
      if (!m.ok()) throw new Error('not usable');
      return 'made';
    });
    await expect(mod()).rejects.toThrow('not usable');
    good = true;
    await expect(mod()).resolves.toBe('made');
  });

  test('a retry the browser refuses at once runs the whole load again, the failed file under a fresh fragment', async () => {
    // a browser that remembers failed module scripts, before and after the connection is back
    const failed = new Set<string>();
    let online = false;
    const asked: string[] = [];
    const mod = lazyModule(async () => {
      // Builds the address anew on each load, as the build's output does, so a suffix set between
      // two loads changes what is asked for.
      const address = `http://127.0.0.1:4173/assets/katex-Ab_1.js${moduleAddressSuffix('./katex-Ab_1.js')}`;
      asked.push(address);
      if (!online || failed.has(address)) {
        failed.add(address);
        throw new TypeError(`Failed to fetch dynamically imported module: ${address}`);
      }
      // the build takes the module out of the script that holds it
      return { n: { default: 'typesetter' }, t: 'other' }.n;
    }, (m) => m.default);
    await expect(mod()).rejects.toThrow('katex-Ab_1.js');
    online = true;
    await expect(mod()).resolves.toBe('typesetter');
    // One address comes from the first call and two from the second: the plain one is refused from
    // the record although the connection is back, then the one with a fragment gets through.
    expect(asked.slice(0, 2)).toEqual(['http://127.0.0.1:4173/assets/katex-Ab_1.js', 'http://127.0.0.1:4173/assets/katex-Ab_1.js']);
    expect(asked[2]).toMatch(/katex-Ab_1\.js#retry-\d+$/);
    // The fragment is kept by file name, so other scripts keep their plain address.
    expect(moduleAddressSuffix('./other-Cd_2.js')).toBe('');
  });
});

describe('the address of a failed module script', () => {
  // Query and fragment are cut from the address found, so a script that already failed as a retry
  // maps back to its plain address. A message without an http address gives null.
  test.each([
    ['Failed to fetch dynamically imported module: http://127.0.0.1:4173/quorvel/assets/katex-Ab_1.js', 'http://127.0.0.1:4173/quorvel/assets/katex-Ab_1.js'],
    ['Failed to fetch dynamically imported module: https://example.org/assets/a.js#retry-2', 'https://example.org/assets/a.js'],
    ['error loading dynamically imported module: https://example.org/assets/b.mjs?v=3', 'https://example.org/assets/b.mjs'],
    ['Importing a module script failed.', null],
    ['offline', null],
  ])('%s', (message, address) => {
    expect(failedModuleAddress(new TypeError(message))).toBe(address);
  });

  test('a script that did not arrive is told as words about the connection; other failures keep their message', () => {
    const missing = new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:4173/quorvel/assets/dist-CM.js');
    expect(failureText(missing)).toBe('part of the app could not be loaded — check the internet connection and try again');
    expect(failureText(missing)).not.toContain('dist-CM.js');
    expect(failureText(new Error('the canvas came back empty'))).toBe('the canvas came back empty');
    expect(failureText('plain')).toBe('plain');
  });

  test('a retry asks for the same file under an address of its own', () => {
    const again = retryAddress('http://127.0.0.1:4173/quorvel/assets/katex-Ab_1.js', 3);
    expect(again).toBe('http://127.0.0.1:4173/quorvel/assets/katex-Ab_1.js#retry-3');
    // The fragment is not part of the path, so the server is asked for the same file.
    expect(new URL(again).pathname).toBe('/quorvel/assets/katex-Ab_1.js');
  });
});
