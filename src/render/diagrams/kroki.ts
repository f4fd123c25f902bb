// Diagram types drawn by the Kroki service: the source travels deflated in the image address,
// and the SVG comes back as an image, so nothing from the service runs in the page.
import { strToU8, zlibSync } from 'fflate';

/** The Kroki service's base address (a build constant; tests point it at a loopback fake). */
export const krokiBase: string = __KROKI_URL__.replace(/\/+$/, '');

/** How long a Kroki image may take before the block gives up on it, so it cannot stall the next ones. */
let krokiTimeoutMs = 15_000;

/** Sets the Kroki image timeout (ms); used by the tests to avoid waiting out the real one. */
export function setKrokiTimeout(ms: number): void {
  krokiTimeoutMs = ms;
}

/** The host named in messages about the service. */
export function krokiHost(): string {
  try {
    return new URL(krokiBase).host;
  } catch {
    return krokiBase;
  }
}

/**
 * The compressed path segment of a Kroki address: the UTF-8 bytes deflated in the zlib format
 * (header and checksum), base64 with "+" → "-" and "/" → "_"; the "=" padding stays.
 */
export function encodeKrokiSource(text: string): string {
  const bytes = zlibSync(strToU8(text), { level: 9 });
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

/** The image address of a diagram of `type` with `source`. */
export function krokiUrl(type: string, source: string): string {
  return `${krokiBase}/${type}/svg/${encodeKrokiSource(source)}`;
}

/** Draws a Kroki diagram as an image in the block; settles when the image has loaded, failed or timed out. */
export function drawKroki(block: HTMLElement, type: string, source: string): Promise<void> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) {
    return Promise.reject(
      new Error(`The ${type} diagram type is rendered by the Kroki service (${krokiHost()}) and needs an internet connection.`),
    );
  }
  const img = document.createElement('img');
  img.alt = `${type} diagram`;
  img.className = 'kroki-diagram';
  return new Promise<void>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (error?: Error) => {
      if (timer === undefined) return;
      clearTimeout(timer);
      timer = undefined;
      img.onload = null;
      img.onerror = null;
      if (error) {
        // Stop the browser from still fetching an address the block has given up on.
        img.removeAttribute('src');
        reject(error);
      } else resolve();
    };
    timer = setTimeout(
      () => finish(new Error(`The Kroki service (${krokiHost()}) did not answer within ${Math.round(krokiTimeoutMs / 1000)} seconds.`)),
      krokiTimeoutMs,
    );
    img.onload = () => finish();
    img.onerror = () => finish(new Error(`The Kroki service (${krokiHost()}) was unable to render this diagram — check the syntax.`));
    img.src = krokiUrl(type, source);
    block.replaceChildren(img);
  });
}
