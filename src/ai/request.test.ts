/*
 * Checks how a run ends and which runs stop one another, with no provider involved. Tests queue
 * async generators in `scripts`, and starting a run takes the oldest one, so scripts must be
 * pushed before startAiRun and in the order of the runs. The queue and the module's exclusive slot
 * carry over from test to test, so a test has to use up its scripts and let its runs end.
 */
import { describe, expect, it, vi } from 'vitest';

// The stoppable run over a stand-in client whose answers are scripted per request.
const scripts: Array<(signal?: AbortSignal) => AsyncGenerator<string, { complete: boolean }>> = [];
vi.mock('./client', () => ({
  streamChat: (_m: unknown, _s: unknown, signal?: AbortSignal) => scripts.shift()!(signal),
}));

const { aiRequestRunning, startAiRun, stopAiRequest } = await import('./request');

/**
 * Never resolves: it rejects the way an aborted fetch does. The listener hears just an abort that
 * comes after it is attached, so a script has to get here before its run is stopped.
 */
const waitForAbort = (signal?: AbortSignal) =>
  new Promise<never>((_, reject) => signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));

describe('a stoppable AI run', () => {
  it('hands on each piece, and ends as done with the whole text and whether the answer was complete', async () => {
    scripts.push(async function* () {
      yield 'Hel';
      yield 'lo';
      return { complete: false };
    });
    const seen: string[] = [];
    const run = startAiRun([], { onPiece: (piece, text) => seen.push(`${piece}|${text}`) });
    expect(await run.finished).toEqual({ status: 'done', text: 'Hello', complete: false });
    expect(seen).toEqual(['Hel|Hel', 'lo|Hello']);
  });

  it('stopped half-way keeps what arrived; a failure carries its message', async () => {
    scripts.push(async function* (signal) {
      yield 'Part';
      await waitForAbort(signal);
      return { complete: true };
    });
    const run = startAiRun([], {});
    // A stop before this piece is in would end the run with an empty text, so the test waits for
    // it.
    await vi.waitFor(() => expect(run.text).toBe('Part'));
    run.stop();
    expect(await run.finished).toEqual({ status: 'stopped', text: 'Part', complete: false });

    scripts.push(async function* () {
      yield 'Some';
      throw new Error('Rate limit or quota reached — slow down');
    });
    expect(await startAiRun([], {}).finished).toEqual({ status: 'failed', text: 'Some', complete: false, error: 'Rate limit or quota reached — slow down' });
  });

  it('an exclusive run stops the exclusive one going on; other runs are left alone', async () => {
    // The yield is not reached, because the wait ends by rejecting.
    for (let i = 0; i < 3; i++) scripts.push(async function* (signal) {
      await waitForAbort(signal);
      yield '';
      return { complete: true };
    });
    const first = startAiRun([], { exclusive: true });
    const own = startAiRun([], {});
    expect(aiRequestRunning()).toBe(true);
    const second = startAiRun([], { exclusive: true });
    expect(first.signal.aborted).toBe(true);
    expect(own.signal.aborted).toBe(false);
    expect((await first.finished).status).toBe('stopped');
    // the first run's end does not clear the second's place
    expect(aiRequestRunning()).toBe(true);
    // Reaches `second` alone: `own` never took the exclusive slot and needs its own stop.
    stopAiRequest();
    expect((await second.finished).status).toBe('stopped');
    expect(aiRequestRunning()).toBe(false);
    own.stop();
    await own.finished;
  });
});
