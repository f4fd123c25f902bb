/*
 * Checks how the palette scores, ranks, draws and runs its rows, using the rooms' real command
 * records and a small hand-built page. The setup wires the palette once, with recorders standing
 * in for the action hook and the document opener, so a run shows up as an id in `ran` or `opened`.
 * Ranking tests pass rows and documents straight to rankPalette; overlay tests send input, key and
 * click events and read the drawn rows. The palette's state lives in its module and is shared by
 * the tests, so each one starts closed, with no documents and empty recorders.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the modules loaded below get the double.
vi.mock('../render/preview', () => import('../testing/preview-double'));

import { registerCommands, resetCommandsForTest } from '../core/commands';
import { setHook } from '../core/hooks';
import { iconSvg } from '../core/icons';
import { setDocuments } from '../core/state';
import type { DocumentRecord } from '../core/types';
import {
  closePalette,
  initPalette,
  isPaletteOpen,
  openPalette,
  paletteCommands,
  paletteResults,
  paletteScore,
  paletteSelection,
  rankPalette,
} from './palette';
import { roomCommands } from '../rooms';
import { aiActions } from '../ai/actions';

const ran: string[] = [];
const opened: string[] = [];

/**
 * `extra` is spread last, so a test can override any default, such as `trashed`.
 */
function doc(id: string, title: string, extra: Partial<DocumentRecord> = {}): DocumentRecord {
  return { id, title, content: '', folder: '', created: 1, updated: 1, favorite: false, trashed: false, ...extra };
}

// The markup has to exist before initPalette, which returns unwired if the overlay, field or list
// is absent. Its listeners sit on these very elements, so no test may replace the body.
beforeAll(() => {
  document.body.innerHTML =
    '<button id="before">x</button>' +
    '<div id="palette" class="palette-back" hidden><div class="palette">' +
    '<input id="palette-input" /><div id="palette-list"></div></div></div>';
  setHook('runAction', (id) => void ran.push(id));
  resetCommandsForTest();
  // the rooms' records, the AI room's writing actions among them
  registerCommands(roomCommands());
  initPalette((id) => opened.push(id));
  // select calls scrollIntoView on the row it marks, and a DOM without layout may not provide it;
  // the stub keeps the arrow keys from throwing.
  Element.prototype.scrollIntoView = vi.fn();
});

beforeEach(() => {
  ran.length = 0;
  opened.length = 0;
  setDocuments([]);
  closePalette();
});

const input = () => document.getElementById('palette-input') as HTMLInputElement;
/**
 * Queried afresh on each call, because refreshPalette replaces the list's HTML and rows held from
 * before a query are detached.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('#palette-list .pal-item')];
/**
 * Setting `value` from script fires no event, so the input event is sent by hand. It runs
 * refreshPalette synchronously: the results are ready when this returns.
 */
const type = (text: string) => {
  input().value = text;
  input().dispatchEvent(new Event('input'));
};
/**
 * Sends one key to the field and reports whether its default was prevented and whether it bubbled
 * up to the document. The listener lives only for this dispatch, so presses don't see each other.
 * Escape is stopped but not prevented, which is why its tests read `reachedPage` alone.
 */
const press = (key: string) => {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  const reached: string[] = [];
  const listener = (e: Event) => reached.push((e as KeyboardEvent).key);
  document.addEventListener('keydown', listener);
  input().dispatchEvent(event);
  document.removeEventListener('keydown', listener);
  return { prevented: event.defaultPrevented, reachedPage: reached.length > 0 };
};

// the palette's command rows: action id and label
const paletteTable = [
  'new New document', 'templates New from template', 'open Open file', 'import-url Import from URL', 'ai AI assistant',
  'share Share link', 'theme Toggle theme', 'sidebar Toggle sidebar', 'view-edit View: editor only', 'view-split View: split',
  'view-preview View: preview only', 'find Find & replace', 'present Present as slides', 'zen Zen mode',
  'toc Insert table of contents', 'format-table Format tables', 'export-md Export: Markdown', 'export-html Export: HTML',
  'export-pdf Export: PDF', 'export-doc Export: Word', 'export-png Export: PNG image', 'print Print', 'copy-md Copy Markdown',
  'copy-html Copy HTML', 'copy-rich Copy formatted text', 'backup Back up all documents', 'restore Restore backup',
  'settings Settings', 'cheatsheet Markdown cheat sheet', 'upload Upload files', 'studio Diagram & mind-map studio',
  'export-docx Export: Word (.docx)', 'export-txt Export: plain text', 'export-zip Export all as .zip', 'import-zip Import .zip',
  'grammar Check grammar & spelling', 'grammar-fix Fix all grammar issues', 'read-aloud Read aloud', 'dictate Voice typing',
  'stats Statistics & readability', 'history Version history', 'lock Lock / unlock with password', 'ai-settings AI models & API keys',
  'account Account & cloud sync', 'sync Sync now', 'plain-editor Toggle plain text mode (Grammarly-compatible)',
  'speak Speak document', 'export-voice Export voice (MP3)', 'explainer Explainer (text / audio)',
];

