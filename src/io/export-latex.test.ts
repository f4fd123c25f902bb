// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { latexAddress, markdownToLatex } from './export-latex';
import { latexCorpus, latexCorpusWords, secretFile } from './fixtures/latex-corpus';
import { gfmCorpus } from '../render/fixtures/gfm-corpus';
import { compileLatex, latexToolsMissing } from '../testing/export-checks';
import { seededRandom } from '../testing/seeded-random';

/** The converted body: what stands between "\maketitle" and "\end{document}". */
const body = (markdown: string) => {
  const tex = markdownToLatex(markdown, 'T');
  // The 12 skips "\maketitle" (10 characters) and the two line ends after it. The end is searched
  // from the back, so the cut falls at the file's own closing line. Both cuts rely on the blank
  // lines markdownToLatex puts around the body.
  return tex.slice(tex.indexOf('\\maketitle\n\n') + 12, tex.lastIndexOf('\n\n\\end{document}'));
};

/** The LaTeX outside its listings, whose lines are printed, never read as TeX. */
const outsideListings = (tex: string) => tex.replace(/\\begin\{lstlisting\}[\s\S]*?\n\\end\{lstlisting\}/g, '');

/** Commands a document could use to read or write a file, or to build such a command's name. */
const fileCommand = /\\(?:input|include|openin|openout|read|write|immediate|csname|def|catcode|special)(?![a-zA-Z])/;

