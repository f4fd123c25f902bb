// For tests that read an export back with its format's own tool (Node only): pdflatex and pdftotext
// for LaTeX files, epubcheck for e-books, and a look at a ZIP archive's first entry. A tool that is
// not installed makes the check report it, so a test can skip with a clear message; CI installs
// them (.ci/run).

import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Whether a command is on the PATH. */
export function hasCommand(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/** Why the LaTeX check cannot run here, or null when it can. */
export function latexToolsMissing(): string | null {
  const missing = ['pdflatex', 'pdftotext'].filter((tool) => !hasCommand(tool));
  return missing.length ? `${missing.join(' and ')} not installed (Debian: texlive-latex-base texlive-latex-recommended texlive-plain-generic poppler-utils)` : null;
}

export interface LatexRun {
  /** pdflatex finished without an error */
  ok: boolean;
  /** the lines of the log that report errors, with the lines after them */
  errors: string;
  /** the text of the PDF as pdftotext reads it (empty when there is none) */
  text: string;
  /** the files in the folder after the run, sorted */
  files: string[];
}

/**
 * Compiles a LaTeX file once with `pdflatex -no-shell-escape -halt-on-error -interaction=nonstopmode`
 * in a fresh folder that also holds `files` (name → content), and reads the PDF's text back.
 */
export function compileLatex(tex: string, files: Record<string, string> = {}): LatexRun {
  const dir = mkdtempSync(join(tmpdir(), 'qrv-latex-'));
  try {
    writeFileSync(join(dir, 'doc.tex'), tex);
    for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
    const run = spawnSync('pdflatex', ['-no-shell-escape', '-halt-on-error', '-interaction=nonstopmode', 'doc.tex'], {
      cwd: dir,
      encoding: 'utf8',
      timeout: 120_000,
    });
    let log = '';
    try {
      log = readFileSync(join(dir, 'doc.log'), 'latin1');
    } catch {
      log = run.stdout ?? '';
    }
    const errors = log.split('\n').flatMap((line, k, lines) => (line.startsWith('!') ? lines.slice(k, k + 4) : [])).join('\n');
    let text = '';
    if (run.status === 0) text = execFileSync('pdftotext', ['-enc', 'UTF-8', join(dir, 'doc.pdf'), '-'], { encoding: 'utf8' });
    return { ok: run.status === 0, errors, text, files: readdirSync(dir).sort() };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** How epubcheck runs here: its command, or its jar through Java where the command does not start. */
function epubcheckCommand(): string[] | null {
  if (!hasCommand('epubcheck')) return null;
  // it says its version, and that no file was given, and ends with a failure
  const answers = (command: string, args: string[]) => {
    const run = spawnSync(command, [...args, '--version'], { encoding: 'utf8' });
    return /EPUBCheck v\d/i.test(`${run.stdout ?? ''}${run.stderr ?? ''}`);
  };
  if (answers('epubcheck', [])) return ['epubcheck'];
  const jar = spawnSync('sh', ['-c', 'command -v epubcheck'], { encoding: 'utf8' }).stdout.trim();
  if (hasCommand('java') && answers('java', ['-jar', jar])) return ['java', '-jar', jar];
  return null;
}

/** Why the EPUB check cannot run here, or null when it can. */
export function epubcheckMissing(): string | null {
  return epubcheckCommand() ? null : 'epubcheck not installed (Debian: epubcheck)';
}

export interface EpubcheckRun {
  /** epubcheck found no error and no fatal error */
  ok: boolean;
  /** its report's lines of errors, warnings and fatal errors */
  messages: string[];
}

/** Checks an e-book's bytes with epubcheck. */
export function epubcheck(bytes: Uint8Array): EpubcheckRun {
  const command = epubcheckCommand();
  if (!command) throw new Error('epubcheck is not installed');
  const dir = mkdtempSync(join(tmpdir(), 'qrv-epub-'));
  try {
    const file = join(dir, 'book.epub');
    writeFileSync(file, bytes);
    const run = spawnSync(command[0], [...command.slice(1), file], { encoding: 'utf8', timeout: 120_000 });
    const report = `${run.stdout ?? ''}\n${run.stderr ?? ''}`;
    const messages = report.split('\n').filter((line) => /^(ERROR|FATAL|WARNING)/.test(line));
    return { ok: run.status === 0 && !messages.some((m) => /^(ERROR|FATAL)/.test(m)), messages };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The name and compression method (0: stored) of a ZIP archive's first local entry. */
export function firstZipEntry(bytes: Uint8Array): { name: string; method: number; extraLength: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(0, true) !== 0x04034b50) throw new Error('not a ZIP archive');
  const nameLength = view.getUint16(26, true);
  return {
    name: new TextDecoder().decode(bytes.subarray(30, 30 + nameLength)),
    method: view.getUint16(8, true),
    extraLength: view.getUint16(28, true),
  };
}