describe('paletteScore', () => {
  // "expdf" is no substring of "export: pdf", but e, x, p and later d, f come in order, so it
  // scores 1. "fdp" matches f at the label's last letter and finds no d after it: 0. "export:
  // pdfx" matches 11 of its 12 characters before the label runs out: 0.
  it.each([
    ['export: pdf', '', 1],
    ['export: pdf', 'export', 3],
    ['export: pdf', 'pdf', 2],
    ['export: pdf', 'expdf', 1],
    ['export: pdf', 'fdp', 0],
    ['export: pdf', 'export: pdfx', 0],
    ['print', 'print', 3],
  ])('%j against %j scores %d', (label, query, score) => {
    expect(paletteScore(label, query)).toBe(score);
  });
});

describe('ranking', () => {
  const docs = [doc('d1', 'Export notes'), doc('d2', 'Quarterly pdf report'), doc('d3', 'Zebra')];

  // The spaces trim to an empty query, so every command scores 1. The commands alone exceed the
  // limit of 40, leaving max(0, 40 - count) = 0 places, and no document is scored.
  it('with an empty query shows the first 40 commands and no document', () => {
    const results = rankPalette('   ', paletteCommands(), docs);
    expect(results).toHaveLength(40);
    expect(results.map((r) => r.action)).toEqual(paletteCommands().slice(0, 40).map((r) => r.action));
    expect(results.every((r) => r.kind === 'command')).toBe(true);
  });

  it('puts labels starting with the query first, then containing it, then holding its letters; commands before documents at equal scores', () => {
    const results = rankPalette('Export', paletteCommands(), docs);
    const labels = results.map((r) => `${r.score} ${r.kind} ${r.label}`);
    const starts = paletteCommands().filter((r) => r.label.toLowerCase().startsWith('export')).map((r) => `3 command ${r.label}`);
    // One entry longer than `starts`: documents are added after the commands and the sort is
    // stable, so the document scoring 3 comes right behind the last command scoring 3.
    expect(labels.slice(0, starts.length + 1)).toEqual([...starts, '3 document Export notes']);
    // every score is no higher than the one before, and within a score the table order holds
    for (let i = 1; i < results.length; i++) expect(results[i].score).toBeLessThanOrEqual(results[i - 1].score);
    // A match above position 0 is what scores 2. The comparison relies on all such rows fitting
    // within the 40 kept.
    const contains = results.filter((r) => r.score === 2).map((r) => r.label);
    expect(contains).toEqual(paletteCommands().filter((r) => r.label.toLowerCase().indexOf('export') > 0).map((r) => r.label));
  });

  it('finds "Export: PDF" by a substring and by its letters in order, and documents by their titles', () => {
    // "Upload files" is here because p, d and f occur in it in that order. The list is exact, so
    // any new label holding those letters in order adds a row.
    expect(rankPalette('pdf', paletteCommands(), docs).map((r) => [r.label, r.score])).toEqual([
      ['Export: PDF', 2],
      ['Quarterly pdf report', 2],
      ['Upload files', 1],
    ]);
    expect(rankPalette('expdf', paletteCommands(), docs).map((r) => r.label)).toContain('Export: PDF');
    // The action carries a four-character `doc:` prefix, which runPaletteItem slices off to get
    // the id back.
    expect(rankPalette('zeb', paletteCommands(), docs)).toEqual([{ label: 'Zebra', action: 'doc:d3', score: 3, kind: 'document' }]);
  });

  it('keeps at most 40 results however many documents match', () => {
    // All 100 titles start with the query and score 3, so the cut falls among equals and keeps the
    // first 40 in the order given.
    const many = Array.from({ length: 100 }, (_, i) => doc(`m${i}`, `Memo ${i}`));
    const results = rankPalette('memo', paletteCommands(), many);
    expect(results).toHaveLength(40);
    expect(results.map((r) => r.action)).toEqual(many.slice(0, 40).map((d) => `doc:${d.id}`));
  });

  it('lists the 49 commands in their order, then the records the order does not name: the 26 writing actions', () => {
    // A new record named in `paletteOrder` shifts this first slice; one that is not named there
    // lands in the second.
    expect(paletteCommands().slice(0, 49).map((r) => `${r.action} ${r.label}`)).toEqual(paletteTable);
    expect(paletteCommands().slice(49)).toEqual(
      aiActions.map((a) => ({ label: `AI: ${a.label}`, action: `ai-${a.id}`, icon: 'sparkles' })),
    );
  });
});

