// The LanguageTool client: posts a text to the public check endpoint and gives back its findings.
// The public service refuses a request of more than 20,000 characters, so a longer text goes in
// pieces cut at paragraph ends, one after another, and each piece's findings are moved back to
// where the piece stands in the whole text. Offsets are UTF-16 code units, as the editor counts.
//
// Owns: nothing; every call is independent.

/** Where LanguageTool's public API is (a build constant, so tests point it at a loopback fake). */
export const languageToolOrigin: string = __LANGUAGETOOL_URL__;

/** The most characters one request may carry. */
export const pieceLimit = 20_000;

/** One finding of LanguageTool, as the check uses it. */
export interface GrammarMatch {
  offset: number;
  length: number;
  message: string;
  replacements: { value: string }[];
  rule?: { issueType?: string };
}

/** A failed check, with the whole notice the writer sees. */
export class GrammarError extends Error {
  constructor(
    message: string,
    /** the full text of the notice; "Grammar check failed: " and the message unless given */
    readonly notice = `Grammar check failed: ${message}`,
  ) {
    super(message);
    this.name = 'GrammarError';
  }
}

/** What the writer is told when LanguageTool cannot be reached. */
export const offlineNotice = 'Grammar check needs an internet connection — LanguageTool could not be reached. Try again once you are online.';

/** A piece of a text sent on its own: where it starts in the whole text, and its text. */
export interface TextPiece {
  start: number;
  text: string;
}

/**
 * Cuts `text` into pieces of at most `limit` characters that join back to the whole. Each cut falls
 * after the last blank line that fits, else after the last line break, else after the last white
 * space, else at the limit itself (never between the two halves of a surrogate pair).
 */
export function splitIntoPieces(text: string, limit = pieceLimit): TextPiece[] {
  const pieces: TextPiece[] = [];
  let start = 0;
  while (text.length - start > limit) {
    const window = text.slice(start, start + limit);
    let cut = lastCut(window, /\n[ \t]*\n\s*/g);
    if (cut <= 0) cut = lastCut(window, /\n/g);
    if (cut <= 0) cut = lastCut(window, /\s/g);
    if (cut <= 0) {
      cut = limit;
      const code = text.charCodeAt(start + cut - 1);
      if (code >= 0xd800 && code <= 0xdbff) cut -= 1;
    }
    pieces.push({ start, text: window.slice(0, cut) });
    start += cut;
  }
  if (start < text.length || !pieces.length) pieces.push({ start, text: text.slice(start) });
  return pieces;
}

/** The position just after the last match of `pattern` (global) in `text`, or 0. */
function lastCut(text: string, pattern: RegExp): number {
  let cut = 0;
  for (const m of text.matchAll(pattern)) cut = m.index + m[0].length;
  return cut;
}

/** The message for a refused or failed request. */
async function responseError(response: Response): Promise<GrammarError> {
  switch (response.status) {
    case 403:
      return new GrammarError('LanguageTool refused the request (403). Its free service may be turning away this network for a while — try again later.');
    case 413:
      return new GrammarError('the text is too long for LanguageTool\'s free service (413). Select a shorter part and use AI → Fix grammar.');
    case 429:
      return new GrammarError('LanguageTool\'s free service allows only a few checks a minute (429). Wait a minute, then check again.');
  }
  const body = (await response.text().catch(() => '')).trim();
  const status = `${response.status} ${response.statusText}`.trim();
  return new GrammarError(body ? `${status} — ${body.slice(0, 200)}` : status);
}

const isText = (v: unknown): v is string => typeof v === 'string';

/** The well-formed findings of one piece's reply, moved to the piece's place; anything else in the reply is left out. */
function readMatches(reply: unknown, piece: TextPiece): GrammarMatch[] {
  const list = reply && typeof reply === 'object' ? (reply as { matches?: unknown }).matches : undefined;
  if (!Array.isArray(list)) return [];
  const out: GrammarMatch[] = [];
  for (const raw of list as unknown[]) {
    if (!raw || typeof raw !== 'object') continue;
    const m = raw as Record<string, unknown>;
    const { offset, length } = m;
    if (!Number.isInteger(offset) || !Number.isInteger(length)) continue;
    const from = offset as number;
    const size = length as number;
    if (from < 0 || size < 0 || from + size > piece.text.length) continue;
    const replacements = (Array.isArray(m.replacements) ? (m.replacements as unknown[]) : [])
      .map((r) => (r && typeof r === 'object' ? (r as { value?: unknown }).value : undefined))
      .filter(isText)
      .map((value) => ({ value }));
    const rule = m.rule && typeof m.rule === 'object' ? (m.rule as { issueType?: unknown }) : undefined;
    out.push({
      offset: piece.start + from,
      length: size,
      message: isText(m.message) ? m.message : '',
      replacements,
      rule: isText(rule?.issueType) ? { issueType: rule.issueType } : {},
    });
  }
  return out;
}

/** Checks one piece: its findings, moved to where the piece stands in the whole text. */
async function checkPiece(piece: TextPiece, language: string, signal?: AbortSignal): Promise<GrammarMatch[]> {
  const body = new URLSearchParams({ text: piece.text, language, enabledOnly: 'false' });
  let response: Response;
  try {
    response = await fetch(`${languageToolOrigin}/v2/check`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', accept: 'application/json' },
      body,
      signal,
    });
  } catch (error) {
    if (signal?.aborted) throw error;
    // fetch fails this way only when no answer came at all: no connection, or the service is down
    throw new GrammarError('LanguageTool could not be reached', offlineNotice);
  }
  if (!response.ok) throw await responseError(response);
  let reply: unknown;
  try {
    reply = JSON.parse(await response.text());
  } catch (error) {
    if (signal?.aborted) throw error;
    throw new GrammarError('LanguageTool\'s answer could not be read. Try again in a moment.');
  }
  return readMatches(reply, piece);
}

/**
 * The findings of LanguageTool for `text` in `language` ("auto" detects it), in the text's order,
 * their offsets in the whole text. Rejects with a GrammarError (its `notice` is what to show), or
 * with the abort error when `signal` is aborted.
 */
export async function fetchGrammarMatches(text: string, language = 'auto', signal?: AbortSignal): Promise<GrammarMatch[]> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) {
    throw new GrammarError('you are offline', 'Grammar check needs an internet connection — you are offline.');
  }
  const matches: GrammarMatch[] = [];
  for (const piece of splitIntoPieces(text)) {
    // a piece of nothing but white space has nothing to find
    if (!piece.text.trim()) continue;
    matches.push(...(await checkPiece(piece, language || 'auto', signal)));
  }
  return matches;
}
