// For unit tests of the AI's users: a stand-in for the client's `streamChat` in which each request
// streams what the test hands it (`send`) and ends when the test says so (`end`), or with the abort
// error once it is stopped. Use it as
// `vi.mock('./client', async () => ({ streamChat: (await import('../testing/held-stream')).heldStreamChat }))`
// and read the requests made from `heldRequests`.

import type { ChatMessage } from '../ai/messages';

/** One request to the stand-in: what it was asked, and the test's handles on its answer. */
export interface HeldRequest {
  messages: readonly ChatMessage[];
  signal?: AbortSignal;
  send(piece: string): void;
  end(): void;
}

/** The requests made so far, oldest first (a test empties it as it needs). */
export const heldRequests: HeldRequest[] = [];

/** The stand-in `streamChat`. */
export function heldStreamChat(messages: readonly ChatMessage[], _settings: unknown, signal?: AbortSignal): AsyncGenerator<string, { complete: boolean }> {
  const queue: Array<string | null> = [];
  let wake: (() => void) | null = null;
  const request: HeldRequest = {
    messages,
    signal,
    send: (piece) => {
      queue.push(piece);
      wake?.();
    },
    end: () => {
      queue.push(null);
      wake?.();
    },
  };
  signal?.addEventListener('abort', () => wake?.());
  heldRequests.push(request);
  return (async function* () {
    for (;;) {
      if (signal?.aborted) throw new DOMException('aborted', 'AbortError');
      if (!queue.length) await new Promise<void>((r) => (wake = r));
      if (signal?.aborted) throw new DOMException('aborted', 'AbortError');
      const next = queue.shift();
      if (next === null) return { complete: true };
      if (next !== undefined) yield next;
    }
  })();
}
