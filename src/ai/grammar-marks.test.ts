/*
 * Runs the grammar findings in real editor views attached to the page and reads two records that
 * must agree: the findings kept in the editor state and the diagnostics that draw the underlines.
 * The tests show findings located by their words, then read back which remain after edits, fixes,
 * a clearing or a new state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { forEachDiagnostic, type Diagnostic } from '@codemirror/lint';
import { clearFindings, currentFindings, showFindings, type Finding } from './grammar-marks';

const views: EditorView[] = [];
function viewOf(doc: string): EditorView {
  const view = new EditorView({ state: EditorState.create({ doc }), parent: document.body });
  views.push(view);
  return view;
}
// splice(0) empties the list as it hands the views over, so a later test does not destroy them a
// second time.
afterEach(() => {
  for (const view of views.splice(0)) view.destroy();
});

/** A finding of `text` in `doc` (its first occurrence). */
function finding(doc: string, text: string, replacements: string[] = ['x'], issueType = 'misspelling'): Finding {
  const from = doc.indexOf(text);
  return { from, to: from + text.length, text, message: `about ${text}`, replacements, issueType };
}

function diagnostics(view: EditorView): (Diagnostic & { at: string })[] {
  const out: (Diagnostic & { at: string })[] = [];
  // `at` is cut with the positions passed to the callback, which follow edits; the `from` and `to`
  // inside `d` are those from when it was made.
  forEachDiagnostic(view.state, (d, from, to) => out.push({ ...d, at: view.state.sliceDoc(from, to) }));
  return out;
}

const marked = (view: EditorView) => currentFindings(view.state).map((f) => view.state.sliceDoc(f.from, f.to));

describe('grammar findings in the editor', () => {
  const doc = 'I recieve teh letter, could of come.';

  it('shows each as a diagnostic: weight by issue type, at most four fixes, an empty one as "(remove)"', () => {
    const view = viewOf(doc);
    showFindings(view, [
      finding(doc, 'recieve', ['receive', 'relieve', 'reprieve', 'retrieve', 'perceive']),
      finding(doc, 'teh', [''], 'style'),
      finding(doc, 'could of', ['could have'], 'grammar'),
      finding(doc, 'letter', [], ''),
    ]);
    // The rows come in text order, not the order passed in: "letter" (14–20) precedes "could of"
    // (22–30). An empty issue type falls to a warning.
    expect(diagnostics(view).map((d) => [d.at, d.severity, d.source, d.actions?.map((a) => a.name)])).toEqual([
      ['recieve', 'error', 'Grammar', ['receive', 'relieve', 'reprieve', 'retrieve']],
      ['teh', 'info', 'Grammar', ['(remove)']],
      ['letter', 'warning', 'Grammar', []],
      ['could of', 'warning', 'Grammar', ['could have']],
    ]);
  });

  it('follow edits around them; an edit inside one drops it, and its underline, in the same step', () => {
    const view = viewOf(doc);
    showFindings(view, [finding(doc, 'recieve'), finding(doc, 'teh'), finding(doc, 'could of')]);
    view.dispatch({ changes: { from: 0, insert: 'Today ' } });
    // typing right before or right after a finding leaves it whole
    const teh = view.state.doc.toString().indexOf('teh');
    // Both offsets count in the text before this edit, so the second needs no shift for the "(".
    view.dispatch({ changes: [{ from: teh, insert: '(' }, { from: teh + 3, insert: ')' }] });
    expect(marked(view)).toEqual(['recieve', 'teh', 'could of']);
    // an edit inside "recieve", and one that replaces part of "could of"
    const r = view.state.doc.toString().indexOf('recieve');
    // The letters "ie" become "ei": the length stays the same, yet the replaced range overlaps the
    // finding, which is enough to drop it.
    view.dispatch({ changes: { from: r + 3, to: r + 5, insert: 'ei' } });
    expect(marked(view)).toEqual(['teh', 'could of']);
    const c = view.state.doc.toString().indexOf('could');
    view.dispatch({ changes: { from: c, to: c + 5, insert: 'would' } });
    expect(marked(view)).toEqual(['teh']);
    expect(diagnostics(view).map((d) => d.at)).toEqual(['teh']);
  });

  it('letters typed on to either end of a finding make another word: the finding goes, and no fix lands in it', () => {
    // At the end, the first inserted character is weighed against the finding's last one; at the
    // start, the last inserted against its first. "é" counts because the test is for Unicode
    // letters. "recieve" ends a space before "teh", so it stays.
    for (const [at, typed] of [['end', 'e'], ['start', 's'], ['end', 'é']] as const) {
      const view = viewOf(doc);
      showFindings(view, [finding(doc, 'teh', ['the']), finding(doc, 'recieve')]);
      const teh = doc.indexOf('teh');
      view.dispatch({ changes: { from: at === 'end' ? teh + 3 : teh, insert: typed } });
      expect(marked(view), `${typed} at the ${at}`).toEqual(['recieve']);
    }
    // a space, a full stop or a quote mark beside it leaves it as it was
    const view = viewOf(doc);
    showFindings(view, [finding(doc, 'teh', ['the'])]);
    const teh = doc.indexOf('teh');
    view.dispatch({ changes: [{ from: teh, insert: '"' }, { from: teh + 3, insert: '. ' }] });
    expect(marked(view)).toEqual(['teh']);
  });

  it('a fix replaces the words it stands on, and is refused once they changed', () => {
    const view = viewOf(doc);
    showFindings(view, [finding(doc, 'teh', ['the'])]);
    const [shown] = diagnostics(view);
    forEachDiagnostic(view.state, (d, from, to) => d.actions![0].apply(view, from, to));
    expect(view.state.doc.toString()).toBe('I recieve the letter, could of come.');
    expect(diagnostics(view)).toEqual([]);
    // a diagnostic kept from before the words changed does not overwrite them
    view.dispatch({ changes: { from: 10, to: 13, insert: 'tex' } });
    // `shown` still carries the checked text "teh", while 10–13 now reads "tex", so the comparison
    // fails and a notice appears in place of an edit.
    shown.actions![0].apply(view, 10, 13);
    expect(view.state.doc.toString()).toBe('I recieve tex letter, could of come.');
    expect(document.querySelector('#toasts .toast')?.textContent).toBe('This text changed since the check — check again (F7) for fresh suggestions');
  });

  it('are replaced by the next set and cleared by clearFindings; a fresh state holds none', () => {
    const view = viewOf(doc);
    showFindings(view, [finding(doc, 'teh')]);
    showFindings(view, [finding(doc, 'recieve'), finding(doc, 'could of')]);
    expect(marked(view)).toEqual(['recieve', 'could of']);
    clearFindings(view);
    expect(marked(view)).toEqual([]);
    expect(diagnostics(view)).toEqual([]);
    showFindings(view, [finding(doc, 'teh')]);
    // The new state lacks the findings field, so the next showFindings has to append the extension
    // again; the repeated calls above found it in place.
    view.setState(EditorState.create({ doc }));
    expect(marked(view)).toEqual([]);
    showFindings(view, [finding(doc, 'teh')]);
    expect(marked(view)).toEqual(['teh']);
  });
});
