// The fenced blocks the diagram editor writes into a document, and finding again the block it was
// opened from. Pure functions over texts.
//
// A block the editor writes is fenced with backticks, three unless the code itself holds a line
// that would close such a fence (then one more than the longest such run), so a diagram's code never
// spills out of its block. To find a block again, the text's fences are read line by line as the
// Markdown reader reads them — a fence of three or more backticks or tildes, its language the first
// word after it, closed by a run of the same character at least as long with nothing after it but
// blanks, or by the end of the text — and a block matches when its language and its code (as the
// preview reads it: without the fence's own indentation, followed by one line feed) are those of
// the diagram. Of several that match, the one on the line the diagram was drawn from wins, else
// the nearest to it.

/** A fenced block found in a text. */
export interface FencedBlock {
  /** offset of the start of the opening fence's line */
  from: number;
  /** offset of the end of the closing fence's line (the end of the text for a fence left open) */
  to: number;
  /** 0-based line of the opening fence */
  line: number;
  /** what stands before the opening fence: the quote markers of a block in a quote ("> "), then spaces */
  indent: string;
  /** the quote markers alone ("" outside a quote): every line of the block starts with as many */
  quote: string;
  /** the opening fence itself: its character and length ("```", "~~~~") */
  fence: string;
  /** the fence's info text after the language, as written (a title, attributes), or "" */
  infoRest: string;
  /** the first word of the fence's info text */
  lang: string;
  /** the block's code without the fence's indentation, followed by one line feed */
  code: string;
}

const openingFence = /^( *)(`{3,}|~{3,})([^\n]*)$/;

/**
 * The fence that opens a block around `code`: backticks (or `like`'s character), at least as long as
 * `like`, and longer than any run of that character that starts a line of the code.
 */
function fenceFor(code: string, like = '```'): string {
  const mark = like[0] === '~' ? '~' : '`';
  let longest = 0;
  for (const match of code.matchAll(mark === '~' ? /^ {0,3}(~{3,})/gm : /^ {0,3}(`{3,})/gm)) longest = Math.max(longest, match[1].length);
  return mark.repeat(Math.max(3, like.length, longest + 1));
}

/** The block the diagram editor writes: the fence and language, the trimmed code, the closing fence (no line feed after it). */
export function diagramFence(lang: string, code: string): string {
  const body = code.trim();
  const fence = fenceFor(body);
  return `${fence}${lang}\n${body}\n${fence}`;
}

/**
 * The block that replaces `found` with new code in `lang`: written with the old block's fence (its
 * character, and its length unless the code needs a longer one) and the rest of its info text (a
 * title, attributes), so an update changes the diagram and nothing the writer put around it.
 */
export function diagramFenceLike(found: FencedBlock, lang: string, code: string): string {
  const body = code.trim();
  const fence = fenceFor(body, found.fence);
  return `${fence}${lang}${found.infoRest}\n${body}\n${fence}`;
}

/** The text of a diagram saved to the library: its block followed by one line feed. */
export function savedDiagramText(lang: string, code: string): string {
  return `${diagramFence(lang, code)}\n`;
}

/** Removes up to `width` leading spaces from a line, as the reader does inside an indented fence. */
function dedent(line: string, width: number): string {
  let cut = 0;
  while (cut < width && line[cut] === ' ') cut++;
  return line.slice(cut);
}

/** The quote markers a line starts with ("> ", ">> ", "> > "), or "". */
function quotePrefix(line: string): string {
  return /^(?: {0,3}>[ \t]?)*/.exec(line)?.[0] ?? '';
}

const quoteDepth = (prefix: string) => prefix.split('>').length - 1;

/** The line without its first `depth` quote markers, or null when it has fewer (the quote has ended). */
function unquoted(line: string, depth: number): string | null {
  let rest = line;
  for (let n = 0; n < depth; n++) {
    const marker = /^ {0,3}>[ \t]?/.exec(rest);
    if (!marker) return null;
    rest = rest.slice(marker[0].length);
  }
  return rest;
}

/**
 * Every fenced block of a text, in order (fences inside other fences are code, not blocks), also
 * those inside a quote: there each line of the block starts with the quote's markers, and the
 * block ends with the quote.
 */
export function fencedBlocks(text: string): FencedBlock[] {
  const found: FencedBlock[] = [];
  const lines = text.split('\n');
  const starts: number[] = [];
  let offset = 0;
  for (const line of lines) {
    starts.push(offset);
    offset += line.length + 1;
  }
  const lineEnd = (i: number) => starts[i] + lines[i].length;
  for (let i = 0; i < lines.length; i++) {
    const raw = lines[i].replace(/\r$/, '');
    const quote = quotePrefix(raw);
    const depth = quoteDepth(quote);
    const open = openingFence.exec(raw.slice(quote.length));
    if (!open) continue;
    const [, spaces, fence, info] = open;
    // a backtick fence's info text holds no backtick (that line is inline code instead)
    if (fence[0] === '`' && info.includes('`')) continue;
    const closing = new RegExp(`^ *${fence[0] === '`' ? '`' : '~'}{${fence.length},}[ \\t]*$`);
    const inner = (k: number) => unquoted(lines[k].replace(/\r$/, ''), depth);
    let end = i + 1;
    while (end < lines.length && inner(end) !== null && !closing.test(inner(end)!)) end++;
    const closed = end < lines.length && inner(end) !== null;
    const body = lines.slice(i + 1, end).map((_, n) => dedent(inner(i + 1 + n)!, spaces.length));
    const lang = /^\S*/.exec(info.trim())?.[0] ?? '';
    found.push({
      from: starts[i],
      // a block left open ends with the text, or inside a quote with the quote's last line
      to: closed ? lineEnd(end) : depth ? lineEnd(end - 1) : text.length,
      line: i,
      indent: quote + spaces,
      quote,
      fence,
      infoRest: info.trim().slice(lang.length),
      lang,
      code: `${body.join('\n')}\n`,
    });
    i = closed ? end : end - 1;
  }
  return found;
}

/** A line of a block written back at `found`'s place: with its indentation, an empty one with its quote markers alone. */
export function placedLine(found: Pick<FencedBlock, 'indent' | 'quote'>, line: string): string {
  if (line) return found.indent + line;
  return found.quote.trimEnd();
}

/** What the diagram editor knows of the block it was opened from. */
export interface DiagramOrigin {
  /** the block's code as the preview read it (followed by one line feed) */
  src: string;
  /** its fence language */
  lang: string;
  /** the 0-based line of its opening fence, when the preview marked it */
  line?: number | null;
}

/** The block of `text` a diagram was opened from, or null when no block there holds its language and code. */
export function locateDiagramBlock(text: string, origin: DiagramOrigin): FencedBlock | null {
  const matching = fencedBlocks(text).filter((block) => block.lang === origin.lang && block.code === origin.src);
  if (!matching.length) return null;
  const line = origin.line;
  if (typeof line !== 'number' || !Number.isInteger(line) || line < 0) return matching[0];
  return matching.reduce((best, block) => (Math.abs(block.line - line) < Math.abs(best.line - line) ? block : best));
}

/** The text that replaces a found block: the new block, each of its lines indented as the old one was. */
export function replacementFor(found: FencedBlock, block: string): string {
  if (!found.indent) return block;
  return block
    .split('\n')
    .map((line) => placedLine(found, line))
    .join('\n');
}