describe('the overlay', () => {
  it('opens empty and focused, shows live documents only, and escapes HTML in titles', () => {
    // All three titles contain "plan", so only the filters can remove two of them. refreshPalette
    // drops the trashed one itself; the deleted one must already be gone from liveDocuments.
    setDocuments([
      doc('a', '<img src=x onerror=alert(1)> Plan'),
      doc('t', 'Plan in the trash', { trashed: true }),
      doc('x', 'Plan deleted', { deleted: true }),
    ]);
    input().value = 'left over';
    openPalette();
    expect(isPaletteOpen()).toBe(true);
    expect(input().value).toBe('');
    expect(document.activeElement).toBe(input());
    type('plan');
    expect(paletteResults.filter((r) => r.kind === 'document').map((r) => r.action)).toEqual(['doc:a']);
    // The title contains "plan" and scores 2, ahead of commands such as "Explainer" that merely
    // hold its letters.
    const row = rows()[0];
    expect(row.querySelector('img')).toBeNull();
    expect(row.querySelector('.pal-label')!.textContent).toBe('<img src=x onerror=alert(1)> Plan');
    expect(row.querySelector('.pal-tag')!.textContent).toBe('document');
  });

  it('moves the selection with the arrows, wrapping both ways, and keeps those keys from the page', () => {
    openPalette();
    type('export: p');
    expect(paletteResults.map((r) => r.label)).toEqual(['Export: PDF', 'Export: PNG image', 'Export: plain text']);
    // With three results, up from 0 gives (0 + 3 - 1) % 3 = 2, and down from 2 gives (2 + 1) % 3 =
    // 0. Adding count - 1 avoids a negative index.
    expect(press('ArrowUp')).toEqual({ prevented: true, reachedPage: false });
    // The import is a live binding, so it reads the value the key handler has just set.
    expect(paletteSelection).toBe(2);
    expect(rows().map((r) => r.classList.contains('on'))).toEqual([false, false, true]);
    press('ArrowDown');
    expect(paletteSelection).toBe(0);
    press('ArrowDown');
    expect(rows().map((r) => r.classList.contains('on'))).toEqual([false, true, false]);
    expect(press('Enter')).toEqual({ prevented: true, reachedPage: false });
    expect(ran).toEqual(['export-png']);
    expect(isPaletteOpen()).toBe(false);
  });

  it('with no results the arrows and Enter do nothing and "No results" shows', () => {
    openPalette();
    type('qqqqzzzz');
    expect(document.getElementById('palette-list')!.textContent).toBe('No results');
    // The handler returns on an empty list before it computes a remainder; a `% 0` would turn the
    // selection into NaN.
    press('ArrowDown');
    press('Enter');
    expect(paletteSelection).toBe(0);
    expect(ran).toEqual([]);
    expect(isPaletteOpen()).toBe(true);
  });

  it('runs a document, an AI action or a command, closing first; Escape and a click on the backdrop close it', () => {
    setDocuments([doc('n1', 'Notebook')]);
    document.getElementById('before')!.focus();
    openPalette();
    type('notebook');
    rows()[0].click();
    expect(opened).toEqual(['n1']);
    expect(isPaletteOpen()).toBe(false);
    // the focus goes back where it was
    expect(document.activeElement!.id).toBe('before');

    openPalette();
    type('ai: tl');
    // a row draws its record's palette icon
    expect(rows()[0].querySelector('svg')!.innerHTML).toBe(new DOMParser().parseFromString(iconSvg('sparkles', 15), 'text/html').querySelector('svg')!.innerHTML);
    press('Enter');
    expect(ran).toEqual(['ai-tldr']);
    ran.length = 0;

    openPalette();
    expect(press('Escape').reachedPage).toBe(false);
    expect(isPaletteOpen()).toBe(false);

    openPalette();
    // This click bubbles to the backdrop too, but its target is the inner panel, so the overlay
    // stays open.
    document.querySelector<HTMLElement>('.palette')!.click();
    expect(isPaletteOpen()).toBe(true);
    document.getElementById('palette')!.click();
    expect(isPaletteOpen()).toBe(false);
    expect(ran).toEqual([]);
  });
});

describe('closing', () => {
  it('moves the focus out of the hidden field when the place it came from cannot take it, so the next key reaches the page', () => {
    const gone = document.getElementById('before')!;
    gone.focus();
    openPalette();
    // The button is still connected, so closePalette tries to focus it, fails, and falls back to
    // blurring the field.
    gone.hidden = true;
    gone.setAttribute('disabled', '');
    press('Escape');
    expect(isPaletteOpen()).toBe(false);
    expect(document.getElementById('palette')!.contains(document.activeElement)).toBe(false);
    // a key sent to the field while it is closed is not the palette's
    expect(press('Escape').reachedPage).toBe(true);
    // The button belongs to the page shared by the tests, so it is made focusable again.
    gone.hidden = false;
    gone.removeAttribute('disabled');
  });
});
