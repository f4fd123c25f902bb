/*
 * Tests the cutting of long texts into pieces and the request to LanguageTool, with no network.
 * The cutting runs on seeded pseudo-random text, checked by rules that hold for any cut, and on
 * tiny texts with a limit of 8, where the exact pieces can be worked out by hand. The request
 * tests put a stub in place of the global fetch, then look at the form posted, the findings given
 * back and the notice an error carries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GrammarError, fetchGrammarMatches, offlineNotice, pieceLimit, splitIntoPieces } from './languagetool';
import { seededRandom } from '../testing/seeded-random';

/** Markdown-like text of about `size` characters: paragraphs of a few hundred characters, some lists, the odd very long line. */
function generated(seed: number, size: number): string {
  const rnd = seededRandom(seed);
  const words = ['the', 'writer', 'keeps', 'every', 'word', 'safe', '😀', 'naïve', 'café', 'x'];
  const out: string[] = [];
  let length = 0;
  while (length < size) {
    // n counts words, not characters: about one part in twenty has 5,000 of them, some 24,500
    // characters with no blank line inside, which forces cuts at weaker places.
    const n = rnd() < 0.05 ? 5000 : 20 + Math.floor(rnd() * 120);
    const line = Array.from({ length: n }, () => words[Math.floor(rnd() * words.length)]).join(rnd() < 0.1 ? '\n' : ' ');
    const part = rnd() < 0.2 ? `- ${line}` : line;
    out.push(part);
    length += part.length + 2;
  }
  // The separator is picked once per text. The second kind is a blank line that holds a space,
  // which is why the patterns in the test below allow spaces and tabs between the line ends.
  return out.join(rnd() < 0.5 ? '\n\n' : '\n \n');
}

describe('splitIntoPieces', () => {
  it('cuts long texts into pieces within the limit that join back to the text, at paragraph ends where one fits', () => {
    for (let seed = 1; seed <= 30; seed++) {
      const text = generated(seed, 20_000 + seed * 2_000);
      const pieces = splitIntoPieces(text);
      expect(pieces.map((p) => p.text).join(''), `seed ${seed}`).toBe(text);
      let at = 0;
      for (const [i, piece] of pieces.entries()) {
        expect(piece.start).toBe(at);
        expect(piece.text.length).toBeLessThanOrEqual(pieceLimit);
        at += piece.text.length;
        if (i === pieces.length - 1) continue;
        // a blank line within reach is where the piece ends
        const window = text.slice(piece.start, piece.start + pieceLimit);
        // The window is the longest this piece could have been. If it holds a blank line, the
        // piece must end on one, with further white space allowed after it.
        if (/\n[ \t]*\n/.test(window)) expect(piece.text, `seed ${seed} piece ${i}`).toMatch(/\n[ \t]*\n\s*$/);
      }
    }
  });

  it('falls back to a line end, then to white space, then to the limit without splitting a surrogate pair', () => {
    // The first 8 characters are "aaaa\nbbb", so the cut falls after the line end and leaves 7,
    // which fit. The space at index 9 is out of reach.
    expect(splitIntoPieces('aaaa\nbbbb cc', 8).map((p) => p.text)).toEqual(['aaaa\n', 'bbbb cc']);
    expect(splitIntoPieces('aaaa bbbbcc', 8).map((p) => p.text)).toEqual(['aaaa ', 'bbbbcc']);
    // The emoji takes indexes 7 and 8, so a cut at 8 would part its two halves; the piece stops at
    // 7 instead.
    expect(splitIntoPieces('aaaaaaa😀bb', 8).map((p) => p.text)).toEqual(['aaaaaaa', '😀bb']);
    expect(splitIntoPieces('short')).toEqual([{ start: 0, text: 'short' }]);
  });
});

