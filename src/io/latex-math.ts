// Formulas in a LaTeX file. A formula goes into the file as TeX, unescaped, so it is where a
// document could make TeX do anything TeX can: read a file into the output (\input, \openin),
// write one (\openout, \write), or stop the run with an error. Only a formula that passes three
// checks goes in as TeX: every command in it is a math command of LaTeX, amsmath or amssymb from a
// fixed list (so no file command, definition or catcode trick can be spelt), it holds none of the
// characters that mean something else to TeX outside a formula, and the math typesetter reads it
// without an error (so braces, arguments and environments are whole). Any other formula goes in
// as its escaped source text.

import katex from 'katex';
import { escapeLatexText, mathCharacter, mathTextCharacter } from './latex-chars';

const words = (list: string) => list.trim().split(/\s+/);

/** The math commands a formula may use: all defined by LaTeX with amsmath, amssymb and xcolor. */
const allowedCommands: ReadonlySet<string> = new Set(words(`
  alpha beta gamma delta epsilon varepsilon zeta eta theta vartheta iota kappa varkappa lambda mu nu xi
  pi varpi rho varrho sigma varsigma tau upsilon phi varphi chi psi omega
  Gamma Delta Theta Lambda Xi Pi Sigma Upsilon Phi Psi Omega varGamma varDelta varTheta varLambda varXi
  varPi varSigma varUpsilon varPhi varPsi varOmega digamma
  aleph beth gimel daleth hbar hslash ell wp Re Im partial nabla infty emptyset varnothing imath jmath
  forall exists nexists neg lnot top bot angle measuredangle sphericalangle triangle square blacksquare
  lozenge blacklozenge bigstar star ast circ bullet diamond checkmark prime backprime complement
  surd flat natural sharp clubsuit diamondsuit heartsuit spadesuit mho eth Finv Game Bbbk
  pm mp times div cdot cdotp setminus smallsetminus cup cap uplus sqcup sqcap vee wedge land lor oplus
  ominus otimes oslash odot bigcirc dagger ddagger amalg wr triangleleft triangleright bigtriangleup
  bigtriangledown ltimes rtimes leftthreetimes rightthreetimes boxplus boxminus boxtimes boxdot
  curlyvee curlywedge intercal barwedge doublebarwedge dotplus centerdot
  le leq ge geq ne neq equiv sim simeq approx approxeq cong propto ll gg lll ggg prec succ preceq succeq
  subset supset subseteq supseteq subsetneq supsetneq sqsubset sqsupset sqsubseteq sqsupseteq in ni
  notin owns mid nmid parallel nparallel perp models vdash dashv vDash Vdash asymp doteq bowtie smile
  frown leqslant geqslant lesssim gtrsim lessgtr gtrless nless ngtr nleq ngeq nsim ncong trianglelefteq
  trianglerighteq therefore because colon
  to gets leftarrow rightarrow uparrow downarrow leftrightarrow updownarrow Leftarrow Rightarrow Uparrow
  Downarrow Leftrightarrow Updownarrow longleftarrow longrightarrow longleftrightarrow Longleftarrow
  Longrightarrow Longleftrightarrow mapsto longmapsto hookleftarrow hookrightarrow nearrow searrow
  swarrow nwarrow leftharpoonup leftharpoondown rightharpoonup rightharpoondown rightleftharpoons
  leftrightharpoons iff implies impliedby leadsto twoheadrightarrow twoheadleftarrow rightsquigarrow
  circlearrowleft circlearrowright curvearrowleft curvearrowright upharpoonleft upharpoonright
  downharpoonleft downharpoonright nleftarrow nrightarrow nLeftarrow nRightarrow
  sum prod coprod int iint iiint oint bigcup bigcap bigsqcup bigvee bigwedge bigoplus bigotimes
  bigodot biguplus limits nolimits
  lim limsup liminf max min sup inf log ln lg exp sin cos tan cot sec csc arcsin arccos arctan sinh cosh
  tanh coth det dim ker deg gcd arg Pr hom injlim projlim varlimsup varliminf varinjlim varprojlim
  bmod pmod mod pod
  frac dfrac tfrac cfrac binom dbinom tbinom sqrt genfrac stackrel overset underset substack
  hat widehat check breve acute grave tilde widetilde bar vec dot ddot dddot mathring overline underline
  overbrace underbrace overleftarrow overrightarrow overleftrightarrow underleftarrow underrightarrow
  underleftrightarrow xleftarrow xrightarrow boxed not
  mathbf mathrm mathit mathsf mathtt mathcal mathbb mathfrak boldsymbol pmb mathnormal
  text textbf textit textrm textsf texttt textup textnormal mbox operatorname mathop mathbin mathrel
  mathord mathopen mathclose mathpunct
  displaystyle textstyle scriptstyle scriptscriptstyle
  left right middle big Big bigg Bigg bigl bigr Bigl Bigr biggl biggr Biggl Biggr bigm Bigm
  langle rangle lceil rceil lfloor rfloor lvert rvert lVert rVert vert Vert lbrace rbrace backslash
  ulcorner urcorner llcorner lrcorner
  ldots cdots vdots ddots dots dotsb dotsc dotsm dotsi dotso
  quad qquad enspace thinspace medspace thickspace negthinspace negmedspace negthickspace
  phantom hphantom vphantom smash
  begin end color textcolor
`));

