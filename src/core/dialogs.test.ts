/*
 * These tests open dialogs in a real document tree and answer them with synthetic keys and clicks.
 * The low-level opener is tested first for its layer, its fade and its hold on the keyboard; the
 * confirm, prompt and choice dialogs follow, each checked through the promise it returns. Timers
 * are faked, so fades and delayed focus move only when a test advances the clock, while promises
 * still settle in ordinary microtasks. A hostile markup string is passed through the visible texts
 * to check that they are shown as text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { choiceDialog, confirmDialog, openDialog, promptDialog } from './dialogs';

/**
 * Sends the key to the focused element, or to the body when nothing has focus. The default is
 * worked out at each call, so it follows focus changes; the event bubbles and can be cancelled, as
 * a real key press does.
 */
const key = (k: string, init: KeyboardEventInit = {}, target: EventTarget = document.activeElement ?? document.body) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init }));
/**
 * The last child is the newest dialog. An answered one stays in the layer until its fade ends, so
 * taking the first match could return a box that is already closing.
 */
const box = () => document.querySelector<HTMLElement>('#dialog-layer .dialog-back:last-child')!;
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * If this were parsed as HTML it would leave an img and a b element behind, which the tests search
 * for.
 */
const hostile = '<img src=x onerror="window.hit=1"><b>bold</b>';

beforeEach(() => {
  vi.useFakeTimers();
  // This also removes the dialog layer, so each test starts without one.
  document.body.innerHTML = '';
});
afterEach(() => {
  // Pending fade and focus timers are run while the fake clock still exists, so none is left over
  // for the next test.
  vi.runAllTimers();
  vi.useRealTimers();
});

/**
 * Tells whether a promise has already settled, without waiting on a timer, which the fake clock
 * would hold up. The rival promise takes a few microtasks to resolve, so an answer that is already
 * there wins the race and an open dialog yields "pending".
 */
async function settled<T>(p: Promise<T>): Promise<T | 'pending'> {
  return Promise.race([p, Promise.resolve().then(() => Promise.resolve()).then(() => 'pending' as const)]);
}

