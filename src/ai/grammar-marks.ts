// The grammar findings in the editor: underlines with a hover message and up to four fixes each
// (@codemirror/lint's diagnostics), and the findings themselves with the text each was found on.
// Loaded with the first check; it puts itself into the editor state the first time it shows
// something, together with the keys of the diagnostics (F8 and Shift+F8 go to the next and the
// previous finding, Ctrl+Shift+M lists them all with their fixes, Ctrl+. applies the first fix of the
// finding at the cursor, Escape closes the list).
//
// The editor maps the underlines through every edit. An edit inside a finding's text makes the
// finding stale: it is dropped in the same transaction, so no underline or fix ever stands on text
// that is no longer what LanguageTool saw.
//
// Owns: the findings field of the editor state. Changed only by showFindings and clearFindings, and
// by the edits that drop a finding.

import {
  closeLintPanel,
  lintKeymap,
  nextDiagnostic,
  previousDiagnostic,
  setDiagnostics,
  setDiagnosticsEffect,
  type Action,
  type Diagnostic,
} from '@codemirror/lint';
import { EditorState, RangeSet, RangeValue, StateEffect, StateField, type ChangeSet, type Extension, type Range, type Text, type Transaction } from '@codemirror/state';
import { EditorView, keymap } from '@codemirror/view';
import { toast } from '../core/toast';

/** One finding as the editor holds it, at its place in the current text. */
export interface Finding {
  from: number;
  to: number;
  /** the text LanguageTool marked, as it was then */
  text: string;
  message: string;
  /** every suggestion, in LanguageTool's order */
  replacements: readonly string[];
  /** the rule's issue type ("misspelling", "style", "grammar", …), or "" */
  issueType: string;
}

/** How many fixes an underline offers. */
export const fixesShown = 4;

/** The diagnostic's weight for an issue type: spelling is an error, style a hint of note, the rest warnings. */
export function severityOf(issueType: string): Diagnostic['severity'] {
  if (issueType === 'misspelling') return 'error';
  if (issueType === 'style') return 'info';
  return 'warning';
}

class FindingValue extends RangeValue {
  constructor(readonly finding: Finding) {
    super();
  }
  // like the underline: typing just before or just after a finding does not widen it
  override startSide = 1;
  override endSide = -1;
  override eq(other: RangeValue): boolean {
    return other instanceof FindingValue && other.finding === this.finding;
  }
}

const setFindings = StateEffect.define<readonly Finding[]>();

const findingsField = StateField.define<RangeSet<FindingValue>>({
  create: () => RangeSet.empty,
  update(set, tr) {
    for (const effect of tr.effects) if (effect.is(setFindings)) return toSet(effect.value);
    return tr.docChanged ? set.map(tr.changes) : set;
  },
});

function toSet(findings: readonly Finding[]): RangeSet<FindingValue> {
  const ranges: Range<FindingValue>[] = findings.filter((f) => f.to > f.from).map((f) => new FindingValue(f).range(f.from, f.to));
  return RangeSet.of(ranges, true);
}

