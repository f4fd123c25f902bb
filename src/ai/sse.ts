// Reading a streamed answer: the payloads of server-sent events, and the removal of reasoning blocks
// ("<think>…</think>") that some models put before their answer. Both work piece by piece, so text
// is handed on as soon as it has arrived; only an unfinished last line (or a possible start of a tag)
// is held back.

/**
 * The payload of every "data:" line of a streamed body, in order. Lines end with a line feed (a
 * carriage return before it is trimmed with the other white space); several "data:" lines of one
 * event are separate payloads; a last line without a line feed is still delivered. UTF-8 split
 * across reads is joined before decoding.
 */
export async function* readSseData(response: Response): AsyncGenerator<string> {
  for await (const batch of readSseBatches(response)) yield* batch;
}

/**
 * The same payloads, gathered per read of the body: a fast provider sends many events per network
 * chunk, and handing them on a chunk at a time costs one step per chunk instead of one per event.
 */
export async function* readSseBatches(response: Response): AsyncGenerator<string[]> {
  const body = response.body;
  if (!body) return;
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      buffer += decoder.decode(value, { stream: true });
      const batch: string[] = [];
      let start = 0;
      for (let end = buffer.indexOf('\n'); end !== -1; end = buffer.indexOf('\n', start)) {
        const payload = dataOf(buffer.slice(start, end));
        start = end + 1;
        if (payload !== null) batch.push(payload);
      }
      buffer = buffer.slice(start);
      if (batch.length) yield batch;
    }
    buffer += decoder.decode();
    const last = dataOf(buffer);
    if (last !== null) yield [last];
  } finally {
    reader.releaseLock();
  }
}

function dataOf(line: string): string | null {
  const trimmed = line.trim();
  return trimmed.startsWith('data:') ? trimmed.slice(5).trim() : null;
}

const open = '<think>';
const close = '</think>';

/**
 * Removes reasoning blocks from a stream of text pieces: what lies between "<think>" and "</think>"
 * (the tags included) is dropped, also when tags and text fall in different pieces. Call `push` for
 * each piece and `end` once; both return the text to pass on (possibly empty).
 */
export function thinkFilter(): { push(piece: string): string; end(): string } {
  let inside = false;
  let held = '';
  return {
    push(piece: string): string {
      let text = held + piece;
      held = '';
      let out = '';
      for (;;) {
        const tag = inside ? close : open;
        const at = text.indexOf(tag);
        if (at === -1) {
          // keep back a tail that may be the start of the tag, so a tag split across pieces is seen
          const keep = partialTagLength(text, tag);
          if (!inside) out += text.slice(0, text.length - keep);
          held = text.slice(text.length - keep);
          return out;
        }
        if (!inside) out += text.slice(0, at);
        text = text.slice(at + tag.length);
        inside = !inside;
      }
    },
    end(): string {
      const rest = inside ? '' : held;
      held = '';
      return rest;
    },
  };
}

/** The length of the longest end of `text` that is a proper beginning of `tag` (whose only "<" is its first character). */
function partialTagLength(text: string, tag: string): number {
  const lt = text.lastIndexOf('<');
  if (lt === -1 || text.length - lt >= tag.length) return 0;
  return tag.startsWith(text.slice(lt)) ? text.length - lt : 0;
}
