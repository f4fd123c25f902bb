// Characters in a LaTeX file written for pdflatex. pdflatex with the UTF-8 input encoding and T1
// fonts knows a fixed set of characters and stops at the first other one ("Unicode character … not
// set up for use with LaTeX"), so every character of a document's text goes out as one of: itself
// (ASCII and the set pdflatex knows), a command that draws it (✓ ★ ≤ α …), an emoji's shortcode
// name, or "[U+XXXX]" when nothing can draw it. Control characters, which TeX refuses as invalid,
// never reach the file.

import { emojiShortcodes } from '../render/emoji';

/** Code points pdflatex draws with utf8 input and T1/TS1 fonts, as [first, last] ranges. */
const nativeRanges: ReadonlyArray<readonly [number, number]> = [
  [0xa0, 0x125], [0x128, 0x137], [0x139, 0x13e], [0x141, 0x148], [0x14a, 0x165], [0x168, 0x17e],
  [0x192, 0x192], [0x1c4, 0x1d4], [0x1e2, 0x1e3], [0x1e6, 0x1eb], [0x1f0, 0x1f0], [0x1f4, 0x1f5],
  [0x218, 0x21b], [0x232, 0x233], [0x237, 0x237],
  [0x1e02, 0x1e03], [0x1e0d, 0x1e0d], [0x1e1e, 0x1e21], [0x1e25, 0x1e25], [0x1e30, 0x1e31], [0x1e37, 0x1e37],
  [0x1e43, 0x1e43], [0x1e45, 0x1e45], [0x1e47, 0x1e47], [0x1e5b, 0x1e5b], [0x1e63, 0x1e63], [0x1e6d, 0x1e6d],
  [0x1e8e, 0x1e91], [0x1e9e, 0x1e9e], [0x1ef2, 0x1ef3],
  [0x2010, 0x2016], [0x2018, 0x201a], [0x201c, 0x201e], [0x2020, 0x2022], [0x2026, 0x2026], [0x2030, 0x2031],
  [0x2039, 0x203b], [0x203d, 0x203d], [0x2044, 0x2044], [0x204e, 0x204e], [0x2052, 0x2052],
  [0x20a1, 0x20a1], [0x20a4, 0x20a4], [0x20a6, 0x20a6], [0x20a9, 0x20a9], [0x20ab, 0x20ac], [0x20b1, 0x20b1],
  [0x2103, 0x2103], [0x2116, 0x2117], [0x211e, 0x211e], [0x2120, 0x2120], [0x2122, 0x2122], [0x2126, 0x2127],
  [0x212e, 0x212e], [0x2190, 0x2193], [0x25e6, 0x25e6], [0x25ef, 0x25ef], [0x266a, 0x266a], [0x27e8, 0x27e9],
  [0xfb00, 0xfb06],
];

function isNative(cp: number): boolean {
  for (const [first, last] of nativeRanges) if (cp >= first && cp <= last) return true;
  return false;
}

