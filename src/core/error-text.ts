// What a writer is told of an error in a notice: its message, or the thing thrown as text.

/** The message of `error`, or `error` itself as text when it is no Error. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
