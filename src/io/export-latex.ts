// The LaTeX export: a document's Markdown as one complete LaTeX source for an 11-point article.
// It is tokenised by a plain GitHub-flavoured Markdown parser (none of the preview's syntax
// extensions); math and footnotes are found in the text itself before that, and stand in the text
// the parser sees as placeholder words, so that Markdown never reads a "*" or "\{" of a formula.
//
// Everything the document holds goes in as text TeX cannot act on: text is escaped, addresses are
// percent-encoded, code stays inside its listing, a formula goes in as TeX only when it is known to
// be harmless (latex-math.ts), and every character is one pdflatex can draw (latex-chars.ts). The
// file compiles with pdflatex whatever the document holds: lists nest no deeper than LaTeX allows,
// a heading's footnote stays out of the contents line, table cells keep their line breaks inside
// the cell.

import { Marked, type Token, type Tokens } from 'marked';
import { cleanLatexSource, escapeLatexText, listingLiterate } from './latex-chars';
import { formulaAsText, latexFormula } from './latex-math';

const preamble = [
  '\\documentclass[11pt]{article}',
  '\\usepackage[utf8]{inputenc}',
  '\\usepackage[T1]{fontenc}',
  // outline fonts for T1: without them pdflatex draws bitmaps whose text cannot be searched or copied
  '\\usepackage{lmodern}',
  '\\usepackage{amsmath,amssymb}',
  '\\usepackage{graphicx}',
  '\\usepackage{hyperref}',
  '\\usepackage{listings}',
  '\\usepackage{xcolor}',
  '\\usepackage[normalem]{ulem}',
  '\\usepackage[margin=1in]{geometry}',
  '\\lstset{basicstyle=\\ttfamily\\small,breaklines=true,frame=single,backgroundcolor=\\color{gray!8}}',
];

/** Fence languages the listings package knows, by the names documents give them. */
const listingLanguages: ReadonlyMap<string, string> = new Map([
  ['ada', 'Ada'], ['awk', 'Awk'], ['bash', 'bash'], ['sh', 'sh'], ['shell', 'bash'], ['zsh', 'bash'],
  ['c', 'C'], ['h', 'C'], ['cpp', 'C++'], ['c++', 'C++'], ['cc', 'C++'], ['hpp', 'C++'], ['cs', '[Sharp]C'],
  ['csharp', '[Sharp]C'], ['c#', '[Sharp]C'], ['cobol', 'Cobol'], ['delphi', 'Delphi'], ['erlang', 'erlang'],
  ['erl', 'erlang'], ['fortran', 'Fortran'], ['f90', 'Fortran'], ['gnuplot', 'Gnuplot'], ['haskell', 'Haskell'],
  ['hs', 'Haskell'], ['html', 'HTML'], ['java', 'Java'], ['lisp', 'Lisp'], ['elisp', 'Lisp'], ['lua', '[5.3]Lua'],
  ['make', 'make'], ['makefile', 'make'], ['matlab', 'Matlab'], ['ocaml', '[Objective]Caml'], ['ml', '[Objective]Caml'],
  ['octave', 'Octave'], ['pascal', 'Pascal'], ['perl', 'Perl'], ['pl', 'Perl'], ['php', 'PHP'], ['prolog', 'Prolog'],
  ['python', 'Python'], ['py', 'Python'], ['r', 'R'], ['ruby', 'Ruby'], ['rb', 'Ruby'], ['scilab', 'Scilab'],
  ['sql', 'SQL'], ['tcl', 'tcl'], ['tex', 'TeX'], ['latex', '[LaTeX]TeX'], ['vbscript', '[Visual]Basic'],
  ['vb', '[Visual]Basic'], ['verilog', 'Verilog'], ['vhdl', 'VHDL'], ['xml', 'XML'], ['svg', 'XML'], ['xslt', 'XSLT'],
]);

const sectionCommands = ['section', 'subsection', 'subsubsection', 'paragraph', 'subparagraph', 'subparagraph'];

// LaTeX's nesting limits: four levels of itemize, four of enumerate, six lists of any kind (quotes count)
const maxItemize = 4;
const maxEnumerate = 4;
const maxLists = 6;

interface Formula {
  /** the TeX between the delimiters */
  tex: string;
  display: boolean;
  /** the formula as written, delimiters included */
  source: string;
}

interface Note {
  label: string;
  text: string;
}

