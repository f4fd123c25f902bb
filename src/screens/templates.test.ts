/*
 * Checks the built templates and the cheat sheet by their exact text, the latter after rendering,
 * since its escapes pass through both a template literal and Markdown.
 */
import { describe, expect, it } from 'vitest';
import { buildTemplates, cheatSheet, documentTemplates } from './templates';
import { renderMarkdown } from '../render/index';

describe('templates', () => {
  it('are the eight templates in their order, dated by the day they were built', () => {
    expect(documentTemplates.map((t) => `${t.icon} ${t.name}`)).toEqual([
      '📄 Blank', '📦 README', '🗓️ Meeting notes', '✍️ Blog post', '👤 Resume', '🎞️ Slides', '📚 Study notes', '🧾 Changelog',
    ]);
    // late in the evening west of UTC the local date and the UTC date differ: each field takes its own
    const day = new Date('2026-03-04T23:30:00Z');
    // At UTC+1 this instant is already 5 March, so the meeting notes would show the 5th while the
    // ISO dates stay on the 4th.
    const [, , meeting, blog, , slides, , changelog] = buildTemplates(day);
    expect(meeting.body.split('\n')[0]).toBe(`# Meeting notes — ${day.toLocaleDateString()}`);
    expect(blog.body).toContain('\ndate: 2026-03-04\n');
    expect(changelog.body).toContain('## [1.0.0] — 2026-03-04');
    // Three lines holding only `---` give four slides; the quoted "---" in the prose does not
    // match.
    expect(slides.body.split(/^---$/m)).toHaveLength(4);
    expect(buildTemplates(day)[0].body).toBe('');
  });

  it('the cheat sheet shows a single backslash for the view cycle', () => {
    const html = renderMarkdown(cheatSheet).html;
    const cell = new DOMParser().parseFromString(html, 'text/html').querySelectorAll('tr');
    const cycle = [...cell].find((tr) => tr.textContent?.includes('Cycle view'));
    expect(cycle?.querySelector('td')?.textContent).toBe('Ctrl/⌘ \\');
  });
});