/** Whether a change of [fromA, toA) in the old text reaches into the finding at [from, to). */
const wordChar = /[\p{L}\p{N}\p{M}_'’]/u;

/**
 * Whether an edit changes the text of the finding at `from`–`to`: it replaces some of it, inserts
 * inside it, or inserts at one of its ends what joins its word ("teh" typed on to "tehe" is another
 * word; a space or a full stop after it leaves it as it was).
 */
function editsFinding(changes: ChangeSet, doc: Text, from: number, to: number): boolean {
  let edited = false;
  changes.iterChanges((fromA, toA, _fromB, _toB, inserted) => {
    if (edited) return;
    if (fromA !== toA) edited = fromA < to && toA > from;
    else if (fromA > from && fromA < to) edited = true;
    else if (inserted.length && (fromA === to || fromA === from)) {
      const outer = fromA === to ? inserted.sliceString(0, 1) : inserted.sliceString(inserted.length - 1);
      const edge = fromA === to ? doc.sliceString(to - 1, to) : doc.sliceString(from, from + 1);
      edited = wordChar.test(outer) && wordChar.test(edge);
    }
  });
  return edited;
}

/**
 * In every edit: the findings whose text the edit changes go, in the same transaction, and the
 * underlines are drawn again from those left (placed in the new text).
 */
const dropTouched = EditorState.transactionExtender.of((tr: Transaction) => {
  if (!tr.docChanged || tr.effects.some((e) => e.is(setFindings))) return null;
  const set = tr.startState.field(findingsField, false);
  if (!set?.size) return null;
  const doc = tr.startState.doc;
  let touched = false;
  tr.changes.iterChangedRanges((fromA, toA) => {
    if (touched) return;
    set.between(Math.max(0, fromA - 1), toA + 1, (from, to) => {
      if (!editsFinding(tr.changes, doc, from, to)) return;
      touched = true;
      return false;
    });
  });
  if (!touched) return null;
  const kept: Finding[] = [];
  for (const { from, to, finding } of listSet(set)) {
    if (editsFinding(tr.changes, doc, from, to)) continue;
    const newFrom = tr.changes.mapPos(from, 1);
    const newTo = tr.changes.mapPos(to, -1);
    if (newTo > newFrom) kept.push({ ...finding, from: newFrom, to: newTo });
  }
  return { effects: [setFindings.of(kept), setDiagnosticsEffect.of(kept.map(toDiagnostic))] };
});

/** Every finding of a set with its current place. */
function listSet(set: RangeSet<FindingValue>): { from: number; to: number; finding: Finding }[] {
  const out: { from: number; to: number; finding: Finding }[] = [];
  for (let it = set.iter(); it.value; it.next()) out.push({ from: it.from, to: it.to, finding: it.value.finding });
  return out;
}

/** The findings of a state at their current places, in text order. */
export function currentFindings(state: EditorState): Finding[] {
  const set = state.field(findingsField, false);
  return set ? listSet(set).map(({ from, to, finding }) => ({ ...finding, from, to })) : [];
}

/** How many findings the state holds. */
export function findingCount(state: EditorState): number {
  return state.field(findingsField, false)?.size ?? 0;
}

/**
 * Replaces the finding, now at [from, to), with `value` in one undoable edit, when its text is still
 * the text that was checked (an edit there would otherwise be overwritten).
 */
function applyFix(view: EditorView, from: number, to: number, value: string, finding: Finding): void {
  if (view.state.sliceDoc(from, to) !== finding.text) {
    toast('This text changed since the check — check again (F7) for fresh suggestions', 'err');
    return;
  }
  if (view.state.readOnly) return;
  // from the list of findings the focus stays in the list, so the next one is one key away
  const fromList = !!document.activeElement?.closest('.cm-panel-lint');
  view.dispatch({ changes: { from, to, insert: value }, selection: { anchor: from + value.length }, userEvent: 'input' });
  if (!fromList) view.focus();
}

function toDiagnostic(finding: Finding): Diagnostic {
  const actions: Action[] = finding.replacements.slice(0, fixesShown).map((value) => ({
    name: value || '(remove)',
    apply: (view, from, to) => applyFix(view, from, to, value, finding),
  }));
  return { from: finding.from, to: finding.to, severity: severityOf(finding.issueType), source: 'Grammar', message: finding.message, actions };
}

/** Ctrl+.: the first fix of the finding that holds the cursor. */
function applyFirstFixAtCursor(view: EditorView): boolean {
  const head = view.state.selection.main.head;
  const found: { from: number; to: number; finding: Finding }[] = [];
  view.state.field(findingsField, false)?.between(head, head, (from, to, value) => {
    if (!value.finding.replacements.length) return;
    found.push({ from, to, finding: value.finding });
    return false;
  });
  const target = found[0];
  if (!target) return false;
  applyFix(view, target.from, target.to, target.finding.replacements[0], target.finding);
  return true;
}

/** The underlines in the page's colours: errors wavy in the danger colour, warnings wavy amber, notes dotted. */
const grammarTheme = EditorView.theme({
  '.cm-lintRange': { backgroundImage: 'none', paddingBottom: '0', textDecorationSkipInk: 'none', textUnderlineOffset: '3px' },
  '.cm-lintRange-error': { textDecoration: 'underline wavy var(--danger, #c42b1c) 1.5px' },
  '.cm-lintRange-warning': { textDecoration: 'underline wavy var(--warn, #b7791f) 1.5px' },
  '.cm-lintRange-info': { textDecoration: 'underline dotted var(--muted, #6b7280) 2px' },
  '.cm-tooltip-lint': { padding: '4px 0', maxWidth: 'min(420px, 90vw)' },
  '.cm-diagnostic': { padding: '4px 10px', fontSize: '13px', lineHeight: '1.45' },
  '.cm-diagnostic-error': { borderLeftColor: 'var(--danger, #c42b1c)' },
  '.cm-diagnostic-warning': { borderLeftColor: 'var(--warn, #b7791f)' },
  '.cm-diagnostic-info': { borderLeftColor: 'var(--muted, #6b7280)' },
  '.cm-diagnosticAction': {
    backgroundColor: 'var(--active, #e5e7eb)',
    color: 'var(--fg, inherit)',
    border: '1px solid var(--border-strong, #d1d5db)',
    borderRadius: 'var(--radius-sm, 4px)',
    padding: '1px 8px',
    margin: '4px 6px 0 0',
  },
  '.cm-diagnosticAction:first-of-type': { marginLeft: '0', display: 'inline-block' },
  '.cm-diagnosticText': { display: 'block' },
  '.cm-diagnosticSource': { marginTop: '2px', color: 'var(--muted, #6b7280)', opacity: '1' },
});

/** What the grammar check adds to an editor state the first time it shows findings there. */
const grammarExtension: Extension = [
  findingsField,
  dropTouched,
  keymap.of([
    ...lintKeymap,
    { key: 'Shift-F8', run: previousDiagnostic },
    { key: 'Mod-.', run: applyFirstFixAtCursor, preventDefault: true },
    { key: 'Escape', run: closeLintPanel },
  ]),
  grammarTheme,
];

/** Shows `findings` (placed in the view's current text) in place of those shown before. */
export function showFindings(view: EditorView, findings: readonly Finding[]): void {
  const kept = findings.filter((f) => f.to > f.from && f.to <= view.state.doc.length);
  const lint = setDiagnostics(view.state, kept.map(toDiagnostic));
  const effects: StateEffect<unknown>[] = [...((lint.effects as StateEffect<unknown>[] | undefined) ?? [])];
  if (view.state.field(findingsField, false) === undefined) effects.push(StateEffect.appendConfig.of(grammarExtension));
  effects.push(setFindings.of(kept));
  view.dispatch({ effects });
}

/** Takes every finding and underline out of the view (nothing happens where none was ever shown). */
export function clearFindings(view: EditorView): void {
  if (view.state.field(findingsField, false) === undefined) return;
  view.dispatch({ effects: [setFindings.of([]), setDiagnosticsEffect.of([])] });
}

/** Moves to the next finding (for callers outside the editor's keymap). */
export const nextFinding = nextDiagnostic;