// Everything in this block compares strings and needs no TeX installed; the block near the end
// runs pdflatex on whole documents.
describe('markdownToLatex', () => {
  test('writes a complete 11-point article: the preamble, the escaped title, the body trimmed, the end', () => {
    const tex = markdownToLatex('\n\nHello.\n\n\n', 'Costs & 50% <off> ✓');
    // The whole file is compared line by line, so a change in the preamble or its order shows up
    // here. The last empty string stands for the line end that closes the file.
    expect(tex.split('\n')).toEqual([
      '\\documentclass[11pt]{article}',
      '\\usepackage[utf8]{inputenc}',
      '\\usepackage[T1]{fontenc}',
      '\\usepackage{lmodern}',
      '\\usepackage{amsmath,amssymb}',
      '\\usepackage{graphicx}',
      '\\usepackage{hyperref}',
      '\\usepackage{listings}',
      '\\usepackage{xcolor}',
      '\\usepackage[normalem]{ulem}',
      '\\usepackage[margin=1in]{geometry}',
      '\\lstset{basicstyle=\\ttfamily\\small,breaklines=true,frame=single,backgroundcolor=\\color{gray!8}}',
      '\\title{Costs \\& 50\\% <off> {\\checkmark}}',
      '\\date{\\today}',
      '',
      '\\begin{document}',
      '\\maketitle',
      '',
      'Hello.',
      '',
      '\\end{document}',
      '',
    ]);
    expect(markdownToLatex('x')).toContain('\\title{Document}');
  });

  // Each row is a name, the Markdown and the exact body. In "from $5 to $6" the first dollar pairs
  // with the next one on its line, so "5 to " becomes the formula, loses its trailing blank and
  // leaves "6" as text. A footnote's text is not parsed as Markdown, so "*note*" keeps its
  // asterisks, but a formula in it has already been taken out and is still written as math.
  test.each([
    ['escaping', 'a & b \\\\ c # _ ~ ^ {x} 50%', 'a \\& b \\textbackslash{} c \\# \\_ \\textasciitilde{} \\textasciicircum{} \\{x\\} 50\\%'],
    ['a typed character reference', 'fish &amp; chips', 'fish \\& chips'],
    ['inline math, unescaped', 'so $a^2 + b_1$ holds', 'so $a^2 + b_1$ holds'],
    ['a lone dollar', 'costs $5 today', 'costs \\$5 today'],
    ['two dollars on a line enclose math', 'from $5 to $6', 'from $5 to$6'],
    ['an escaped dollar', 'not \\$5 or \\$6', 'not \\$5 or \\$6'],
    ['inline markup', '**b** *e* ~~s~~ `c & d`', '\\textbf{b} \\emph{e} \\sout{s} \\texttt{c \\& d}'],
    ['a footnote without definition', 'see [^x] here', 'see [\\textasciicircum{}x] here'],
    ['a footnote', 'see[^n] here\n\n[^n]: the *note* $x$', 'see\\footnote{the *note* $x$} here'],
    ['a later definition replaces the text', 'a[^n]\n\n[^n]: one\n[^n]: two', 'a\\footnote{two}'],
    ['heading levels', '# A\n\n##### E\n\n###### F', '\\section{A}\n\n\\subparagraph{E}\n\n\\subparagraph{F}'],
    ['a web link', 'see [a *b*](https://x.org/a_b?c=1#d)', 'see \\href{https://x.org/a\\_b?c=1\\#d}{a \\emph{b}}'],
    ['a mail link', 'to [me](mailto:me@x.org)', 'to \\href{mailto:me@x.org}{me}'],
    ['a relative link keeps its text only', '[notes](notes.md)', 'notes'],
    ['a web image', 'see ![pic](https://x.org/p.png)', 'see \\url{https://x.org/p.png}'],
    ['a relative image', '![a pic](p.png) ![](q.png)', '[a pic] [image]'],
    ['raw HTML vanishes', 'a <b>bold</b> word\n\n<div>block</div>', 'a bold word'],
    ['tasks and items', '- [x] done\n- [ ] open\n- plain', '\\begin{itemize}\n  \\item[$\\boxtimes$] done\n  \\item[$\\square$] open\n  \\item{} plain\n\\end{itemize}'],
    ['a numbered list', '1. one\n2. two', '\\begin{enumerate}\n  \\item{} one\n  \\item{} two\n\\end{enumerate}'],
    ['a quote', '> said', '\\begin{quote}\nsaid\n\n\\end{quote}'],
    ['a rule', '***', '\\noindent\\rule{\\textwidth}{0.4pt}'],
    ['code with a language', '```Python\nx = 1\n```', '\\begin{lstlisting}[language={Python}]\nx = 1\n\\end{lstlisting}'],
    ['code without a language', '```\nx & y\n```', '\\begin{lstlisting}\nx & y\n\\end{lstlisting}'],
    ['a math fence', '```math\n\\frac{1}{2}\n```', '\\[\n\\frac{1}{2}\n\\]'],
    ['a display formula paragraph', '$$\na = b\n$$', '\\[\na = b\n\\]'],
    ['a table', '| A | B | C |\n|:-:|--:|---|\n| 1 | 2 | 3 |', [
      '\\begin{table}[h]', '\\centering', '\\begin{tabular}{| c | r | l |}', '\\hline',
      '\\textbf{A} & \\textbf{B} & \\textbf{C} \\\\', '\\hline', '1 & 2 & 3 \\\\', '\\hline', '\\end{tabular}', '\\end{table}',
    ].join('\n')],
    ['front matter is dropped', '---\ntitle: x\n---\nText', 'Text'],
  ])('%s', (_name, markdown, expected) => {
    expect(body(markdown)).toBe(expected);
  });

  describe('outside text never runs TeX', () => {
    // Encoding comes first and the backslashes second, so the "%" of each new escape is itself
    // escaped: "}" becomes "%7D", then "\%7D". In "50%off%41" the "%" before "of" begins no hex
    // pair and turns into "%25", while "%41" is kept as it is.
    test.each([
      ['a hostile address', 'http://x}\\input{secret.txt}', 'http://x\\%7D\\%5Cinput\\%7Bsecret.txt\\%7D'],
      ['braces and a lone percent sign', 'https://e.org/{a}/50%off%41', 'https://e.org/\\%7Ba\\%7D/50\\%25off\\%41'],
      ['blanks, carets and non-ASCII', 'https://e.org/a b^c/é', 'https://e.org/a\\%20b\\%5Ec/\\%C3\\%A9'],
      ['what hyperref wants escaped', 'https://e.org/a_b~c?x=1&y=$#f', 'https://e.org/a\\_b\\~c?x=1\\&y=\\%24\\#f'],
    ])('%s is percent-encoded', (_name, address, encoded) => {
      expect(latexAddress(address)).toBe(encoded);
      // A Markdown link address cannot hold a bare blank: unless it is written as "%20", the text
      // would not parse as a link and the address would never reach \href.
      expect(body(`[x](${address.replace(/ /g, '%20')})`)).not.toMatch(fileCommand);
    });

    test('a code line holding "\\end{lstlisting}" cannot end the listing', () => {
      const out = body('```\na \\end{lstlisting} \\input{secret.txt}\n  \\end {lstlisting}\n```');
      const lines = out.split('\n');
      // The pattern allows blanks after "\end" because TeX skips them after a command name, so
      // both code lines would count as an end if the zero-width space were not there. The one
      // match left is the listing's real last line.
      expect(lines.filter((l) => l.includes('lstlisting') && /\\end\s*\{lstlisting\}/.test(l))).toEqual(['\\end{lstlisting}']);
      expect(lines.at(-1)).toBe('\\end{lstlisting}');
      // the zero-width space that breaks the word is drawn as nothing
      expect(lines[0]).toBe('\\begin{lstlisting}[literate={\u200B}{{}}{0}]');
    });

    // The first word after the fence is looked up in a fixed table, and a word not found there is
    // dropped. Copied through, the first of these would close the option list and the last would
    // add an option of its own.
    test.each(['c}]\\input{secret.txt}', 'javascript', 'x,escapechar=!'])('the fence language %s is not passed to listings', (lang) => {
      expect(body(`\`\`\`${lang}\ncode\n\`\`\``)).toBe('\\begin{lstlisting}\ncode\n\\end{lstlisting}');
    });

    // Different ways to reach a file command: directly, through a name built by \csname, through
    // "^^5c" (TeX's spelling of a backslash), a macro, a changed category code, a comment, or
    // \text. A refused formula is escaped as text, where a backslash becomes "\textbackslash{}"
    // and the pattern no longer matches.
    test.each([
      '$\\input{secret.txt}$',
      '$\\csname input\\endcsname{secret.txt}$',
      '$x^^5cinput{secret.txt}$',
      '$\\def\\r{\\input{secret.txt}}\\r$',
      '$\\immediate\\write18{ls}$',
      '$$\\newwrite\\f\\openout\\f=x.tex$$',
      '\\(\\catcode`\\#=11\\)',
      '```math\n\\input{secret.txt}\n```',
      '$a % \\input{secret.txt}$',
      '$\\text{\\input{secret.txt}}$',
    ])('the formula %s goes in as text', (markdown) => {
      // A refused math fence falls back to a listing, which still shows "\input" as printed code.
      // Listings are therefore removed before the search.
      expect(outsideListings(body(markdown))).not.toMatch(fileCommand);
    });
  });

  test('math is taken out before Markdown reads the text: its "*", "_" and "\\{" survive', () => {
    expect(body('Sum $a*b*c + \\{x\\}$ and $x_1 * y_1$ and \\(a*b\\).')).toBe('Sum $a*b*c + \\{x\\}$ and $x_1 * y_1$ and $a*b$.');
    // but not out of code
    expect(body('`$a*b*c$` and *em*')).toBe('\\texttt{\\$a*b*c\\$} and \\emph{em}');
    // The parser never sees the formula's lines, so the converter strips their quote marks itself.
    // The line holding just ">" becomes blank and is dropped, since TeX does not allow a blank
    // line in a display.
    expect(body('> $$\n> a\n>\n> b\n> $$')).toBe('\\begin{quote}\n\\[\na\nb\n\\]\n\n\\end{quote}');
  });

  // The definition of "x" stands inside a fence, so no note is recorded and the reference in the
  // text has nothing to point to: it stays as escaped text.
  test('footnote lines inside fenced code stay code and are not collected', () => {
    const out = body('Text [^x].\n\n```\n[^x]: code line\n```\n\n~~~~\n[^x] again\n~~~~');
    expect(out).toContain('Text [\\textasciicircum{}x].');
    expect(out).toContain('\\begin{lstlisting}\n[^x]: code line\n\\end{lstlisting}');
    expect(out).toContain('\\begin{lstlisting}\n[^x] again\n\\end{lstlisting}');
  });

  // The heading is written twice, once in full and once in its plain form, and the optional
  // argument appears because the two differ. The inner braces keep a "]" in the title from ending
  // that argument early.
  test('a heading with a footnote keeps it out of the contents line', () => {
    expect(body('# Title[^n] $x$\n\n[^n]: note')).toBe('\\section[{Title $x$}]{Title\\footnote{note} $x$}');
  });

  test('a footnote in struck-out text follows it; a line break there becomes a blank', () => {
    expect(body('~~a[^n] b  \nc~~\n\n[^n]: note')).toBe('\\sout{a b c}\\footnote{note}');
  });

  test('a formula TeX would read otherwise: blank lines dropped, scripts braced, nothing empty', () => {
    expect(body('$$\na\n\n+ b\n$$')).toBe('\\[\na\n+ b\n\\]');
    // A single character or symbol after "_" or "^" gets braces of its own, and the "\\" in an
    // inline formula becomes a blank, which leaves three blanks before the 3.
    expect(body('so $x_~ + y^\\alpha + z^\\{$ and $\\frac12 \\\\ 3$')).toBe('so $x_{~} + y^{\\alpha} + z^{\\{}$ and $\\frac12   3$');
    // A script followed by a command that takes arguments is refused, and the whole formula is
    // then written as text with its dollars escaped.
    expect(body('a $x^\\frac12$ b')).toBe('a \\$x\\textasciicircum{}\\textbackslash{}frac12\\$ b');
    // nothing but blanks (a zero-width one too) would write "$$", which begins a display
    expect(body('a $ \u200b $ b')).toBe('a \\$  \\$ b');
  });

  test('line breaks: none first, none read as an option, kept inside a table cell', () => {
    expect(body('one  \n[two]  \n*three')).toBe('one\\\\{}\n[two]\\\\{}\n*three');
    expect(body('\\\nfirst')).toBe('\\leavevmode\\\\\nfirst');
    // A break at the top level of a cell stacks the lines in an inner tabular; one inside bold
    // text becomes a blank, because the cell is split at its outermost tokens alone. "[z]" gets
    // "{}" since it follows the "\\" that ends the row above.
    const table = body('| a | b |\n|---|:-:|\n| one<br>two | **x<br/>y** |\n| [z] | w |');
    expect(table).toContain('\\begin{tabular}[c]{@{}l@{}}one\\\\ two\\end{tabular} & \\textbf{x y} \\\\');
    expect(table).toContain('{}[z] & w \\\\');
  });

  test('a paragraph that begins with a link begins before the link is read', () => {
    // a heading run into the paragraph is written to the contents when the paragraph begins
    expect(body('#### Costs 100%\n\n**[a](https://x.org/#b)** c')).toBe('\\paragraph{Costs 100\\%}\n\n\\leavevmode\\textbf{\\href{https://x.org/\\#b}{a}} c');
  });

  test('an item whose text starts with "[" is not read as a label', () => {
    // An empty group after \item shields the "[" that follows. A task item needs none: its box
    // already fills the label, so "[done]" is plain text.
    expect(body('- [link text\n- [x] [done]')).toBe('\\begin{itemize}\n  \\item{} [link text\n  \\item[$\\boxtimes$] [done]\n\\end{itemize}');
  });

  // Levels 1 to 4 are real lists. From level 5 on, items are paragraphs with a mark, and the depth
  // no longer grows, so levels 6 to 8 share the 5em indent of level 5. Of eight quotes the first
  // six open an environment, and the contents of the rest are written straight into the sixth.
  test('lists and quotes nest no deeper than LaTeX allows; deeper items become indented paragraphs', () => {
    const deep = Array.from({ length: 8 }, (_, k) => `${'  '.repeat(k)}- level ${k + 1}`).join('\n');
    const out = body(deep);
    let depth = 0;
    let deepest = 0;
    // A running count over the begin and end commands gives the true nesting depth, which counting
    // the begins alone would not.
    for (const m of out.matchAll(/\\(begin|end)\{itemize\}/g)) {
      depth += m[1] === 'begin' ? 1 : -1;
      deepest = Math.max(deepest, depth);
    }
    expect(deepest).toBe(4);
    expect(out).toContain('\\par\\noindent\\hspace*{5em}$\\bullet$~level 5');
    expect(out).toContain('level 8');
    const quotes = body('> '.repeat(8) + 'deep');
    expect(quotes.match(/\\begin\{quote\}/g)).toHaveLength(6);
    // a table inside a list is no float, a heading there no sectioning command
    expect(body('- | a |\n  |---|\n  | b |')).toContain('\\begin{center}');
    expect(body('> # Said')).toBe('\\begin{quote}\n\\textbf{Said}\n\n\\end{quote}');
  });

  test('characters pdflatex stops at are mapped or given a fallback', () => {
    expect(body('✓ ★ → ≤ α ⚠ — café')).toBe('{\\checkmark} \\ensuremath{\\bigstar} → \\ensuremath{\\leq} \\ensuremath{\\alpha} (!) — café');
    // An emoji with a known short name is shown by it, other characters by their code point. The
    // skin tone and the variation selector vanish, and "e" with a combining accent is joined into
    // "é".
    expect(body('😀 🎉 👍🏽 中文 e\u0301 ⚠️')).toBe('[U+1F600] :tada: :thumbsup: [U+4E2D][U+6587] é (!)');
    expect(body('a\u0001b\u0007c\u001bd\u007fe\u0085f\r\ng')).toBe('abcdef\ng');
    expect(body('$α ≤ x^β$ and $\\text{café ✓}$')).toBe('$\\alpha \\leq x^{\\beta}$ and $\\text{café {\\checkmark}}$');
    // inside a listing, through listings' literate replacements
    const listing = body('```\nx = "é ✓ 😀"\n```');
    // Each entry gives a character, its replacement and the columns it takes up: 9 for 😀, because
    // "[U+1F600]" is nine characters long, and 1 for the two drawn as a single sign.
    expect(listing.split('\n')[0]).toBe(
      '\\begin{lstlisting}[literate={é}{{\\csname u8:\\detokenize{é}\\endcsname}}{1} {✓}{{{\\checkmark}}}{1} {😀}{{[U+1F600]}}{9}]',
    );
  });
});

