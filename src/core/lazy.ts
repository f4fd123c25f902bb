// Modules loaded on first use. A lazy module loads once; every call made while its load runs
// shares that load, and a failed load is forgotten, so the next call tries again.
//
// Trying again must reach the network. Some browsers remember a module script that failed to load
// for the life of the page, and `import()` of its address then rejects at once without a request:
// a writer whose connection dropped at the first formula would get no formulas until a reload. So
// a retry that fails as fast asks for the failed script again under an address the browser has not
// recorded: the same address with a fragment. A fragment names a module of its own to the browser
// but never leaves it, so the server, the offline worker and its cache see the plain address.
//
// The retry runs the load itself again, not an `import()` of its own: the build often reaches a
// module through a script that holds it among others, and takes the module out of what that script
// exports (`import('./x.js').then((m) => m.n)`), which only the load knows. The build writes each
// `import()` of a script of the page as the script's address followed by `moduleAddressSuffix` of
// its file name (see vite.config.ts), empty until a retry names a fragment for that file.
//
// Owns: the fragment asked for each file after a failure, numbered across the page; each lazy
// module keeps its own loaded value, load in flight and the address that last failed.

const suffixes = new Map<string, string>();
let retries = 0;

/** The file name an address or import specifier ends in: "katex-Ab_1.js". */
function fileOf(address: string): string {
  const path = address.replace(/[?#].*$/, '');
  return path.slice(path.lastIndexOf('/') + 1);
}

/** What the build adds to the address of every script it imports on demand: a retry's fragment, or nothing. */
export function moduleAddressSuffix(specifier: string): string {
  return suffixes.get(fileOf(specifier)) ?? '';
}
(globalThis as { __qrvModuleSuffix?: typeof moduleAddressSuffix }).__qrvModuleSuffix = moduleAddressSuffix;

/** A module (or a value made from one) loaded on first use. */
export interface LazyModule<T> {
  /** The value, loading it first when needed; rejects when this load fails. */
  (): Promise<T>;
  /** The value once loaded, else null. */
  readonly loaded: T | null;
}

/** The address of the module script that a failed `import()` names in its message, if any. */
export function failedModuleAddress(err: unknown): string | null {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  const m = /\b(https?:\/\/[^\s'"#?]+?\.m?js)(?:[?#][^\s'"]*)?(?=[\s'"]|$)/.exec(message);
  return m ? m[1] : null;
}

/**
 * What a writer is told of a failure: a module script that did not arrive becomes words about the
 * connection (the browser's own message names a script file); any other error keeps its message.
 */
export function failureText(err: unknown): string {
  if (failedModuleAddress(err) !== null) {
    return typeof navigator !== 'undefined' && navigator.onLine === false
      ? 'part of the app could not be loaded while offline — try again once connected'
      : 'part of the app could not be loaded — check the internet connection and try again';
  }
  return err instanceof Error && err.message ? err.message : String(err);
}

/** The address of a module script asked for afresh, the `attempt`-th time. */
export function retryAddress(address: string, attempt: number): string {
  const url = new URL(address);
  url.hash = `retry-${attempt}`;
  return url.href;
}

/**
 * A lazy module. `load` must hold exactly one `import()` (its value may be made from the module by
 * `make`): a retry runs it again once the failed file has a fresh address.
 */
export function lazyModule<M, T = M>(load: () => Promise<M>, make: (module: M) => T | Promise<T> = (m) => m as unknown as T): LazyModule<T> {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  let failedAddress: string | null = null;

  const fetchModule = async (): Promise<M> => {
    if (!failedAddress) return load();
    try {
      return await load();
    } catch (err) {
      // The browser answered from its record of the earlier failure: ask under a fresh address.
      const address = failedModuleAddress(err) ?? failedAddress;
      suffixes.set(fileOf(address), new URL(retryAddress(address, ++retries)).hash);
      return load();
    }
  };

  const get = (() => {
    if (value !== null) return Promise.resolve(value);
    pending ??= fetchModule()
      .then(make)
      .then(
        (v) => {
          value = v;
          pending = null;
          return v;
        },
        (err: unknown) => {
          pending = null;
          failedAddress = failedModuleAddress(err) ?? failedAddress;
          throw err;
        },
      );
    return pending;
  }) as LazyModule<T>;
  Object.defineProperty(get, 'loaded', { get: () => value });
  return get;
}
