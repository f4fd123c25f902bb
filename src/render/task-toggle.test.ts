/*
 * Checks that taskLineEdit proposes a one-character change to a task box, or null where the line
 * must stay as it is. Ticking cases go through a helper that applies the returned edit to the
 * text, so they compare whole lines; the refusals and the empty change look at the returned value
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { taskLineEdit } from './task-toggle';

/**
 * `rendered` defaults to the text itself, the case of an up-to-date preview. A refusal comes back
 * as null, so it cannot pass for an edit that left the text alike.
 */
function apply(text: string, line: number, checked: boolean, rendered = text): string | null {
  const edit = taskLineEdit(text, rendered, String(line), checked);
  if (!edit) return null;
  return text.slice(0, edit.from) + edit.insert + text.slice(edit.to);
}

describe('taskLineEdit', () => {
  const doc = ['~~~', '- [ ] inside a fence', '~~~', '- [ ] one', '  * [x] two', '1) [ ] three', '> - [ ] quoted'].join('\n');

  it.each([
    [3, true, '- [x] one'],
    [4, false, '  * [ ] two'],
    [5, true, '1) [x] three'],
    [6, true, '> - [x] quoted'],
  ])('line %i ticked=%s gives %s', (line, checked, expected) => {
    const out = apply(doc, line, checked);
    expect(out?.split('\n')[line]).toBe(expected);
    // every other line stays as it was
    out?.split('\n').forEach((l, i) => i !== line && expect(l).toBe(doc.split('\n')[i]));
  });

  it('changes nothing on a line that is not a task line, or beyond the text', () => {
    expect(taskLineEdit(doc, doc, '0', true)).toBeNull();
    expect(taskLineEdit(doc, doc, '99', true)).toBeNull();
    expect(taskLineEdit(doc, doc, null, true)).toBeNull();
    expect(taskLineEdit(doc, doc, '-1', true)).toBeNull();
    expect(taskLineEdit(doc, doc, '1e3', true)).toBeNull();
  });

  it('changes nothing when the text moved since the preview was rendered', () => {
    const older = doc;
    const newer = 'new first line\n' + doc;
    // line 3 of the newer text is "~~~", no longer the task the box was drawn from
    expect(taskLineEdit(newer, older, '3', true)).toBeNull();
  });

  it('a box already in the asked state gives an empty change', () => {
    expect(taskLineEdit(doc, doc, '4', true)).toEqual({ from: expect.any(Number), to: expect.any(Number), insert: '' });
  });

  it('keeps CRLF line ends and upper-case X', () => {
    const crlf = '- [X] done\r\n- [ ] open\r\n';
    expect(apply(crlf, 0, false)).toBe('- [ ] done\r\n- [ ] open\r\n');
    // The second line starts at 12, so only offset 15 changes and the X above keeps its case.
    expect(apply(crlf, 1, true)).toBe('- [X] done\r\n- [x] open\r\n');
  });
});
