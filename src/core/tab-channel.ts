// Other tabs of the app on the same database. Each page tells the others which document it has just
// stored (one BroadcastChannel message carrying the id), and reads the stored copy of a document, so
// a page can tell that another tab wrote a document after this page last wrote or read it.
//
// Owns: the channel "qrv-docs" (opened on first use; none where the browser has no BroadcastChannel)
// and the list of listeners for ids stored elsewhere.

import { withStore } from './db';
import type { DocumentRecord } from './types';

export const tabChannelName = 'qrv-docs';

type StoredListener = (id: string) => void;

let channel: BroadcastChannel | null | undefined;
const listeners: StoredListener[] = [];

function openChannel(): BroadcastChannel | null {
  if (channel !== undefined) return channel;
  try {
    channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(tabChannelName) : null;
  } catch {
    channel = null;
  }
  if (channel) {
    // in Node (unit tests) an open channel would keep the process alive
    (channel as unknown as { unref?: () => void }).unref?.();
    channel.onmessage = (event: MessageEvent) => {
      const id = (event.data as { id?: unknown } | null)?.id;
      if (typeof id === 'string') for (const listener of listeners) listener(id);
    };
  }
  return channel;
}

/** Tells the other tabs that this page has just stored (or deleted) the document `id`. */
export function announceStored(id: string): void {
  try {
    openChannel()?.postMessage({ id });
  } catch {}
}

/** Calls `listener` with the id of every document another tab says it has stored or deleted. */
export function onStoredElsewhere(listener: StoredListener): void {
  listeners.push(listener);
  openChannel();
}

/** The document as it stands in the database now (a copy), or undefined when it is not stored. */
export async function readStoredDocument(id: string): Promise<DocumentRecord | undefined> {
  const record = await withStore<DocumentRecord | undefined>('docs', 'readonly', (store, memory) =>
    store ? store.get(id) : (memory.get(id) as DocumentRecord | undefined),
  );
  return record ? { ...record } : undefined;
}
