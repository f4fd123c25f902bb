// Registration of the offline service worker (public/sw.js).

import { inNativeShell } from './state';

/**
 * Registers the worker in a secure context (HTTPS, or the loopback address during development and tests),
 * outside the Android shell and only in a production build. Once the worker controls the page it is told
 * which files this page already loaded, so the very first visit is enough to start offline later.
 * A failure is silent: the page keeps working online.
 */
export function registerServiceWorker(): void {
  if (import.meta.env.DEV || inNativeShell || !window.isSecureContext || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  container.register('sw.js', { scope: './' }).catch(() => {});
  const sendLoaded = () => {
    const worker = container.controller;
    if (!worker) return;
    const urls = new Set<string>();
    for (const entry of performance.getEntriesByType('resource')) urls.add(entry.name);
    document.querySelectorAll<HTMLScriptElement>('script[src]').forEach((s) => urls.add(s.src));
    document.querySelectorAll<HTMLLinkElement>('link[href]').forEach((l) => urls.add(l.href));
    worker.postMessage({ type: 'cache-urls', urls: [...urls] });
  };
  if (container.controller) sendLoaded();
  else container.addEventListener('controllerchange', sendLoaded, { once: true });
}