describe('fetchGrammarMatches', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const reply = (body: unknown, init: ResponseInit = {}) =>
    new Response(typeof body === 'string' ? body : JSON.stringify(body), { status: 200, ...init });

  it('posts each piece as a form and moves its findings to where the piece stands; malformed entries are left out', async () => {
    // 15,000 characters plus the blank line make 15,002, where the cut is expected. "teh" stands
    // at 6,000 in the second piece, so its finding must come back at 21,002.
    const first = `${'word '.repeat(3000)}\n\n`;
    const second = `${'more '.repeat(1200)}teh end`;
    const teh = second.indexOf('teh');
    const sent: URLSearchParams[] = [];
    vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
      expect(url).toBe('http://127.0.0.1:9/lt/v2/check');
      expect(init.method).toBe('POST');
      const form = init.body as URLSearchParams;
      sent.push(form);
      if (form.get('text') === first) return reply({ matches: [{ offset: 0, length: 4, message: 'm1', replacements: [{ value: 'w' }], rule: { issueType: 'style' } }] });
      // The second piece is 6,007 long, so a finding at 6,004 of length 9 runs past it and goes,
      // as do the text offset and the null. The first entry stays but loses the replacements whose
      // value is no string.
      return reply({
        matches: [
          { offset: teh, length: 3, message: 'm2', replacements: [{ value: 'the' }, { value: 7 }, {}], rule: { issueType: 'misspelling' } },
          { offset: teh + 4, length: 9, message: 'runs past the piece' },
          { offset: '1', length: 2 },
          null,
        ],
      });
    }));
    const matches = await fetchGrammarMatches(first + second, 'de-DE');
    expect(sent.map((f) => [f.get('text'), f.get('language'), f.get('enabledOnly')])).toEqual([[first, 'de-DE', 'false'], [second, 'de-DE', 'false']]);
    expect(matches).toEqual([
      { offset: 0, length: 4, message: 'm1', replacements: [{ value: 'w' }], rule: { issueType: 'style' } },
      { offset: first.length + teh, length: 3, message: 'm2', replacements: [{ value: 'the' }], rule: { issueType: 'misspelling' } },
    ]);
  });

  it.each([
    [403, 'Error: Access denied', 'Grammar check failed: LanguageTool refused the request (403). Its free service may be turning away this network for a while — try again later.'],
    [413, '', 'Grammar check failed: the text is too long for LanguageTool\'s free service (413). Select a shorter part and use AI → Fix grammar.'],
    [429, '', 'Grammar check failed: LanguageTool\'s free service allows only a few checks a minute (429). Wait a minute, then check again.'],
    [500, 'Error: Internal Error', 'Grammar check failed: 500 Internal Server Error — Error: Internal Error'],
    [502, '', 'Grammar check failed: 502 Bad Gateway'],
  ])('answers %i with its own message', async (status, body, notice) => {
    // A Response made by hand has an empty statusText unless given one, and the 500 and 502
    // notices quote it.
    const statusText = { 403: 'Forbidden', 413: 'Payload Too Large', 429: 'Too Many Requests', 500: 'Internal Server Error', 502: 'Bad Gateway' }[status];
    vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { status, statusText })));
    await expect(fetchGrammarMatches('teh')).rejects.toMatchObject({ name: 'GrammarError', notice });
  });

  it('says a connection is needed when none answers, and tells an unreadable answer apart', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    }));
    await expect(fetchGrammarMatches('teh')).rejects.toMatchObject({ notice: offlineNotice });
    vi.stubGlobal('fetch', vi.fn(async () => reply('<html>busy</html>')));
    await expect(fetchGrammarMatches('teh')).rejects.toMatchObject({ notice: 'Grammar check failed: LanguageTool\'s answer could not be read. Try again in a moment.' });
    const fetcher = vi.fn();
    vi.stubGlobal('fetch', fetcher);
    vi.stubGlobal('navigator', { onLine: false });
    await expect(fetchGrammarMatches('teh')).rejects.toMatchObject({ notice: 'Grammar check needs an internet connection — you are offline.' });
    expect(fetcher).not.toHaveBeenCalled();
  });

  it('gives back the abort error when the check is called off, and sends nothing for white space', async () => {
    const controller = new AbortController();
    vi.stubGlobal('fetch', vi.fn(async (_url: string, init: RequestInit) => {
      // Aborting inside the stub calls the check off while its request is under way; like a real
      // fetch, the stub then rejects with the signal's reason, an AbortError by default.
      controller.abort();
      throw init.signal!.reason;
    }));
    // The catch turns the rejection into a value. Had the call succeeded, this would be a list of
    // matches and the name check below would fail.
    const error = await fetchGrammarMatches('teh', 'auto', controller.signal).catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(GrammarError);
    expect((error as Error).name).toBe('AbortError');
    const fetcher = vi.fn();
    vi.stubGlobal('fetch', fetcher);
    expect(await fetchGrammarMatches('  \n\n ')).toEqual([]);
    expect(fetcher).not.toHaveBeenCalled();
  });
});
