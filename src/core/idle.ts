// What the page loads when it is idle after its first paint: the parts of the page the first paint
// does not draw (panes, dialogs, menus' bodies, the editor's aids), one at a time, so each is at hand
// by the time it is first used (and the offline worker keeps it). A part used before its turn loads
// then; a part that fails to load is tried again on its use.
//
// Owns: the queue of parts waiting for an idle moment.

/** One part to load: anything that loads when called (a lazy module). */
type Load = () => Promise<unknown>;

const queue: Load[] = [];
let scheduled = false;
let pending: Promise<void> | null = null;
let settle: (() => void) | null = null;

type IdleWindow = { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number };

function nextIdle(run: () => void): void {
  const idle = (window as IdleWindow).requestIdleCallback;
  if (idle) idle(run, { timeout: 3000 });
  else setTimeout(run, 50);
}

function loadNext(): void {
  const load = queue.shift();
  if (!load) {
    scheduled = false;
    settle?.();
    settle = null;
    pending = null;
    return;
  }
  void load()
    .catch(() => {})
    .finally(() => nextIdle(loadNext));
}

/** Loads `load` when the page is next idle, after the parts asked for before it. */
export function loadWhenIdle(load: Load): void {
  queue.push(load);
  if (scheduled) return;
  scheduled = true;
  nextIdle(loadNext);
}

/** Resolves once every part asked for so far has loaded (or failed): what "ready" waits for. */
export function idleLoadsSettled(): Promise<void> {
  if (!scheduled) return Promise.resolve();
  pending ??= new Promise<void>((resolve) => (settle = resolve));
  return pending;
}