/** Math-mode commands for characters a formula may hold, and that text draws through them. */
const mathCommands: ReadonlyMap<string, string> = new Map([
  ['α', '\\alpha'], ['β', '\\beta'], ['γ', '\\gamma'], ['δ', '\\delta'], ['ε', '\\varepsilon'], ['ϵ', '\\epsilon'],
  ['ζ', '\\zeta'], ['η', '\\eta'], ['θ', '\\theta'], ['ϑ', '\\vartheta'], ['ι', '\\iota'], ['κ', '\\kappa'],
  ['λ', '\\lambda'], ['μ', '\\mu'], ['ν', '\\nu'], ['ξ', '\\xi'], ['ο', 'o'], ['π', '\\pi'], ['ϖ', '\\varpi'],
  ['ρ', '\\rho'], ['ϱ', '\\varrho'], ['σ', '\\sigma'], ['ς', '\\varsigma'], ['τ', '\\tau'], ['υ', '\\upsilon'],
  ['φ', '\\varphi'], ['ϕ', '\\phi'], ['χ', '\\chi'], ['ψ', '\\psi'], ['ω', '\\omega'],
  ['Α', 'A'], ['Β', 'B'], ['Γ', '\\Gamma'], ['Δ', '\\Delta'], ['Ε', 'E'], ['Ζ', 'Z'], ['Η', 'H'], ['Θ', '\\Theta'],
  ['Ι', 'I'], ['Κ', 'K'], ['Λ', '\\Lambda'], ['Μ', 'M'], ['Ν', 'N'], ['Ξ', '\\Xi'], ['Ο', 'O'], ['Π', '\\Pi'],
  ['Ρ', 'P'], ['Σ', '\\Sigma'], ['Τ', 'T'], ['Υ', '\\Upsilon'], ['Φ', '\\Phi'], ['Χ', 'X'], ['Ψ', '\\Psi'], ['Ω', '\\Omega'],
  ['≤', '\\leq'], ['≥', '\\geq'], ['≠', '\\neq'], ['≈', '\\approx'], ['≡', '\\equiv'], ['∼', '\\sim'], ['≃', '\\simeq'],
  ['≅', '\\cong'], ['∝', '\\propto'], ['≪', '\\ll'], ['≫', '\\gg'], ['±', '\\pm'], ['∓', '\\mp'], ['×', '\\times'],
  ['÷', '\\div'], ['·', '\\cdot'], ['⋅', '\\cdot'], ['∘', '\\circ'], ['∗', '\\ast'], ['−', '-'], ['∞', '\\infty'],
  ['√', '\\surd'], ['∑', '\\sum'], ['∏', '\\prod'], ['∫', '\\int'], ['∮', '\\oint'], ['∂', '\\partial'],
  ['∇', '\\nabla'], ['∈', '\\in'], ['∉', '\\notin'], ['∋', '\\ni'], ['⊂', '\\subset'], ['⊆', '\\subseteq'],
  ['⊃', '\\supset'], ['⊇', '\\supseteq'], ['∪', '\\cup'], ['∩', '\\cap'], ['∅', '\\emptyset'], ['∀', '\\forall'],
  ['∃', '\\exists'], ['∄', '\\nexists'], ['¬', '\\neg'], ['∧', '\\wedge'], ['∨', '\\vee'], ['⊕', '\\oplus'],
  ['⊗', '\\otimes'], ['⊥', '\\perp'], ['∥', '\\parallel'], ['∠', '\\angle'], ['△', '\\triangle'], ['□', '\\square'],
  ['∴', '\\therefore'], ['∵', '\\because'], ['→', '\\rightarrow'], ['←', '\\leftarrow'], ['↑', '\\uparrow'],
  ['↓', '\\downarrow'], ['↔', '\\leftrightarrow'], ['⇒', '\\Rightarrow'], ['⇐', '\\Leftarrow'],
  ['⇔', '\\Leftrightarrow'], ['↦', '\\mapsto'], ['⟶', '\\longrightarrow'], ['⟹', '\\Longrightarrow'],
  ['…', '\\ldots'], ['⋯', '\\cdots'], ['′', '\\prime'], ['ℓ', '\\ell'], ['ℏ', '\\hbar'], ['ℵ', '\\aleph'],
  ['ℝ', '\\mathbb{R}'], ['ℕ', '\\mathbb{N}'], ['ℤ', '\\mathbb{Z}'], ['ℚ', '\\mathbb{Q}'], ['ℂ', '\\mathbb{C}'],
  ['⟨', '\\langle'], ['⟩', '\\rangle'], ['✓', '\\checkmark'], ['✔', '\\checkmark'], ['✅', '\\checkmark'],
  ['✗', '\\times'], ['✘', '\\times'], ['❌', '\\times'], ['★', '\\bigstar'], ['☆', '\\star'], ['♥', '\\heartsuit'],
  ['❤', '\\heartsuit'], ['♦', '\\diamondsuit'], ['♠', '\\spadesuit'], ['♣', '\\clubsuit'], ['°', '{}^\\circ'],
]);

/** Text forms of characters that neither T1 fonts nor math draw. */
const textOnly: ReadonlyMap<string, string> = new Map([
  ['⚠', '(!)'],
  ['₹', 'Rs.'],
  ['\u2028', ' '],
  ['\u2029', ' '],
]);

/** Characters that only shape their neighbours (emoji joiners and selectors, zero-width spaces, marks left after composing). */
function isSilent(cp: number): boolean {
  return (
    cp === 0x200b || cp === 0x200c || cp === 0x200d || cp === 0x2060 || cp === 0xfeff ||
    (cp >= 0xfe00 && cp <= 0xfe0f) || (cp >= 0x1f3fb && cp <= 0x1f3ff) || (cp >= 0xe0020 && cp <= 0xe007f) ||
    (cp >= 0x300 && cp <= 0x36f) || cp === 0x20e3
  );
}

const emojiNames: ReadonlyMap<string, string> = (() => {
  const names = new Map<string, string>();
  for (const [name, emoji] of emojiShortcodes) {
    const bare = emoji.replace(/\uFE0F/g, '');
    if (!names.has(bare)) names.set(bare, name);
  }
  return names;
})();