describe('openDialog', () => {
  it('builds the layer, box and fade class, and removes the box 150 ms after close', () => {
    const { back, close } = openDialog('<p>hi</p>', () => {});
    expect(back.parentElement?.id).toBe('dialog-layer');
    expect(document.body.lastElementChild?.id).toBe('dialog-layer');
    const dialog = back.querySelector('.dialog')!;
    expect(dialog.getAttribute('role')).toBe('alertdialog');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // The class is not expected at once but after a short delay, so the clock has to move before
    // it is checked.
    vi.advanceTimersByTime(20);
    expect(back.classList.contains('in')).toBe(true);
    close();
    expect(back.classList.contains('in')).toBe(false);
    // One millisecond short of the fade the box must still be in the document; the next step
    // crosses 150.
    vi.advanceTimersByTime(149);
    expect(back.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(back.isConnected).toBe(false);
    // Opening a second time must reuse the layer left by the first dialog, not add another with
    // the same id.
    const again = openDialog('', () => {});
    expect(document.querySelectorAll('#dialog-layer')).toHaveLength(1);
    again.close();
  });

  it('takes Escape and Enter before the page sees them, and gives them back after close', () => {
    const seen: string[] = [];
    const page = (e: KeyboardEvent) => seen.push(e.key);
    // A capturing listener on the document, added before the dialog opens, is about as early as
    // page code usually listens. The dialog still has to get Escape and Enter ahead of it.
    document.addEventListener('keydown', page, true);
    const keys: string[] = [];
    const { close } = openDialog('<input><textarea></textarea>', (k) => keys.push(k));
    key('Escape');
    key('Enter');
    key('Enter', { shiftKey: true });
    key('Enter', {}, document.querySelector('textarea')!);
    key('Enter', { isComposing: true });
    key('a');
    expect(keys).toEqual(['escape', 'enter']);
    // Only Escape and the plain Enter are taken. Enter with Shift, Enter in the text area, Enter
    // during text composition and the letter "a" all pass through to the page.
    expect(seen).toEqual(['Enter', 'Enter', 'Enter', 'a']);
    close();
    key('Escape');
    expect(keys).toEqual(['escape', 'enter']);
    expect(seen).toContain('Escape');
    document.removeEventListener('keydown', page, true);
  });

  it('lets only the topmost of two dialogs answer a key', () => {
    const lower: string[] = [];
    const upper: string[] = [];
    openDialog('', (k) => lower.push(k));
    const top = openDialog('', (k) => upper.push(k));
    // Both dialogs are open and listening, yet only the upper one may answer; once it closes, the
    // next Escape belongs to the lower one.
    key('Escape');
    expect(upper).toEqual(['escape']);
    expect(lower).toEqual([]);
    top.close();
    key('Escape');
    expect(lower).toEqual(['escape']);
  });
});

describe('confirmDialog', () => {
  // Each row holds a way of answering, the action and the expected result. Enter confirms even
  // while Cancel has the focus. In the last row the click on the heading is no answer, so an
  // Escape follows to settle the promise.
  it.each<[string, () => void, boolean]>([
    ['Enter', () => key('Enter'), true],
    ['Enter with the focus on Cancel', () => { box().querySelector<HTMLElement>('[data-v="0"]')!.focus(); key('Enter'); }, true],
    ['Escape', () => key('Escape'), false],
    ['a click on the backdrop', () => click(box()), false],
    ['OK', () => click(box().querySelector('[data-v="1"]')!), true],
    ['Cancel', () => click(box().querySelector('[data-v="0"]')!), false],
    ['a click inside the box but off the buttons', () => { click(box().querySelector('h3')!); key('Escape'); }, false],
  ])('%s', async (_how, act, expected) => {
    const p = confirmDialog('Delete?', 'It goes to the trash.');
    act();
    await expect(p).resolves.toBe(expected);
  });

  it('settles once: later answers during the fade are ignored', async () => {
    const onResolve = vi.fn();
    const p = confirmDialog('Sure?').then(onResolve);
    // The box is kept in a variable because the later clicks are aimed at this same dialog while
    // it fades out.
    const b = box();
    click(b.querySelector('[data-v="0"]')!);
    click(b.querySelector('[data-v="1"]')!);
    key('Enter');
    await p;
    expect(onResolve).toHaveBeenCalledOnce();
    // The first click was on Cancel, so the OK click and the Enter after it must not change the
    // answer.
    expect(onResolve).toHaveBeenCalledWith(false);
  });

  it('shows title, message and button texts as text, focuses OK and draws danger', async () => {
    const p = confirmDialog(hostile, hostile, { okText: hostile, cancelText: 'Keep', danger: true });
    const b = box();
    // An element found here would mean that one of the three hostile texts had been parsed as
    // markup.
    expect(b.querySelector('img, b:not(.dialog-choice b)')).toBeNull();
    expect(b.querySelector('h3')!.textContent).toBe(hostile);
    expect(b.querySelector('p')!.textContent).toBe(hostile);
    const ok = b.querySelector<HTMLElement>('[data-v="1"]')!;
    expect(ok.textContent).toBe(hostile);
    expect(ok.classList.contains('danger-solid')).toBe(true);
    // The clock has not been advanced, so OK must get the focus as soon as the dialog opens,
    // unlike the prompt's field, which waits.
    expect(document.activeElement).toBe(ok);
    expect(b.querySelector('[data-v="0"]')!.textContent).toBe('Keep');
    key('Escape');
    await p;
  });

  it('has no message paragraph without a message and uses OK and Cancel by default', async () => {
    const p = confirmDialog('Plain');
    const b = box();
    expect(b.querySelector('p')).toBeNull();
    expect(b.querySelector('[data-v="1"]')!.textContent).toBe('OK');
    expect(b.querySelector('[data-v="1"]')!.classList.contains('primary')).toBe(true);
    expect(b.querySelector('[data-v="0"]')!.textContent).toBe('Cancel');
    key('Escape');
    await p;
  });
});

describe('promptDialog', () => {
  const field = () => box().querySelector<HTMLInputElement | HTMLTextAreaElement>('.input')!;

  it('gives the untrimmed text on Enter and on OK, nothing on Escape, Cancel and the backdrop', async () => {
    let p = promptDialog('Name', { value: '  draft  ' });
    key('Enter');
    // The surrounding spaces are kept; trimming is left to the caller.
    await expect(p).resolves.toBe('  draft  ');
    p = promptDialog('Name');
    field().value = 'typed';
    click(box().querySelector('[data-v="1"]')!);
    await expect(p).resolves.toBe('typed');
    // Every round opens a new prompt with "x" already in the field, so null can come only from the
    // way it was dismissed and not from an empty text. This keeps a cancelled prompt distinct from
    // one answered with an empty string.
    for (const act of [() => key('Escape'), () => click(box().querySelector('[data-v="0"]')!), () => click(box())]) {
      p = promptDialog('Name', { value: 'x' });
      act();
      await expect(p).resolves.toBeNull();
    }
  });

  it('focuses and selects the field 30 ms after opening', async () => {
    const p = promptDialog('Name', { value: 'abc' });
    const input = field() as HTMLInputElement;
    // The focus is delayed by 30 ms, so it is checked on both sides of that moment.
    vi.advanceTimersByTime(29);
    expect(document.activeElement).not.toBe(input);
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(input);
    // The selection runs from 0 to 3, the whole of "abc", so typing replaces the suggested value.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 3]);
    key('Escape');
    await p;
  });

  it('shows 12 chips of 20 options and suggests all 20; a chip fills the field without settling', async () => {
    const options = Array.from({ length: 20 }, (_, i) => `opt ${i}`);
    const p = promptDialog('Pick', { options });
    const b = box();
    const chips = b.querySelectorAll('.dialog-chips .chip');
    expect(chips).toHaveLength(12);
    const input = field() as HTMLInputElement;
    const list = b.querySelector('datalist')!;
    expect(list.id).toMatch(/^dl-[0-9a-z]{6}$/);
    // The input finds its suggestions through the list's id, so the two must match; the id is
    // generated and only its form can be checked.
    expect(input.getAttribute('list')).toBe(list.id);
    expect(input.getAttribute('autocomplete')).toBe('off');
    expect([...list.querySelectorAll('option')].map((o) => o.value)).toEqual(options);
    // Chips count from zero, so this is "opt 3". It fills the field and moves the focus there, but
    // the promise waits for OK.
    click(chips[3]);
    expect(input.value).toBe('opt 3');
    expect(document.activeElement).toBe(input);
    expect(await settled(p)).toBe('pending');
    click(b.querySelector('[data-v="1"]')!);
    await expect(p).resolves.toBe('opt 3');
  });

  it('makes a five-row text area for multi-line text, where Enter is a new line', async () => {
    const p = promptDialog('Text', { multiline: true, value: 'line', placeholder: 'Write…' });
    const area = field();
    expect(area.tagName).toBe('TEXTAREA');
    expect((area as HTMLTextAreaElement).rows).toBe(5);
    expect(area.getAttribute('placeholder')).toBe('Write…');
    // The area is named as the target because its focus timer has not run yet; without it the key
    // would go elsewhere and not test Enter inside the text area.
    key('Enter', {}, area);
    expect(await settled(p)).toBe('pending');
    click(box().querySelector('[data-v="1"]')!);
    await expect(p).resolves.toBe('line');
  });

  it('shows label, hint, options and values as text and keeps them out of attributes', async () => {
    const p = promptDialog(hostile, {
      label: hostile, hint: hostile, options: [hostile, '" onclick="x'], value: '"><b>v', placeholder: '"><i>',
      type: 'password" onfocus="x', okText: hostile,
    });
    const b = box();
    // The label, hint, option, value and placeholder texts together carry img, b and i tags, so
    // any of these elements would reveal unescaped text.
    expect(b.querySelector('img, b, i')).toBeNull();
    expect(b.querySelector('.dialog-label')!.textContent).toBe(hostile);
    expect(b.querySelector('p.muted.small')!.textContent).toBe(hostile);
    expect(b.querySelectorAll('.chip')[0].textContent).toBe(hostile);
    // The quote has to survive inside the attribute value; if it ended the attribute early, an
    // onclick attribute would appear, which the next check but one rules out.
    expect(b.querySelectorAll('.chip')[1].getAttribute('data-opt')).toBe('" onclick="x');
    expect(b.querySelector('[onclick], [onfocus], [onerror]')).toBeNull();
    expect((field() as HTMLInputElement).value).toBe('"><b>v');
    key('Escape');
    await p;
  });

  it('settles once', async () => {
    const onResolve = vi.fn();
    const p = promptDialog('Once', { value: 'a' }).then(onResolve);
    key('Enter');
    key('Escape');
    click(box());
    await p;
    expect(onResolve).toHaveBeenCalledOnce();
    // Enter came first, so its text stands and the Escape and backdrop click that follow count for
    // nothing.
    expect(onResolve).toHaveBeenCalledWith('a');
  });
});

describe('choiceDialog', () => {
  // The last choice has an empty value, which the dialog treats like Cancel.
  const choices = [
    { value: 'md', label: 'Markdown', hint: 'plain text' },
    { value: 'html', label: hostile },
    { value: '', label: 'Nothing' },
  ];

  it('gives the clicked value; Cancel, an empty value, Escape and the backdrop give nothing', async () => {
    let p = choiceDialog('Format', choices);
    // The click lands on the hint inside the choice, so the dialog has to find the choice from a
    // nested element and not only from the event's own target.
    click(box().querySelector('[data-c="md"] small')!);
    await expect(p).resolves.toBe('md');
    // These are functions, not clicks already made: each looks up the box when it is called, after
    // the loop has opened a new dialog.
    const nothing = [
      () => click(box().querySelector('.dialog-actions [data-c]')!),
      () => click(box().querySelectorAll('.dialog-choice')[2]),
      () => key('Escape'),
      () => click(box()),
    ];
    for (const act of nothing) {
      p = choiceDialog('Format', choices);
      act();
      await expect(p).resolves.toBeNull();
    }
  });

  it('ignores Enter and focuses nothing', async () => {
    const before = document.activeElement;
    const p = choiceDialog('Format', choices);
    expect(document.activeElement).toBe(before);
    // There is no default choice to confirm, so Enter must leave the promise pending; the Escape
    // below then settles it.
    key('Enter');
    expect(await settled(p)).toBe('pending');
    key('Escape');
    await expect(p).resolves.toBeNull();
  });

  it('shows labels, hints and the message as text', async () => {
    const p = choiceDialog(hostile, [{ value: 'a"b', label: hostile, hint: hostile }], { message: hostile });
    const b = box();
    expect(b.querySelector('img')).toBeNull();
    expect(b.querySelectorAll('b')).toHaveLength(1); // the label's own bold element
    expect(b.querySelector('.dialog-choice b')!.textContent).toBe(hostile);
    expect(b.querySelector('.dialog-choice small')!.textContent).toBe(hostile);
    expect(b.querySelector('p')!.textContent).toBe(hostile);
    click(b.querySelector('.dialog-choice')!);
    // The value contains a quote and must come back whole, even though it was written into the
    // markup to identify the choice.
    await expect(p).resolves.toBe('a"b');
  });
});
