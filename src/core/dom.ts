// Small page helpers every screen uses: element lookup, markup escaping and a trailing debounce.

/** The first element under `root` that matches `selector`, or null. */
export function query<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E | null {
  return root.querySelector<E>(selector);
}

/** Every element under `root` that matches `selector`, as a plain array (not a live collection). */
export function queryAll<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E[] {
  return Array.from(root.querySelectorAll<E>(selector));
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for markup and attribute values: & < > " ' become entities. */
export function escapeHtml(value: unknown = ''): string {
  return String(value).replace(/[&<>"']/g, (c) => escapes[c]);
}

/** A function that runs `fn` with the last call's arguments `ms` after the last call (trailing edge only). */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, ms: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn(...args);
    }, ms);
  };
}
