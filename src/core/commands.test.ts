/*
 * These tests cover the command catalogue and the event bus. The catalogue is module-level state
 * shared by every test here, so it is emptied after each one; a leftover id would make the next
 * registration throw. The catalogue tests register small records and check what lookups and runs
 * return, while the event test temporarily swaps the global queueMicrotask so that errors thrown
 * there can be counted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { allCommands, findCommand, registerCommands, resetCommandsForTest, runCommand, started } from './commands';
import { emit, on } from './events';

afterEach(() => resetCommandsForTest());
const target = { view: {} as never };

describe('command catalogue', () => {
  it('finds and runs registered commands, refuses duplicates and unknown or inherited ids', () => {
    const ran: string[] = [];
    registerCommands([
      { id: 'a', label: 'A', run: () => (ran.push('a'), true) },
      { id: 'b', label: 'B', run: () => false },
    ]);
    // The duplicate check comes before the insert, so the first "a" stays in place and still runs
    // below.
    expect(() => registerCommands([{ id: 'a', label: 'again', run: () => true }])).toThrow(/twice/);
    expect(allCommands().map((c) => c.id)).toEqual(['a', 'b']);
    expect(runCommand('a', target)).toBe(true);
    expect(runCommand('b', target)).toBe(false);
    // The last three names exist on every plain object; they come back undefined because the
    // catalogue is a Map and looks only at its own entries.
    for (const id of ['nope', 'constructor', 'toString', '__proto__']) {
      expect(findCommand(id)).toBeUndefined();
      expect(runCommand(id, target)).toBe(false);
    }
    expect(ran).toEqual(['a']);
  });

  it('started() reports a rejected or thrown body and still says it acted', async () => {
    const errors: unknown[] = [];
    expect(started(() => Promise.reject(new Error('late')), (e) => errors.push(e))()).toBe(true);
    expect(started(() => { throw new Error('now'); }, (e) => errors.push(e))()).toBe(true);
    await Promise.resolve();
    // The order is reversed from the calls: the throw is reported synchronously, the rejection
    // only in a later microtask.
    expect(errors.map((e) => (e as Error).message)).toEqual(['now', 'late']);
  });
});

describe('events', () => {
  it('reach every listener even when one throws; removed listeners hear nothing', async () => {
    const heard: string[] = [];
    const offA = on('documentOpened', ({ id }) => heard.push(`a:${id}`));
    on('documentOpened', () => {
      throw new Error('boom');
    });
    on('documentOpened', ({ id }) => heard.push(`c:${id}`));
    const thrown = vi.fn();
    const original = globalThis.queueMicrotask;
    // Each queued callback is wrapped so that its throw lands in the spy instead of surfacing as
    // an uncaught error.
    globalThis.queueMicrotask = (fn) => original(() => { try { fn(); } catch (e) { thrown(e); } });
    try {
      emit('documentOpened', { id: 'x' });
      offA();
      emit('documentOpened', { id: null });
      await Promise.resolve();
    } finally {
      globalThis.queueMicrotask = original;
    }
    // The first listener is removed between the two events, so "x" is heard twice and null once;
    // the middle listener throws both times.
    expect(heard).toEqual(['a:x', 'c:x', 'c:null']);
    expect(thrown).toHaveBeenCalledTimes(2);
  });
});
