// Lets a few heavy jobs run at a time, first come first served; the others wait without using the
// processor. The server has one thread: with the heavy work taken in turns and in short slices, small
// requests (a sign-in, a profile) are answered between the slices instead of behind all of them.

import { fail } from './http-error';

/** Gives the event loop a turn: waiting requests are read and small ones answered. */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export class WorkGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private waitingSize = 0;

  /**
   * @param limit jobs running at once
   * @param maxWaiting jobs that may wait
   * @param maxWaitingSize total size (bytes of the request bodies) the waiting jobs may hold
   */
  constructor(
    private readonly limit: number,
    private readonly maxWaiting: number,
    private readonly maxWaitingSize = Infinity,
  ) {}

  /**
   * Runs `work` when its turn comes; `size` is what the job holds while it waits. Refuses with 503 when
   * too many jobs, or too many bytes, already wait.
   */
  async run<T>(work: () => Promise<T>, size = 0): Promise<T> {
    if (this.running < this.limit) {
      this.running += 1;
    } else {
      if (this.waiting.length >= this.maxWaiting || this.waitingSize + size > this.maxWaitingSize) {
        fail(503, 'The server is busy — try again in a moment.', 5);
      }
      this.waitingSize += size;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
      this.waitingSize -= size;
    }
    try {
      return await work();
    } finally {
      // the turn passes straight to the next job, so `running` stays as it is
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }

  get queued(): number {
    return this.waiting.length;
  }
}
