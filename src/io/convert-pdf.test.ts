/*
 * Drives pdfToMarkdown against a fake reader whose document promise never settles, so only a
 * cancellation can end the import. The tests abort at different moments, and outcomeOf turns the
 * import's state into a value that can be compared without hanging. Both tests share the reader's
 * counters, so each compares with a count taken beforehand.
 */
import { describe, expect, it, vi } from 'vitest';
import { ImportCancelled, type ImportProgress } from './import-progress';

// A reader whose document never opens, even once it is destroyed, as when its worker cannot be loaded.
const reader = vi.hoisted(() => ({ opened: 0, destroyed: 0 }));
vi.mock('pdfjs-dist', () => ({
  GlobalWorkerOptions: {},
  getDocument: () => {
    reader.opened++;
    return { promise: new Promise(() => {}), destroy: async () => void reader.destroyed++ };
  },
}));

const { pdfToMarkdown } = await import('./convert-pdf');

function progressFor(controller: AbortController): ImportProgress {
  return {
    signal: controller.signal,
    step: () => {},
    check: () => {
      if (controller.signal.aborted) throw new ImportCancelled();
    },
    finish: () => {},
  };
}

/** What the promise has come to after the event loop has run a few turns: its outcome, or "pending". */
async function outcomeOf(promise: Promise<unknown>): Promise<unknown> {
  let outcome: unknown = 'pending';
  // Taking the rejection as a value also keeps it from being reported as unhandled.
  promise.then((v) => (outcome = v), (e: unknown) => (outcome = e));
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  return outcome;
}

describe('cancelling a PDF import', () => {
  it('stops it when Cancel comes while the file is being read, before the reader opens it', async () => {
    const controller = new AbortController();
    const file = {
      name: 'long.pdf',
      arrayBuffer: async () => {
        // Aborts but still delivers the bytes, so a successful read must not carry the import on.
        controller.abort();
        return new ArrayBuffer(8);
      },
    } as unknown as Blob;
    const before = reader.opened;
    expect(await outcomeOf(pdfToMarkdown(file, progressFor(controller)))).toBeInstanceOf(ImportCancelled);
    expect(reader.opened).toBe(before);
  });

  it('stops, and stops the reader, while the reader is still opening the file', async () => {
    const controller = new AbortController();
    const run = pdfToMarkdown(new Blob(['%PDF-1.4']), progressFor(controller));
    // Gives the run five turns of the event loop to get past loading and reading to the document
    // that never opens.
    await outcomeOf(Promise.resolve());
    expect(await outcomeOf(run)).toBe('pending');
    const destroyed = reader.destroyed;
    controller.abort();
    expect(await outcomeOf(run)).toBeInstanceOf(ImportCancelled);
    // The finally block calls destroy once, although the document promise is still unsettled.
    expect(reader.destroyed).toBe(destroyed + 1);
  });
});
