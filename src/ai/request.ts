// One AI request that can be stopped: the answer to a message list streams from the chosen provider,
// each piece is handed to the caller as it arrives, and the run ends as done, stopped or failed,
// never by throwing. The AI panel and the document chat share the page's one exclusive request
// (`aiRequest`): starting another exclusive run stops the one running. Other features (the diagram
// tools' repair, the diagram editor's drawing) start runs of their own, exclusive or not, and stop
// them with their own Stop buttons:
//
//   if (!checkAiReady()) return;                                  // ready.ts: says why, opens the AI settings
//   const run = startAiRun(buildMessages({ instruction, text }), { onPiece: (_piece, sofar) => show(sofar) });
//   stop.onclick = () => run.stop();
//   const { status, text, error } = await run.finished;           // "done" | "stopped" | "failed"
//   if (status === 'done') use(stripMarkdownFence(text));          // fence.ts
//
// Owns: aiRequest, the controller of the exclusive run (changed by startAiRun and by the run's end).

import { appSettings } from '../core/state';
import type { SettingsRecord } from '../core/types';
import { streamChat } from './client';
import type { ChatMessage } from './messages';
import { errorText } from '../core/error-text';

/** How a run ended: "done" (the answer arrived), "stopped" (aborted) or "failed" (its message in `error`). */
export type AiRunStatus = 'done' | 'stopped' | 'failed';

export interface AiRunOutcome {
  readonly status: AiRunStatus;
  /** every piece that arrived, joined (kept when the run was stopped or failed half-way) */
  readonly text: string;
  /** false when the connection closed before the provider's final event: the answer may be cut short */
  readonly complete: boolean;
  /** the failure's message, fit for display, when `status` is "failed" */
  readonly error?: string;
}

export interface AiRunOptions {
  /** called with each piece as it arrives and the answer so far */
  onPiece?: (piece: string, text: string) => void;
  /** the page's one panel request: stops the exclusive run going on and takes its place */
  exclusive?: boolean;
  /** the settings to send with (the page's by default) */
  settings?: SettingsRecord;
}

export interface AiRun {
  /** aborted when the run is stopped */
  readonly signal: AbortSignal;
  /** the answer so far */
  readonly text: string;
  /** stops the run: the request and the stream reading end, and `finished` resolves as "stopped" */
  stop(): void;
  /** resolves once the run has ended; never rejects */
  readonly finished: Promise<AiRunOutcome>;
}

let aiRequest: AbortController | null = null;

const isAbort = (error: unknown): boolean =>
  (error instanceof DOMException && error.name === 'AbortError') || (error instanceof Error && error.name === 'AbortError');

/** Streams the answer to `messages`; see AiRun. */
export function startAiRun(messages: readonly ChatMessage[], options: AiRunOptions = {}): AiRun {
  const controller = new AbortController();
  if (options.exclusive) {
    aiRequest?.abort();
    aiRequest = controller;
  }
  let text = '';
  const run = async (): Promise<AiRunOutcome> => {
    let complete: boolean;
    try {
      const pieces = streamChat(messages, options.settings ?? appSettings, controller.signal);
      for (;;) {
        const next = await pieces.next();
        if (next.done) {
          complete = next.value.complete;
          break;
        }
        // a run stopped between two pieces hands on nothing more
        if (controller.signal.aborted) return { status: 'stopped', text, complete: false };
        text += next.value;
        options.onPiece?.(next.value, text);
      }
      if (controller.signal.aborted) return { status: 'stopped', text, complete: false };
      return { status: 'done', text, complete };
    } catch (error) {
      if (controller.signal.aborted || isAbort(error)) return { status: 'stopped', text, complete: false };
      return { status: 'failed', text, complete: false, error: errorText(error) };
    } finally {
      if (aiRequest === controller) aiRequest = null;
    }
  };
  const finished = run();
  return {
    signal: controller.signal,
    get text() {
      return text;
    },
    stop: () => controller.abort(),
    finished,
  };
}

/** Stops the exclusive run, if one is going on. */
export function stopAiRequest(): void {
  aiRequest?.abort();
}

/** Whether an exclusive run is going on. */
export function aiRequestRunning(): boolean {
  return aiRequest !== null;
}