/** What the placeholders in the text the parser sees stand for. */
interface Extracted {
  formulas: Formula[];
  notes: Note[];
  /** the words that begin a formula's and a footnote's placeholder; each ends with "ZZ" */
  mathWord: string;
  noteWord: string;
  pattern: RegExp;
}

/** A word that the text does not hold, so no placeholder can be mistaken for the document's own text. */
function freshWord(text: string, word: string): string {
  while (text.includes(word)) word = `Z${word}`;
  return word;
}

// ---- before tokenising -------------------------------------------------------------------------

/** A leading front-matter block: "---" on the first line up to the next "---" line. */
const frontMatter = /^---[ \t]*\n[\s\S]*?\n---[ \t]*(?:\n|$)/;

interface Segment {
  text: string;
  /** a fenced code block: its text is code, never math or footnotes */
  code: boolean;
}

/** A fence line, after the quote marks and list markers of the blocks it stands in. */
const fenceOpen = /^(?:[ \t]*(?:>|[-+*][ \t]|\d{1,9}[.)][ \t]))*[ \t]*(`{3,}|~{3,})/;

/**
 * The text cut into fenced code blocks and the text between them. A fence may stand inside a quote
 * or a list item; a fence left open runs to the end of the text.
 */
function splitFences(text: string): Segment[] {
  const lines = text.split('\n');
  const segments: Segment[] = [];
  let current: string[] = [];
  let fence: string | null = null;
  const flush = (code: boolean) => {
    if (current.length) segments.push({ text: current.join('\n'), code });
    current = [];
  };
  for (const line of lines) {
    if (fence === null) {
      const m = fenceOpen.exec(line);
      if (m && !(m[1][0] === '`' && line.slice(m[0].length).includes('`'))) {
        flush(false);
        fence = m[1];
      }
      current.push(line);
    } else {
      current.push(line);
      const m = fenceOpen.exec(line);
      if (m && m[1][0] === fence[0] && m[1].length >= fence.length && line.slice(m[0].length).trim() === '') {
        flush(true);
        fence = null;
      }
    }
  }
  flush(fence !== null);
  return segments;
}

/** The quote marks and indentation at the start of the line holding `at`. */
function linePrefix(text: string, at: number): string {
  const start = text.lastIndexOf('\n', at - 1) + 1;
  return /^(?:[ \t]*>)*[ \t]*/.exec(text.slice(start, at))![0];
}

/**
 * A formula's TeX spanning lines inside a quote or list item loses the quote marks and indentation
 * that Markdown would strip from those lines.
 */
function unprefixed(tex: string, prefix: string): string {
  if (!tex.includes('\n')) return tex;
  const marks = prefix.includes('>');
  return tex
    .split('\n')
    .map((line, i) => (i === 0 ? line : marks ? line.replace(/^(?:[ \t]*>)*[ \t]?/, '') : line.replace(/^[ \t]+/, '')))
    .join('\n');
}

const asciiPunctuation = /[!-/:-@[-`{-~]/;

/**
 * Takes the formulas out of a stretch of text (not fenced code), each replaced by its placeholder.
 * Scanned from the left, at each position in this order: "$$" … "$$" (line ends allowed), "$" …
 * "$" within a line, "\(" … "\)" and "\[" … "\]", each as short as it can be and holding at least
 * one character. Code spans and backslash escapes are passed over.
 */
function extractMath(text: string, out: Extracted): string {
  let result = '';
  let i = 0;
  let copied = 0;
  const take = (end: number, tex: string, display: boolean) => {
    const source = text.slice(i, end);
    result += text.slice(copied, i) + `${out.mathWord}${out.formulas.length}ZZ`;
    out.formulas.push({ tex: unprefixed(tex, linePrefix(text, i)), display, source });
    i = end;
    copied = end;
  };
  while (i < text.length) {
    const c = text[i];
    if (c === '`') {
      let n = 1;
      while (text[i + n] === '`') n++;
      const run = '`'.repeat(n);
      let close = text.indexOf(run, i + n);
      while (close >= 0 && text[close + n] === '`') {
        let m = close;
        while (text[m] === '`') m++;
        close = text.indexOf(run, m);
      }
      i = close >= 0 ? close + n : i + n;
      continue;
    }
    if (c === '\\') {
      const next = text[i + 1];
      if (next === '(' || next === '[') {
        const end = text.indexOf(next === '(' ? '\\)' : '\\]', i + 3);
        if (end >= 0) {
          take(end + 2, text.slice(i + 2, end), next === '[');
          continue;
        }
      }
      i += next !== undefined && asciiPunctuation.test(next) ? 2 : 1;
      continue;
    }
    if (c === '$') {
      if (text[i + 1] === '$') {
        const end = text.indexOf('$$', i + 3);
        if (end >= 0) {
          take(end + 2, text.slice(i + 2, end), true);
          continue;
        }
      } else {
        const end = text.indexOf('$', i + 1);
        if (end > i + 1 && !text.slice(i + 1, end).includes('\n')) {
          take(end + 1, text.slice(i + 1, end), false);
          continue;
        }
      }
      i += 1;
      continue;
    }
    i += 1;
  }
  return result + text.slice(copied);
}

const noteDefinition = /^\[\^([^\]]+)\]:(.*)$/;