/** Control symbols a formula may use: spacing, escaped characters, the line break of an environment. */
const allowedSymbols: ReadonlySet<string> = new Set([',', ';', ':', '!', ' ', '{', '}', '|', '%', '&', '#', '$', '_', '\\', '>']);

/** Environments a formula may open. */
const allowedEnvironments: ReadonlySet<string> = new Set(words(`
  matrix pmatrix bmatrix Bmatrix vmatrix Vmatrix smallmatrix cases aligned gathered array
`));

/** The colour names xcolor knows without options. */
const colourNames: ReadonlySet<string> = new Set(words(`
  red green blue cyan magenta yellow black gray white darkgray lightgray brown lime olive orange pink
  purple teal violet
`));

/**
 * The listed commands that take arguments or act on what follows. After "^" or "_" TeX takes one
 * token as the script, so a formula that puts one of these there without braces does not compile.
 */
const takesArguments: ReadonlySet<string> = new Set(words(`
  frac dfrac tfrac cfrac binom dbinom tbinom sqrt genfrac stackrel overset underset substack hat widehat
  check breve acute grave tilde widetilde bar vec dot ddot dddot mathring overline underline overbrace
  underbrace overleftarrow overrightarrow overleftrightarrow underleftarrow underrightarrow
  underleftrightarrow xleftarrow xrightarrow boxed not mathbf mathrm mathit mathsf mathtt mathcal mathbb
  mathfrak boldsymbol pmb mathnormal text textbf textit textrm textsf texttt textup textnormal mbox
  operatorname mathop mathbin mathrel mathord mathopen mathclose mathpunct left right middle big Big bigg
  Bigg bigl bigr Bigl Bigr biggl biggr Biggl Biggr bigm Bigm phantom hphantom vphantom smash begin end
  color textcolor pmod pod mod bmod displaystyle textstyle scriptstyle scriptscriptstyle limits nolimits
`));

/**
 * The formula with every script that is not a letter, a digit or a group put in braces ("x^\alpha"
 * becomes "x^{\alpha}", "x_~" becomes "x_{~}"): TeX takes the one token after "^" or "_", and a
 * command that unfolds into several, or an active character, would leave the rest outside. Null
 * when a script is a command that takes arguments.
 */
function bracedScripts(tex: string): string | null {
  let out = '';
  for (let i = 0; i < tex.length; ) {
    const c = tex[i];
    if (c === '\\') {
      const m = /^\\(?:[A-Za-z]+|.)/s.exec(tex.slice(i))!;
      out += m[0];
      i += m[0].length;
      continue;
    }
    out += c;
    i += 1;
    if (c !== '^' && c !== '_') continue;
    while (i < tex.length && /\s/.test(tex[i])) out += tex[i++];
    const next = tex[i];
    if (next === undefined || next === '{' || /[A-Za-z0-9]/.test(next) || next.charCodeAt(0) >= 0x80) continue;
    if (next === '\\') {
      const m = /^\\([A-Za-z]+|.)/s.exec(tex.slice(i))!;
      if (takesArguments.has(m[1])) return null;
      out += `{${m[0]}}`;
      i += m[0].length;
    } else {
      out += `{${next}}`;
      i += 1;
    }
  }
  return out;
}

/** Commands that read their argument as text: inside it, characters are drawn as in running text. */
const textCommands: ReadonlySet<string> = new Set(words('text textbf textit textrm textsf texttt textup textnormal mbox'));

/**
 * Whether a formula's source uses only what the list allows and holds nothing TeX would read as
 * something else: a "#", a "^^" (TeX's way of writing any character, a backslash included), a
 * comment "%" (it would hide the formula's end), a "$".
 */
