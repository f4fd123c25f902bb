/*
 * Checks that streamed answers come out the same wherever the stream happens to be cut. The reader
 * is fed responses built from chosen chunks, with bodies cut at every inner position, and the
 * filter is fed pieces that break inside its tags. Both hold state between pieces, so the results
 * are compared only after the stream or filter has ended, except where the moment of release is
 * itself the point.
 */
import { describe, expect, it } from 'vitest';
import { readSseData, thinkFilter } from './sse';

/** A response whose body arrives in exactly these byte chunks. */
function chunked(chunks: (string | Uint8Array)[]): Response {
  const enc = new TextEncoder();
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      for (const ch of chunks) c.enqueue(typeof ch === 'string' ? enc.encode(ch) : ch);
      c.close();
    },
  });
  return new Response(stream);
}

async function all(response: Response): Promise<string[]> {
  const out: string[] = [];
  for await (const p of readSseData(response)) out.push(p);
  return out;
}

describe('readSseData', () => {
  // The body mixes a comment, an event name, a CRLF ending, an indented line, a missing space
  // after the colon and an unfinished last line. "[DONE]" is expected as an ordinary payload: the
  // reader gives it no special meaning.
  const body = ': comment\nevent: x\ndata: {"a":1}\r\n\r\n  data:  two words  \ndata:[DONE] \ndata: last';
  it.each([
    ['one read', [body]],
    ['every split point', null],
  ])('yields each data line trimmed, skips others, keeps a last line without a line feed (%s)', async (_name, chunks) => {
    const expected = ['{"a":1}', 'two words', '[DONE]', 'last'];
    if (chunks) {
      expect(await all(chunked(chunks))).toEqual(expected);
      return;
    }
    for (let i = 1; i < body.length; i++) {
      expect(await all(chunked([body.slice(0, i), body.slice(i)]))).toEqual(expected);
    }
  });

  it('joins UTF-8 split across reads, at every byte', async () => {
    const bytes = new TextEncoder().encode('data: héllo 😀 日本\n');
    // Many of these cuts fall inside a character, such as the four bytes of the emoji. Decoding
    // each read on its own would turn the halves into replacement characters.
    for (let i = 1; i < bytes.length; i++) {
      expect(await all(chunked([bytes.slice(0, i), bytes.slice(i)]))).toEqual(['héllo 😀 日本']);
    }
  });

  it('keeps the data lines of one event apart', async () => {
    expect(await all(chunked(['data: a\ndata: b\n\n']))).toEqual(['a', 'b']);
  });
});

describe('thinkFilter', () => {
  const run = (pieces: string[]) => {
    const f = thinkFilter();
    // `end` has to come after the last `push`, because it releases a held tail such as "<thi" that
    // never became a tag.
    return [...pieces.map((p) => f.push(p)), f.end()].join('');
  };
  it.each([
    [['Hello <think>plan', 'more plan', '</think> world'], 'Hello  world'],
    [['<think>a whole thought</think>Answer'], 'Answer'],
    [['a<th', 'ink>x</thi', 'nk>b'], 'ab'],
    [['no tags at all'], 'no tags at all'],
    [['ends with <thi'], 'ends with <thi'],
    [['<think>never closed'], ''],
    [['x</think>y'], 'x</think>y'],
    [['1<think>a</think>2<think>b</think>3'], '123'],
  ])('%j → %j', (pieces, expected) => {
    expect(run(pieces)).toBe(expected);
  });

  it('passes text on at once when no tag can be starting', () => {
    const f = thinkFilter();
    expect(f.push('plain ')).toBe('plain ');
    // The "<" is held since it could begin "<think>". The next piece makes it "<b>", which cannot,
    // so the whole text comes out then.
    expect(f.push('text <')).toBe('text ');
    expect(f.push('b>')).toBe('<b>');
  });
});