/** C0 and C1 control characters other than tab and line feed, and DEL: TeX refuses them. */
// eslint-disable-next-line no-control-regex -- the control characters are what it finds
const controlCharacters = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/g;

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A text made fit for a LaTeX file: composed (so "e" and a combining accent become "é"), carriage
 * returns taken as line ends, control characters removed, unpaired surrogates replaced.
 */
export function cleanLatexSource(text: string): string {
  return text.replace(loneSurrogate, '\uFFFD').normalize('NFC').replace(/\r\n?/g, '\n').replace(controlCharacters, '');
}

const hex = (cp: number) => cp.toString(16).toUpperCase().padStart(4, '0');

/**
 * How one character that is neither ASCII nor known to pdflatex goes into running text: a command,
 * an emoji's shortcode name, nothing for a character that only shapes its neighbours, else its code
 * point. Gives null for characters pdflatex draws itself.
 */
function textReplacement(ch: string, cp: number): string | null {
  if (isNative(cp)) return null;
  if (isSilent(cp)) return '';
  const plain = textOnly.get(ch);
  if (plain !== undefined) return plain;
  const math = mathCommands.get(ch);
  if (math !== undefined) return math === '\\checkmark' ? '{\\checkmark}' : `\\ensuremath{${math}}`;
  const emoji = emojiNames.get(ch);
  if (emoji !== undefined) return `:${escapeAscii(emoji)}:`;
  return `[U+${hex(cp)}]`;
}

const asciiEscapes: Readonly<Record<string, string>> = {
  '\\': '\\textbackslash{}',
  '#': '\\#', $: '\\$', '%': '\\%', '&': '\\&', _: '\\_', '{': '\\{', '}': '\\}',
  '~': '\\textasciitilde{}',
  '^': '\\textasciicircum{}',
};

function escapeAscii(text: string): string {
  return text.replace(/[\\#$%&_{}~^]/g, (c) => asciiEscapes[c]);
}

const references: Readonly<Record<string, string>> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };

/**
 * Running text as LaTeX: the five character references turned back into their characters, the
 * characters TeX reads as commands escaped, and every other character drawn or replaced (see above).
 */
export function escapeLatexText(text: string): string {
  const plain = text.replace(/&(?:amp|lt|gt|quot|#39);/g, (r) => references[r]);
  let out = '';
  for (const ch of plain) {
    const cp = ch.codePointAt(0)!;
    if (cp < 0x80) out += asciiEscapes[ch] ?? ch;
    else out += textReplacement(ch, cp) ?? ch;
  }
  return out;
}

/**
 * The LaTeX for a non-ASCII character inside a formula: a math command (braced after "^" or "_"),
 * or for any other character its text form inside `\text`.
 */
export function mathCharacter(ch: string, afterScript: boolean): string {
  const cp = ch.codePointAt(0)!;
  if (isSilent(cp)) return '';
  const math = mathCommands.get(ch);
  if (math !== undefined) return afterScript ? `{${math}}` : math;
  const inText = isNative(cp) ? ch : textReplacement(ch, cp);
  return `\\text{${inText}}`;
}

/**
 * The LaTeX for a non-ASCII character inside a `\text` group of a formula: drawn in text mode.
 */
export function mathTextCharacter(ch: string): string {
  const cp = ch.codePointAt(0)!;
  return isNative(cp) ? ch : (textReplacement(ch, cp) ?? ch);
}

/**
 * The listings option that draws the code's non-ASCII characters, which listings cannot read on its
 * own: each becomes, through `literate`, what pdflatex draws for it in running text. A character
 * pdflatex knows is looked up under the name its UTF-8 input encoding gives it, so that the
 * replacement does not hold the character itself (listings would read it again, endlessly).
 * Empty when the code is plain ASCII.
 */
export function listingLiterate(code: string): string {
  const seen = new Set<string>();
  const entries: string[] = [];
  for (const ch of code) {
    const cp = ch.codePointAt(0)!;
    if (cp < 0x80 || seen.has(ch)) continue;
    seen.add(ch);
    const replacement = isNative(cp) ? `\\csname u8:\\detokenize{${ch}}\\endcsname` : textReplacement(ch, cp)!;
    const width = replacement === '' ? 0 : isNative(cp) || replacement.startsWith('\\') || replacement.startsWith('{') ? 1 : replacement.length;
    entries.push(`{${ch}}{{${replacement}}}{${width}}`);
  }
  return entries.length ? `literate=${entries.join(' ')}` : '';
}