function usesOnlyAllowed(tex: string): boolean {
  if (tex.includes('^^')) return false;
  for (const m of tex.matchAll(/\\([A-Za-z]+|[^A-Za-z])|[#%$]/g)) {
    if (m[1] === undefined) return false;
    const name = m[1];
    if (/^[A-Za-z]/.test(name) ? !allowedCommands.has(name) : !allowedSymbols.has(name)) return false;
  }
  for (const m of tex.matchAll(/\\(begin|end)\s*\{([^}]*)\}/g)) if (!allowedEnvironments.has(m[2].trim())) return false;
  if (/\\(?:begin|end)(?!\s*\{)/.test(tex)) return false;
  // a column of an array is "l", "c" or "r", with rules between
  for (const m of tex.matchAll(/\\begin\s*\{\s*array\s*\}\s*(\{([^}]*)\})?/g)) if (!m[1] || !/^[lcr| ]+$/.test(m[2])) return false;
  for (const m of tex.matchAll(/\\(?:text)?color\s*(\{([^}]*)\})?/g)) if (!m[1] || !colourNames.has(m[2].trim())) return false;
  return true;
}

/** Whether the math typesetter reads the formula without an error. */
function typesets(tex: string, display: boolean): boolean {
  try {
    katex.renderToString(tex, { displayMode: display, throwOnError: true, strict: 'ignore', trust: false, maxExpand: 1000 });
    return true;
  } catch {
    return false;
  }
}

/**
 * The formula's non-ASCII characters as LaTeX: math commands in math, text forms inside the
 * argument of a text command.
 */
function mapCharacters(tex: string): string {
  if (!/[\u0080-\uFFFF]/.test(tex)) return tex;
  let out = '';
  // one entry per open brace: whether the group is the argument of a text command
  const groups: boolean[] = [];
  let pendingText = false;
  let i = 0;
  while (i < tex.length) {
    const c = tex[i];
    if (c === '\\') {
      const m = /^\\([A-Za-z]+|.)/s.exec(tex.slice(i))!;
      out += m[0];
      i += m[0].length;
      pendingText = textCommands.has(m[1]);
      continue;
    }
    if (c === '{') groups.push(pendingText);
    else if (c === '}') groups.pop();
    if (!/\s/.test(c)) pendingText = false;
    const cp = tex.codePointAt(i)!;
    const ch = String.fromCodePoint(cp);
    if (cp < 0x80) out += ch;
    else if (groups.includes(true)) out += mathTextCharacter(ch);
    else {
      const mapped = mathCharacter(ch, /[\^_]\s*$/.test(out));
      i += ch.length;
      // a command spelt in letters must not run into the letters that follow it
      out += /\\[A-Za-z]+$/.test(mapped) && /^[A-Za-z]/.test(tex.slice(i)) ? `${mapped} ` : mapped;
      continue;
    }
    i += ch.length;
  }
  return out;
}

/**
 * The formula without line breaks "\\" that stand outside every environment and `\substack`: the
 * typesetter draws them, but in LaTeX such a break means nothing in a formula, and inside a table
 * cell it would end the table's row.
 */
function withoutLooseBreaks(tex: string): string {
  let out = '';
  let environments = 0;
  // one entry per open brace: whether the group is the argument of \substack
  const groups: boolean[] = [];
  let afterSubstack = false;
  for (let i = 0; i < tex.length; ) {
    const m = /^\\(?:begin|end)\b|^\\[A-Za-z]+|^\\./s.exec(tex.slice(i));
    if (m) {
      if (m[0] === '\\begin') environments++;
      else if (m[0] === '\\end') environments--;
      if (m[0] === '\\\\' && environments === 0 && !groups.includes(true)) out += ' ';
      else out += m[0];
      afterSubstack = m[0] === '\\substack';
      i += m[0].length;
      continue;
    }
    const c = tex[i];
    if (c === '{') groups.push(afterSubstack);
    else if (c === '}') groups.pop();
    if (!/\s/.test(c)) afterSubstack = false;
    out += c;
    i += 1;
  }
  return out;
}

/**
 * A formula as LaTeX (what goes between its delimiters), or null when it cannot go in as TeX.
 * Blank lines, which end a formula in TeX, are dropped.
 */
export function latexFormula(tex: string, display: boolean): string | null {
  const body = withoutBlankLines(tex);
  if (!body || !usesOnlyAllowed(body) || !typesets(body, display)) return null;
  const braced = bracedScripts(body);
  const formula = braced === null ? '' : withoutBlankLines(mapCharacters(withoutLooseBreaks(braced)));
  // an empty formula would write "$$", which TeX reads as the start of a display
  return /\S/.test(formula) ? formula : null;
}

/** The formula without blank lines (they end a formula in TeX) and outer blanks, but never the blank of a "\ ". */
function withoutBlankLines(tex: string): string {
  return tex.split('\n').filter((line) => line.trim() !== '').join('\n').replace(/^\s+/, '').replace(/(?<!\\)\s+$/, '');
}

/** A formula that cannot go in as TeX, as its source text with its delimiters, on one line. */
export function formulaAsText(source: string): string {
  return escapeLatexText(source.replace(/\s+/g, ' ').trim());
}
