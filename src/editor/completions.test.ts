/*
 * Checks the completion sources for "/" commands and ":" emoji without mounting an editor. A
 * notation string with "|" for the cursor becomes an editor state, a source is asked at that
 * cursor, and the tests look at the offered options or apply one and compare the resulting text
 * and cursor in the same notation. The sources decide only where a completion starts and what it
 * offers; narrowing the list to the typed letters is left to the completion component.
 */
import { describe, expect, it, vi } from 'vitest';
import { CompletionContext, type Completion, type CompletionResult } from '@codemirror/autocomplete';
import type { EditorView } from '@codemirror/view';
import { notationOf, stateOf } from '../testing/cursor-notation';
import { emojiCompletions, slashCommands, slashCompletions, todaysDate } from './completions';
import { emojiShortcodes } from '../render/emoji';

/** The source's answer with the cursor where "|" stands. */
function ask(source: typeof slashCompletions, notation: string) {
  // The final `false` marks the request as caused by typing, not by an explicit completion key.
  const state = stateOf(notation);
  return { state, result: source(new CompletionContext(state, state.selection.main.head, false)) };
}

/** Applies an option the way the completion component does, on a stand-in view. */
function choose(notation: string, label: string, source = slashCompletions): string {
  // Follows the three forms an option can take: a function that edits the view itself, a string
  // that replaces the typed text, or neither, in which case the label is inserted.
  const { state, result } = ask(source, notation);
  if (!result) throw new Error(`no completions at ${notation}`);
  const option = result.options.find((o) => o.label === label) as Completion;
  // Dispatching replaces `view.state`, so the line that returns the notation reads the text and
  // cursor after the edit.
  const view = { state, dispatch: (spec: never) => (view.state = view.state.update(spec).state) };
  const to = state.selection.main.head;
  if (typeof option.apply === 'function') option.apply(view as unknown as EditorView, option, result.from, to);
  else view.dispatch({ changes: { from: result.from, to, insert: option.apply ?? option.label } } as never);
  return notationOf(view.state);
}

describe('slash completions', () => {
  it('a "/" at the start of a line or after white space offers all 31 commands from the "/"', () => {
    // The expected number is the offset of the "/": "some text " is 10 characters long, and in the
    // last case a letter, a line break and a tab come before it. That case also shows that a
    // hyphen may be part of the typed name.
    for (const [notation, from] of [['/|', 0], ['some text /ta|', 10], ['a\n\t/code-|', 3]] as const) {
      const { result } = ask(slashCompletions, notation);
      expect(result?.from, notation).toBe(from);
      expect(result?.options).toHaveLength(31);
    }
    const { result } = ask(slashCompletions, '/|');
    expect(result!.options.map((o) => o.label)).toEqual(slashCommands.map((c) => '/' + c.id));
    expect(result!.options[8]).toMatchObject({ label: '/table', detail: 'Table', type: 'keyword' });
  });

  // The slash must not follow a letter, digit or bracket, and a space or full stop after it ends
  // the match.
  it.each(['a/|', 'x 12/|', '(/|', 'word/ta|', '/ta b|', '/a.b|'])('%j offers nothing', (notation) => {
    expect(ask(slashCompletions, notation).result).toBeNull();
  });

  // In the results the last "|" of the table row is the cursor, the one before it the closing
  // pipe.
  it.each([
    ['/code puts the cursor on the empty line inside the fence', '/co|', '/code', '```js\n|\n```'],
    ['/math puts it on the empty line between the $$', 'x /ma|', '/math', 'x $$\n|\n$$'],
    ['/table puts it at the end of its last row', '/|', '/table', '| Column 1 | Column 2 |\n| --- | --- |\n| Cell | Cell ||'],
    ['a heading after text goes in the middle of the line', 'text /h1| more', '/h1', 'text # | more'],
    ['/divider ends after its line break', '/|', '/divider', '---\n|'],
    ['a fence row ends with the closing fence', '/|', '/mermaid', '```mermaid\nflowchart LR\n  A --> B\n```|'],
    ['the rest of the line stays', 'a /no|te b', '/note', 'a > [!NOTE]\n> |te b'],
  ])('%s', (_name, notation, label, after) => {
    expect(choose(notation, label)).toBe(after);
  });

  it('/date puts in today\'s date as the locale writes it', () => {
    expect(choose('/|', '/date')).toBe(todaysDate() + '|');
    expect(todaysDate(new Date(2027, 0, 5))).toBe(new Date(2027, 0, 5).toLocaleDateString(undefined, { day: 'numeric', month: 'long', year: 'numeric' }));
  });

  it('/image takes the typed text away and opens the file picker', () => {
    const input = document.createElement('input');
    input.id = 'upload-input';
    input.type = 'file';
    document.body.appendChild(input);
    const clicked = vi.fn();
    // Cancelling the click's default action keeps a real file picker from opening, while the click
    // is still counted.
    input.addEventListener('click', (e) => {
      e.preventDefault();
      clicked();
    });
    expect(choose('a /ima|', '/image')).toBe('a |');
    expect(clicked).toHaveBeenCalledTimes(1);
    // Taken out again so that the shared document holds no leftover input for later tests.
    input.remove();
  });

  it('every fence the table writes is closed and every row has its label', () => {
    for (const command of slashCommands) {
      expect(command.label).not.toBe('');
      // An `insert` that is not a string counts as empty text here, so it has zero fences and
      // passes.
      const text = typeof command.insert === 'string' ? command.insert : '';
      expect((text.match(/```/g) ?? []).length % 2, command.id).toBe(0);
    }
  });
});

describe('emoji completions', () => {
  it(':sm offers every shortcode from the ":", "100" first, each shown as emoji and name', () => {
    const { result } = ask(emojiCompletions, 'hi :sm|');
    expect(result?.from).toBe(3);
    // All shortcodes come back although "sm" was typed, which is why ":100:" can stand first.
    const options = (result as CompletionResult).options;
    expect(options).toHaveLength(emojiShortcodes.size);
    expect(options[0]).toMatchObject({ label: ':100:', type: 'text' });
    expect(options[1].label).toBe(':smile:');
    expect(options[1].displayLabel).toBe(`${emojiShortcodes.get('smile')}  smile`);
  });

  // One letter after the colon is too few, and capitals or a space there do not match.
  it.each(['a :s|', ':S|', ':Sm|', ': sm|', 'no colon|'])('%j offers nothing', (notation) => {
    expect(ask(emojiCompletions, notation).result).toBeNull();
  });

  // The colon may follow a digit directly, unlike the slash: in "at 12:30" it stands at offset 5.
  it('a time of day qualifies too; the component\'s filter decides what remains', () => {
    expect(ask(emojiCompletions, 'at 12:30|').result?.from).toBe(5);
  });

  it('choosing one puts the emoji in place of the typed text', () => {
    expect(choose('go :rock|', ':rocket:', emojiCompletions)).toBe(`go ${emojiShortcodes.get('rocket')}|`);
  });
});
