// The grammar check: sends the editor's text to LanguageTool, drops what it finds inside code, math,
// addresses, tags and "---" blocks, and underlines the rest; "Fix all" applies the first suggestion
// of every finding in one undoable step. Loaded with the first check.
//
// A check takes a while. Whatever the writer types meanwhile is followed: when the answer comes,
// each finding is moved through those edits to where its text now stands, and a finding whose text
// was edited is dropped, so no underline stands on words LanguageTool did not see. A check of a
// text that was replaced whole (another document opened), or overtaken by a newer check, is
// dropped entirely.
//
// Owns: the running check (`running`: its request's controller and the edits made since its text
// was sent) and `heldText`, the editor text the findings were last shown on. Changed by
// runGrammarCheck, cancelGrammarCheck, clearGrammar and fixAllGrammar.

import { isolateHistory } from '@codemirror/commands';
import { ChangeSet, type Text } from '@codemirror/state';
import { on } from '../core/events';
import { lazyModule } from '../core/lazy';
import { appSettings, currentDocument, sharedView } from '../core/state';
import { toast } from '../core/toast';
import { editorView } from '../editor/setup';
import { grammarSkipRanges, overlapsSkipRange } from './grammar-skip';
import { GrammarError, fetchGrammarMatches, type GrammarMatch } from './languagetool';
import type { Finding } from './grammar-marks';
import { errorText } from '../core/error-text';

/** The longest text a check takes. */
export const checkLimit = 60_000;

const marksModule = lazyModule(() => import('./grammar-marks'));

interface RunningCheck {
  controller: AbortController;
  quiet: boolean;
  /** the edits made since the text was sent, composed */
  changes: ChangeSet;
  /** the text was replaced whole meanwhile: nothing of the answer fits it */
  lost: boolean;
}

let running: RunningCheck | null = null;
let heldText: Text | null = null;

on('editorChanged', ({ update }) => {
  const check = running;
  if (!check || check.lost) return;
  if (!update) {
    check.lost = true;
    return;
  }
  try {
    check.changes = check.changes.compose(update.changes);
  } catch {
    check.lost = true;
  }
});

const noticeKey = 'qrv-grammar-told';

/** Says once on this device, at the first check, where the text goes. */
function tellOnce(): void {
  try {
    if (localStorage.getItem(noticeKey)) return;
    localStorage.setItem(noticeKey, '1');
  } catch {
    // storage refused: say it this time all the same
  }
  toast('Grammar check: your text is sent to LanguageTool’s public service, only when a check runs.');
}

/** A LanguageTool match as a finding of the text it was found in. */
function toFinding(text: string, match: GrammarMatch): Finding {
  const from = match.offset;
  const to = match.offset + match.length;
  return {
    from,
    to,
    text: text.slice(from, to),
    message: match.message,
    replacements: match.replacements.map((r) => r.value),
    issueType: match.rule?.issueType ?? '',
  };
}

/** The findings moved through `changes` to the current text; those whose text was edited are dropped. */
export function placeFindings(findings: readonly Finding[], changes: ChangeSet): Finding[] {
  if (changes.empty) return [...findings];
  const placed: Finding[] = [];
  for (const f of findings) {
    if (changes.touchesRange(f.from, f.to)) continue;
    const from = changes.mapPos(f.from, 1);
    const to = changes.mapPos(f.to, -1);
    if (to > from) placed.push({ ...f, from, to });
  }
  return placed;
}

/** True while a locked document is open: its text is sent nowhere unless the writer asks. */
const lockedDocumentOpen = () => !!currentDocument?.enc;

function showCount(count: number): void {
  const slot = document.getElementById('grammar-count');
  if (slot) slot.textContent = count ? `${count} grammar` : '✓ grammar';
}

/**
 * One check of the editor text. `quiet` (the automatic check) shows no notices and leaves locked
 * documents alone. Nothing happens in the shared view or on an empty text.
 */