/** Empties every footnote definition line of a stretch of text, recording its text under its label. */
function collectNotes(text: string, out: Extracted, places: Map<string, number>): string {
  return text
    .split('\n')
    .map((line) => {
      const m = noteDefinition.exec(line);
      if (!m) return line;
      const [, label, definition] = m;
      const place = places.get(label);
      if (place === undefined) {
        places.set(label, out.notes.length);
        out.notes.push({ label, text: definition.trimStart() });
      } else {
        out.notes[place].text = definition.trimStart();
      }
      return '';
    })
    .join('\n');
}

/** The text the parser sees: front matter removed, formulas and footnotes replaced by placeholders. */
function prepare(markdown: string): { text: string; extracted: Extracted } {
  const source = cleanLatexSource(markdown).replace(frontMatter, '');
  const mathWord = freshWord(source, 'ZZMATH');
  const noteWord = freshWord(source, 'ZZFN');
  const extracted: Extracted = {
    formulas: [],
    notes: [],
    mathWord,
    noteWord,
    pattern: new RegExp(`(${mathWord}|${noteWord})(\\d+)ZZ`, 'g'),
  };
  const segments = splitFences(source);
  for (const s of segments) if (!s.code) s.text = extractMath(s.text, extracted);
  const places = new Map<string, number>();
  for (const s of segments) if (!s.code) s.text = collectNotes(s.text, extracted, places);
  for (const s of segments) {
    if (s.code) continue;
    s.text = s.text.replace(/\[\^([^\]]+)\]/g, (ref, label: string) => {
      const place = places.get(label);
      return place === undefined ? ref : `${noteWord}${place}ZZ`;
    });
  }
  return { text: segments.map((s) => s.text).join('\n'), extracted };
}

// ---- the walk ----------------------------------------------------------------------------------

/** Where inline content stands, which decides what it may hold. */
interface InlineMode {
  /** running text of a paragraph, where a display formula may stand as "\[ … \]" */
  paragraph: boolean;
  /** the contents-line form of a heading: no footnotes, no links */
  plain: boolean;
  /** inside struck-out text, which cannot hold a footnote: its footnotes wait here to follow it */
  notes?: string[];
}

const inParagraph: InlineMode = { paragraph: true, plain: false };
const nested: InlineMode = { paragraph: false, plain: false };
const plainLine: InlineMode = { paragraph: false, plain: true };

/** The mode of content nested inside inline markup: never a paragraph's own text. */
const inside = (mode: InlineMode): InlineMode => (mode.paragraph ? { ...mode, paragraph: false } : mode);

interface Depths {
  itemize: number;
  enumerate: number;
  lists: number;
}

const webAddress = /^https?:/i;

/**
 * A line break while inline content is written; each block decides what it becomes (a "\\\\" in
 * running text, a blank where a break cannot stand). Never written by anything else: text is
 * escaped, and a private-use character in it is written as its code point.
 */
const lineBreak = '\uE000';

/**
 * An address as TeX may carry it inside `\href` and `\url`: every character outside the URL-safe set
 * (and a "%" that does not begin an escape) percent-encoded as UTF-8, so no brace, backslash or
 * blank can end the command; then the characters those commands want escaped get a backslash.
 */
