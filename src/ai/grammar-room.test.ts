/*
 * Drives the automatic grammar check with page events and a fake clock, and reads from spies when
 * a check is started, called off or cleared. The module that does the checking is mocked, so no
 * text is sent. The listeners are wired once and keep their timer and last known setting between
 * tests, so the state they read is set afresh before each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EditorState } from '@codemirror/state';
import type { ViewUpdate } from '@codemirror/view';
import { emit } from '../core/events';
import { setCurrentDocument, setSharedView, updateSettings } from '../core/state';
import type { DocumentRecord, LockPayload } from '../core/types';

const check = vi.hoisted(() => ({
  runGrammarCheck: vi.fn(async () => {}),
  cancelGrammarCheck: vi.fn(),
  clearGrammar: vi.fn(),
  holdsFindings: vi.fn(() => false),
}));
vi.mock('./grammar', () => check);

const { automaticCheckDelay, grammarRoom } = await import('./grammar-room');

/** An editor update of one edit, made by the writer (with a user event) or by the page (without). */
function edit(byWriter: boolean): { update: ViewUpdate } {
  const tr = EditorState.create({ doc: 'text' }).update({ changes: { from: 4, insert: '!' }, ...(byWriter ? { userEvent: 'input.type' } : {}) });
  return { update: { transactions: [tr], docChanged: true } as unknown as ViewUpdate };
}

/** Runs the clock past the automatic check's pause and lets the check module's load finish. */
async function pause(ms = automaticCheckDelay): Promise<void> {
  // The async form lets promises settle between timers; the plain one would return before the
  // import and the call that follows it had run.
  await vi.advanceTimersByTimeAsync(ms);
}

describe('the automatic grammar check', () => {
  // Each call of wire adds a new set of listeners, so wiring before each test could count one
  // clearing several times.
  beforeAll(() => grammarRoom.wire?.());
  beforeEach(() => {
    vi.useFakeTimers();
    updateSettings({ grammarAuto: false });
    setSharedView(false);
    setCurrentDocument({ id: 'd', title: '', content: 'text' } as DocumentRecord);
    // Must stay last: switching grammarAuto off above, after a test that left it on, can itself
    // reach cancelGrammarCheck and clearGrammar. Calls are forgotten here, but a mockReturnValue
    // stays.
    vi.clearAllMocks();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends nothing while it is off', async () => {
    emit('editorChanged', edit(true));
    await pause(10_000);
    expect(check.runGrammarCheck).not.toHaveBeenCalled();
  });

  it('runs quietly once typing has paused for 2.5 s, each edit restarting the pause', async () => {
    updateSettings({ grammarAuto: true });
    emit('editorChanged', edit(true));
    await pause(2_000);
    emit('editorChanged', edit(true));
    // Now 4,499 ms after the first edit, whose timer would have fired had the second edit not
    // replaced it; the new timer is still 1 ms short of 2,500.
    await pause(2_499);
    expect(check.runGrammarCheck).not.toHaveBeenCalled();
    await pause(1);
    expect(check.runGrammarCheck).toHaveBeenCalledOnce();
    expect(check.runGrammarCheck).toHaveBeenCalledWith({ quiet: true });
  });

  it('is not started by a text the page put in, and skips the shared view and locked documents', async () => {
    updateSettings({ grammarAuto: true });
    emit('editorChanged', edit(false));
    emit('editorChanged', { update: null });
    await pause(10_000);
    // The listener looks at neither the shared view nor the lock: the timer starts and its
    // callback turns back, so each case must run its pause out before the state changes.
    setSharedView(true);
    emit('editorChanged', edit(true));
    await pause();
    setSharedView(false);
    setCurrentDocument({ id: 'l', title: '', content: '', enc: { v: 1, salt: 's', iv: 'i', ct: 'c' } as LockPayload, _key: {} } as unknown as DocumentRecord);
    emit('editorChanged', edit(true));
    await pause();
    expect(check.runGrammarCheck).not.toHaveBeenCalled();
  });

  it('switched off during the pause sends nothing, calls off a running automatic check and clears its findings', async () => {
    updateSettings({ grammarAuto: true });
    emit('editorChanged', edit(true));
    // A first check has to run, because cancelling and clearing go through `grammar.loaded`, which
    // loads nothing itself.
    await pause();
    emit('editorChanged', edit(true));
    await pause(1_000);
    updateSettings({ grammarAuto: false });
    await pause(10_000);
    expect(check.runGrammarCheck).toHaveBeenCalledOnce();
    expect(check.cancelGrammarCheck).toHaveBeenCalledWith(true);
    expect(check.clearGrammar).toHaveBeenCalledOnce();
    // writing the settings again while it stays off clears nothing more
    updateSettings({ grammarAuto: false });
    expect(check.clearGrammar).toHaveBeenCalledOnce();
  });

  it('keeps coming while findings are shown and the preview refreshes; a document opened calls everything off', async () => {
    updateSettings({ grammarAuto: true });
    emit('editorChanged', edit(true));
    await pause();
    check.holdsFindings.mockReturnValue(true);
    emit('previewRendered', { touched: [] });
    await pause();
    expect(check.runGrammarCheck).toHaveBeenCalledTimes(2);
    emit('previewRendered', { touched: [] });
    emit('documentOpened', { id: 'other' });
    await pause(10_000);
    expect(check.runGrammarCheck).toHaveBeenCalledTimes(2);
    // No argument, unlike the `true` when switched off: a check the writer asked for is stopped as
    // well.
    expect(check.cancelGrammarCheck).toHaveBeenCalledWith();
    expect(check.clearGrammar).toHaveBeenCalled();
  });
});