export async function runGrammarCheck({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
  if (sharedView) return;
  const view = editorView;
  const doc = view.state.doc;
  const text = doc.toString();
  if (!text.trim()) return;
  if (text.length > checkLimit) {
    if (!quiet) toast('Grammar check works on documents up to 60,000 characters — select a part and use AI → Fix grammar', 'err');
    return;
  }
  if (quiet && lockedDocumentOpen()) return;

  running?.controller.abort();
  const check: RunningCheck = { controller: new AbortController(), quiet, changes: ChangeSet.empty(doc.length), lost: false };
  running = check;
  try {
    tellOnce();
    if (!quiet) toast('Checking grammar & spelling…');
    let matches: GrammarMatch[];
    let marks: typeof import('./grammar-marks');
    try {
      matches = await fetchGrammarMatches(text, appSettings.grammarLang || 'auto', check.controller.signal);
      marks = await marksModule();
    } catch (error) {
      if (check.controller.signal.aborted || running !== check) return;
      if (!quiet) toast(error instanceof GrammarError ? error.notice : `Grammar check failed: ${errorText(error)}`, 'err');
      return;
    }
    // overtaken by a newer check, cancelled, or the text was replaced whole: this answer fits nothing
    if (check.controller.signal.aborted || running !== check || check.lost || sharedView) return;
    if (check.changes.newLength !== view.state.doc.length) return;

    const skips = grammarSkipRanges(text);
    const found = matches
      .filter((m) => m.length > 0 && !overlapsSkipRange(skips, m.offset, m.offset + m.length))
      .map((m) => toFinding(text, m));
    const placed = placeFindings(found, check.changes);
    marks.showFindings(view, placed);
    heldText = view.state.doc;
    const count = marks.findingCount(view.state);
    showCount(count);
    if (!quiet) toast(count ? `${count} suggestion${count > 1 ? 's' : ''} — hover the underlines` : 'No grammar or spelling issues found ✓');
  } finally {
    if (running === check) running = null;
  }
}

/** Stops the running check; `onlyQuiet` stops it only when it is the automatic one. */
export function cancelGrammarCheck(onlyQuiet = false): void {
  if (!running || (onlyQuiet && !running.quiet)) return;
  running.controller.abort();
  running = null;
}

/** Whether findings are shown in the editor now. */
export function holdsFindings(): boolean {
  const marks = marksModule.loaded;
  return !!marks && !!editorView && marks.findingCount(editorView.state) > 0;
}

/** Takes every finding and underline away and empties the status bar's grammar slot. */
export function clearGrammar(): void {
  heldText = null;
  if (editorView) marksModule.loaded?.clearFindings(editorView);
  const slot = document.getElementById('grammar-count');
  if (slot) slot.textContent = '';
}

/**
 * Fix all: the first suggestion of every finding of the current text, in one undoable edit. When
 * the text changed since the findings were shown (or none are), a check runs first. A finding whose
 * text is no longer what was checked, and one that overlaps a finding fixed before it, are left.
 */
export async function fixAllGrammar(): Promise<void> {
  const view = editorView;
  if (!holdsFindings() || !heldText || !view.state.doc.eq(heldText)) await runGrammarCheck();
  const marks = marksModule.loaded;
  // a check that was refused, failed or overtaken by typing leaves no findings of this text
  if (!marks || sharedView || view.state.readOnly || !heldText || !view.state.doc.eq(heldText)) return;
  const state = view.state;
  const fixes: { from: number; to: number; insert: string }[] = [];
  let end = -1;
  for (const f of marks.currentFindings(state)) {
    if (!f.replacements.length || f.from < end || state.sliceDoc(f.from, f.to) !== f.text) continue;
    fixes.push({ from: f.from, to: f.to, insert: f.replacements[0] });
    end = f.to;
  }
  if (!fixes.length) return;
  view.dispatch({ changes: fixes, userEvent: 'input', annotations: isolateHistory.of('full') });
  clearGrammar();
  view.focus();
  const n = fixes.length;
  toast(`Applied ${n} fix${n > 1 ? 'es' : ''} — Ctrl+Z to undo`);
}