/** A generated document shaped like real ones, full of what TeX reads specially. */
function generatedDocument(rnd: () => number): string {
  // Each call uses up one random number. Adding, removing or reordering draws changes everything
  // generated after that point, even with the same seed.
  const pick = <T,>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const words = ['field', 'notes', 'river', 'stone', 'light', 'paper', 'window', 'garden', 'north', 'signal'];
  const specials = ['\\', '#', '$', '%', '&', '_', '{', '}', '~', '^', '[', ']', '*', '<', '>', '|', '"', "'", '`', '--', '^^5c',
    '✓', '★', '→', '😀', '👍🏽', '中文', 'é', 'e\u0301', '\u0001', '\u200b', '\uFEFF', '\uD800', '&amp;', '\\end{lstlisting}'];
  const addresses = ['https://example.com/a_b?c=1&d=2#e', 'http://x}\\input{secret.txt}', 'https://x.org/50%off{a}', 'notes.md',
    'mailto:me@example.com', 'https://e.org/a b', '#anchor', 'javascript:alert(1)'];
  // Harmless formulas are mixed with ones that must be refused or repaired: a script with nothing
  // after it, unbalanced braces, a bare "#" or "%".
  const formulas = ['$a*b*c$', '$\\{x\\}$', '$\\frac{1}{2}$', '$x^2_1$', '$\\input{secret.txt}$', '$a \\\\ b$', '$α ≤ β$', '\\(y\\)',
    '$$\\sum_i i$$', '$\\text{é}$', '$\\begin{pmatrix}1&2\\end{pmatrix}$', '$x^$', '$}{$', '$#1$', '$\\verb|x|$', '$100%$'];
  const inline = (): string => {
    // The limits are cumulative, so a kind's share is the gap to the limit before it: 0.62 fails
    // the test for 0.6, passes the one for 0.66 and gives a link, which comes up about 6 times in
    // 100.
    const r = rnd();
    if (r < 0.35) return pick(words);
    if (r < 0.5) return pick(specials);
    if (r < 0.6) return pick(formulas);
    if (r < 0.66) return `[${pick(words)}](${pick(addresses)})`;
    if (r < 0.69) return `![${pick(words)}](${pick(addresses)})`;
    // The opening and closing marks are drawn separately, so many do not match and the markup
    // stays open or overlaps.
    if (r < 0.74) return `${pick(['*', '**', '~~', '`'])}${pick(words)} ${pick(specials)}${pick(['*', '**', '~~', '`'])}`;
    // The labels a, b and c are defined at the end of the document; "undefined" is not, so a
    // reference to it has to survive as text.
    if (r < 0.8) return `[^${pick(['a', 'b', 'c', 'undefined'])}]`;
    // What follows the break is often "[" or "*", which TeX would take as an argument of "\\" if
    // it were not guarded.
    if (r < 0.85) return pick(['  \n', '<br>', '\\\n']) + pick(['[', '*', '', 'x']);
    return `${pick(words)}${pick(specials)}`;
  };
  const line = (n = 4 + Math.floor(rnd() * 12)) => Array.from({ length: n }, inline).join(' ');
  const blocks: string[] = [];
  for (let k = 0; k < 120; k++) {
    const r = rnd();
    if (r < 0.25) blocks.push(line(30));
    else if (r < 0.33) blocks.push(`${'#'.repeat(1 + Math.floor(rnd() * 6))} ${line()}`);
    else if (r < 0.45) {
      const items = Array.from({ length: 2 + Math.floor(rnd() * 5) }, () => {
        // Depths run from 0 to 7 and jump freely between items, which takes lists past the four
        // levels LaTeX allows.
        const depth = Math.floor(rnd() * 8);
        return `${'  '.repeat(depth)}${pick(['- ', '1. ', '- [x] ', '- [ ] ', '* '])}${pick(['[', '', '*'])}${line()}`;
      });
      blocks.push(items.join('\n'));
    } else if (r < 0.52) blocks.push(`${'> '.repeat(1 + Math.floor(rnd() * 8))}${line()}`);
    else if (r < 0.6) {
      const cols = 1 + Math.floor(rnd() * 4);
      // Line ends become blanks and bars are escaped, so that a cell's text stays in its own
      // column and row.
      const row = () => `| ${Array.from({ length: cols }, () => line(3)).map((c) => c.replace(/\n/g, ' ').replace(/\|/g, '\\|')).join(' | ')} |`;
      blocks.push([row(), `|${'---|'.repeat(cols)}`, row(), row()].join('\n'));
    } else if (r < 0.68) {
      const lang = pick(['', 'python', 'js', 'c}]\\input{secret.txt}', 'math', 'bash']);
      // The code holds an early end of the listing, a file command and a footnote definition, all
      // of which must stay code. With the language "math" it is tried as a formula first.
      blocks.push(`\`\`\`${lang}\n${line()}\n${pick(specials)} \\end{lstlisting} \\input{secret.txt}\n[^a]: in code\n\`\`\``);
    } else if (r < 0.74) blocks.push(`$$\n${pick(['a = b', '\\frac{1}{2}', '\\input{secret.txt}', 'x^'])}\n\n${pick(['+ c', '\\\\', '', '%'])}\n$$`);
    else if (r < 0.78) blocks.push(pick(['***', '---', '<div>html</div>', '    indented $x$ [^a] code']));
    else blocks.push(line());
  }
  blocks.push('[^a]: note a with $x$ and 100% & _', '[^b]: note b ✓ {', '[^c]: note c');
  return blocks.join('\n\n');
}