export function latexAddress(address: string): string {
  let encoded = '';
  for (let i = 0; i < address.length; i++) {
    const c = address[i];
    if (/[A-Za-z0-9\-._~:/?#[\]@!&'()*+,;=]/.test(c) || (c === '%' && /^[0-9A-Fa-f]{2}$/.test(address.slice(i + 1, i + 3)))) {
      encoded += c;
      continue;
    }
    const cp = address.codePointAt(i)!;
    const ch = String.fromCodePoint(cp);
    for (const byte of new TextEncoder().encode(ch)) encoded += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    i += ch.length - 1;
  }
  return encoded.replace(/[#%&_~]/g, (c) => `\\${c}`);
}

class LatexWriter {
  constructor(private readonly extracted: Extracted) {}

  /** Placeholders in code go back to what the document wrote there. */
  private restore(text: string): string {
    const { formulas, notes, mathWord } = this.extracted;
    return text.replace(this.extracted.pattern, (whole, word: string, n: string) => {
      const k = Number(n);
      if (word === mathWord) return formulas[k]?.source ?? whole;
      return notes[k] ? `[^${notes[k].label}]` : whole;
    });
  }

  private formula(f: Formula, mode: InlineMode): string {
    const tex = latexFormula(f.tex, f.display);
    if (tex === null) return formulaAsText(f.source);
    if (f.display && mode.paragraph) return `\\[${tex}\\]`;
    const inline = f.display ? `$\\displaystyle ${tex}$` : `$${tex}$`;
    // an alignment's "&" inside the argument of \textbf and the like, in a table cell, would end the
    // cell: a group of its own keeps it in the formula
    return /&|\\\\/.test(tex) ? `{${inline}}` : inline;
  }

  /** Running text: escaped, with its formulas and footnotes. */
  text(text: string, mode: InlineMode): string {
    const { formulas, notes, mathWord, pattern } = this.extracted;
    let out = '';
    let last = 0;
    for (const m of text.matchAll(pattern)) {
      out += escapeLatexText(text.slice(last, m.index));
      last = m.index + m[0].length;
      const k = Number(m[2]);
      if (m[1] === mathWord) {
        out += formulas[k] ? this.formula(formulas[k], mode) : escapeLatexText(m[0]);
      } else if (notes[k]) {
        const note = `\\footnote{${this.text(notes[k].text, nested)}}`;
        if (mode.notes) mode.notes.push(note);
        else if (!mode.plain) out += note;
      } else {
        out += escapeLatexText(m[0]);
      }
    }
    return out + escapeLatexText(text.slice(last));
  }

  inline(tokens: readonly Token[] | undefined, mode: InlineMode): string {
    if (!tokens) return '';
    let out = '';
    for (const token of tokens) out += this.inlineToken(token, mode);
    return out;
  }

  private inlineToken(token: Token, mode: InlineMode): string {
    switch (token.type) {
      case 'strong':
        return `\\textbf{${this.inline(token.tokens, inside(mode))}}`;
      case 'em':
        return `\\emph{${this.inline(token.tokens, inside(mode))}}`;
      case 'del': {
        // struck-out text holds no footnote and no line break: they follow it, or become a blank
        const notes: string[] = mode.notes ?? [];
        const content = this.inline(token.tokens, { ...inside(mode), notes }).replaceAll(lineBreak, ' ');
        return `\\sout{${content}}${mode.notes || mode.plain ? '' : notes.join('')}`;
      }
      case 'codespan':
        return `\\texttt{${this.text(token.text, inside(mode))}}`;
      case 'br':
        return mode.plain ? ' ' : lineBreak;
      case 'link': {
        const content = this.inline(token.tokens, inside(mode));
        const href = this.restore(token.href);
        return !mode.plain && /^(?:https?|mailto):/i.test(href) ? `\\href{${latexAddress(href)}}{${content}}` : content;
      }
      case 'image': {
        const href = this.restore(token.href);
        if (webAddress.test(href)) return mode.plain ? '' : `\\url{${latexAddress(href)}}`;
        return `[${token.text ? this.text(token.text, inside(mode)) : 'image'}]`;
      }
      case 'text':
        return token.tokens?.length ? this.inline(token.tokens, mode) : this.text(token.text, mode);
      case 'escape':
        return escapeLatexText(token.text);
      case 'html':
        // a line break written as HTML is a line break; other markup has no LaTeX form
        return /^<br\s*\/?>$/i.test(token.text.trim()) ? this.inlineToken({ type: 'br', raw: token.raw }, mode) : '';
      case 'checkbox':
        return '';
      default:
        return 'text' in token && typeof token.text === 'string' ? this.text(token.text, mode) : '';
    }
  }

  /**
   * A block's inline content. A line break that would stand first (TeX has no line to end there)
   * gets a paragraph to break, and one followed by "[" or "*" is closed with "{}", which TeX would
   * otherwise read as the break's option.
   */
  private inlineBlock(tokens: readonly Token[] | undefined): string {
    // the blanks after a break (a soft line end among them) go: a blank line would end the paragraph
    const out = this.inline(tokens, inParagraph).replace(/\uE000\s*(?=[[*])/g, '\\\\{}\n').replace(/\uE000\s*/g, '\\\\\n');
    if (/^\s*\\\\/.test(out)) return `\\leavevmode${out.trimStart()}`;
    // A link read before its paragraph has begun (first in it, or first inside the first markup)
    // changes what "\\%" and "\\#" mean while the heading before it, run into the paragraph, is
    // written to the contents: the paragraph begins first.
    if (/^\s*\\[A-Za-z]/.test(out) && /\\(?:href|url)\{/.test(out)) return `\\leavevmode${out.trimStart()}`;
    return out;
  }

  blocks(tokens: readonly Token[], depths: Depths): string {
    let out = '';
    for (const token of tokens) out += this.block(token, depths);
    return out;
  }

  private block(token: Token, depths: Depths): string {
    switch (token.type) {
      case 'heading':
        return this.heading(token as Tokens.Heading, depths);
      case 'paragraph': {
        const display = this.wholeDisplayFormula(token as Tokens.Paragraph);
        if (display !== null) return display;
        return `${this.inlineBlock(token.tokens)}\n\n`;
      }
      case 'text':
        return `${token.tokens?.length ? this.inlineBlock(token.tokens) : this.text(token.text, inParagraph)}\n`;
      case 'blockquote':
        if (depths.lists >= maxLists) return this.blocks(token.tokens ?? [], depths);
        return `\\begin{quote}\n${this.blocks(token.tokens ?? [], { ...depths, lists: depths.lists + 1 })}\\end{quote}\n\n`;
      case 'list':
        return this.list(token as Tokens.List, depths);
      case 'code':
        return this.code(token as Tokens.Code);
      case 'table':
        return this.table(token as Tokens.Table, depths);
      case 'hr':
        return '\\noindent\\rule{\\textwidth}{0.4pt}\n\n';
      case 'space':
      case 'html':
      case 'def':
      case 'checkbox':
        return '';
      default:
        return 'tokens' in token && Array.isArray(token.tokens) ? this.blocks(token.tokens, depths) : '';
    }
  }

  /** A paragraph that is one display formula: "\[" and "\]" on lines of their own. */
  private wholeDisplayFormula(token: Tokens.Paragraph): string | null {
    const m = new RegExp(`^${this.extracted.mathWord}(\\d+)ZZ$`).exec(token.text.trim());
    const f = m ? this.extracted.formulas[Number(m[1])] : undefined;
    if (!f?.display) return null;
    const tex = latexFormula(f.tex, true);
    return tex === null ? `${formulaAsText(f.source)}\n\n` : `\\[\n${tex}\n\\]\n\n`;
  }

  /**
   * A heading. One that holds a footnote, a link or a display formula also gets a contents-line
   * form without them, which the contents, the running heads and the PDF bookmarks take instead.
   */
  private heading(token: Tokens.Heading, depths: Depths): string {
    const command = sectionCommands[Math.min(Math.max(token.depth, 1), 6) - 1];
    const content = this.inline(token.tokens, nested).replaceAll(lineBreak, ' ');
    // a sectioning command inside a list item or a quote breaks the list: there a heading is bold
    if (depths.lists > 0) return `\\textbf{${content}}\n\n`;
    const plain = this.inline(token.tokens, plainLine);
    const short = plain !== content ? `[{${plain}}]` : '';
    return `\\${command}${short}{${content}}\n\n`;
  }

  private list(token: Tokens.List, depths: Depths): string {
    const ordered = token.ordered;
    const own = ordered ? depths.enumerate : depths.itemize;
    if (own >= (ordered ? maxEnumerate : maxItemize) || depths.lists >= maxLists) return this.flatList(token, depths);
    const inner: Depths = {
      itemize: depths.itemize + (ordered ? 0 : 1),
      enumerate: depths.enumerate + (ordered ? 1 : 0),
      lists: depths.lists + 1,
    };
    const env = ordered ? 'enumerate' : 'itemize';
    let out = `\\begin{${env}}\n`;
    for (const item of token.items) {
      const box = item.task ? (item.checked ? '[$\\boxtimes$] ' : '[$\\square$] ') : '{} ';
      out += `  \\item${box}${this.blocks(item.tokens, inner).trim()}\n`;
    }
    return `${out}\\end{${env}}\n\n`;
  }

  /**
   * A list nested deeper than LaTeX allows: its items as indented paragraphs, each after its mark
   * (a bullet, its number, or its task box).
   */
  private flatList(token: Tokens.List, depths: Depths): string {
    const start = typeof token.start === 'number' ? token.start : 1;
    const indent = `${depths.itemize + depths.enumerate + 1}em`;
    let out = '';
    token.items.forEach((item, k) => {
      const mark = item.task ? (item.checked ? '$\\boxtimes$' : '$\\square$') : token.ordered ? `${start + k}.` : '$\\bullet$';
      out += `\\par\\noindent\\hspace*{${indent}}${mark}~${this.blocks(item.tokens, depths).trim()}\n`;
    });
    return `${out}\\par\n\n`;
  }

  private code(token: Tokens.Code): string {
    const code = this.restore(token.text);
    const lang = (token.lang ?? '').trim().split(/\s+/)[0] ?? '';
    if (lang.toLowerCase() === 'math') {
      const tex = latexFormula(code, true);
      if (tex !== null) return `\\[\n${tex}\n\\]\n\n`;
    }
    // a zero-width space after the backslash of every "\end" keeps a code line from ending the listing;
    // the listing draws it as nothing
    const safe = code.replace(/\\end/g, '\\\u200Bend');
    const options = [listingLanguages.get(lang.toLowerCase()), listingLiterate(safe)];
    const language = options[0] ? `language={${options[0]}}` : '';
    const list = [language, options[1]].filter(Boolean).join(',');
    return `\\begin{lstlisting}${list ? `[${list}]` : ''}\n${safe}\n\\end{lstlisting}\n\n`;
  }

  /** A table cell: its lines, at the cell's top level, stacked in a tabular of their own. */
  private cell(tokens: readonly Token[], align: string | null, header: boolean): string {
    const lines: string[] = [''];
    for (const token of tokens) {
      const isBreak = token.type === 'br' || (token.type === 'html' && /^<br\s*\/?>$/i.test(token.text.trim()));
      if (isBreak) lines.push('');
      else lines[lines.length - 1] += this.inlineToken(token, nested).replaceAll(lineBreak, ' ');
    }
    // "[" or "*" first in a line would be read as the option of the "\\\\" before it
    const guarded = (line: string) => (/^\s*[[*]/.test(line) ? `{}${line}` : line);
    const shown = lines.map((line) => guarded(header ? `\\textbf{${line}}` : line));
    const letter = align === 'center' ? 'c' : align === 'right' ? 'r' : 'l';
    return shown.length > 1 ? `\\begin{tabular}[c]{@{}${letter}@{}}${shown.join('\\\\ ')}\\end{tabular}` : shown[0];
  }

  private table(token: Tokens.Table, depths: Depths): string {
    const letters = token.align.map((a) => (a === 'center' ? 'c' : a === 'right' ? 'r' : 'l')).join(' | ');
    const rows = [
      token.header.map((c, k) => this.cell(c.tokens, token.align[k], true)).join(' & ') + ' \\\\',
      '\\hline',
      ...token.rows.map((row) => row.map((c, k) => this.cell(c.tokens, token.align[k], false)).join(' & ') + ' \\\\'),
    ];
    const tabular = [`\\begin{tabular}{| ${letters} |}`, '\\hline', ...rows, '\\hline', '\\end{tabular}'];
    // a float cannot stand inside a list or a quote: there the table is centred where it stands
    const body = depths.lists === 0
      ? ['\\begin{table}[h]', '\\centering', ...tabular, '\\end{table}']
      : ['\\begin{center}', ...tabular, '\\end{center}'];
    return `${body.join('\n')}\n\n`;
  }
}

/** A document's Markdown as a complete LaTeX file; the title is "Document" when none is given. */
export function markdownToLatex(markdown: string, title?: string): string {
  const { text, extracted } = prepare(markdown);
  const tokens = new Marked({ gfm: true }).lexer(text);
  const body = new LatexWriter(extracted).blocks(tokens, { itemize: 0, enumerate: 0, lists: 0 }).replaceAll(lineBreak, ' ').trim();
  const heading = escapeLatexText(cleanLatexSource(title || 'Document').replace(/\s+/g, ' ').trim());
  return [
    ...preamble,
    `\\title{${heading}}`,
    '\\date{\\today}',
    '',
    '\\begin{document}',
    '\\maketitle',
    '',
    body,
    '',
    '\\end{document}',
    '',
  ].join('\n');
}
