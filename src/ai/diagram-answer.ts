// What the AI gives back when it is asked for a diagram's source (a repair of a failed diagram, or a
// drawing in the diagram editor): models asked for bare source still often wrap it in a fence of its
// language. The wrapping goes; the source stays as the model wrote it.
//
// Owns nothing.

/** A fence line at the very start: three or more backticks and an optional language word. */
const leadingFence = /^`{3,}[\w-]*[ \t]*(?:\r?\n|$)/;
/** The fence line that closes that wrapping: backticks alone on the last line. */
const trailingFence = /(?:^|\n)[ \t]*`{3,}\s*$/;

/**
 * The answer trimmed, without a fence line at its start and, when there was one, the fence line at
 * its end. Works on an answer still arriving too ("```mermaid\nflowchart" shows as "flowchart").
 * Only a wrapping fence goes: a source that merely ends with a code block of its own (a mind map's
 * outline can hold one) keeps it, since it does not begin with a fence.
 */
export function cleanDiagramAnswer(text: string): string {
  const trimmed = text.trim();
  const open = leadingFence.exec(trimmed);
  if (!open) return trimmed;
  return trimmed.slice(open[0].length).replace(trailingFence, '').trim();
}