/**
 * Worked out while the file loads, because skipIf needs the answer before any test runs. Null
 * means the tools are there; otherwise the value gives the reason they cannot be used.
 */
const missing = latexToolsMissing();

describe.skipIf(missing !== null)('the LaTeX file compiles with pdflatex', () => {
  test('the corpus compiles in a folder holding a secret file, shows its words and never the secret', () => {
    // The secret file really lies in the folder, so a command that slipped through would find it
    // and print its content.
    const run = compileLatex(markdownToLatex(latexCorpus, 'Notes & <things> 50%'), { [secretFile.name]: secretFile.content });
    expect(run.errors).toBe('');
    expect(run.ok).toBe(true);
    // Words split at a line end are joined before the blanks go: "gar-\nden" becomes "garden". In
    // the other order the line end would be gone and the hyphen would stay in the word.
    const shown = run.text.replace(/-\n/g, '').replace(/\s+/g, '');
    for (const word of latexCorpusWords) expect(shown, word).toContain(word.replace(/\s+/g, ''));
    expect(shown).toContain('Notes&<things>50%');
    expect(run.text).not.toContain(secretFile.content);
    // The complete list of files is compared, so a document that managed to write a file of its
    // own would add a name and fail here.
    expect(run.files).toEqual(['doc.aux', 'doc.log', 'doc.out', 'doc.pdf', 'doc.tex', secretFile.name]);
  });

  test('generated documents full of TeX specials, and every plain Markdown sample, compile in one run', () => {
    // The fixed seed yields the same documents on every run, so a failure can be repeated. All six
    // draw from one generator and therefore differ from each other.
    const rnd = seededRandom(3511);
    const documents = [...Array.from({ length: 6 }, () => generatedDocument(rnd)), ...gfmCorpus];
    // One pdflatex run covers all the samples. They are converted as a single text, so a "$$" or a
    // backtick left open in one can pair with the next one beyond the rule that separates them.
    const run = compileLatex(markdownToLatex(documents.join('\n\n***\n\n'), 'Generated'), { [secretFile.name]: secretFile.content });
    expect(run.errors).toBe('');
    expect(run.ok).toBe(true);
    expect(run.text).not.toContain(secretFile.content);
  });
});

// Leaves one skipped test whose name carries the reason, so the report says why the compile checks
// did not run.
if (missing) {
  test.skip(`the pdflatex checks: ${missing}`, () => {});
}
