// The ready-made Markdown the page ships besides the welcome document: the eight document templates
// of "New from template" with its AI draft, and the Markdown cheat sheet.
//
// Owns nothing that changes: the templates are built once when the page loads (so their dates are
// those of the page's load).

import '../styles/templates.css';
import { escapeHtml, query } from '../core/dom';
import { createDocument } from '../workspace/documents';
import { hooks } from '../core/hooks';
import { closeModal, openModal } from '../core/modal';
import { loadRenderNeeds, renderMarkdown } from '../render/index';
import { editorView } from '../editor/setup';

/** One template: the name under its icon and the Markdown of the new document. */
export interface DocumentTemplate {
  name: string;
  icon: string;
  body: string;
}

/** The date as year-month-day in UTC. */
const isoDay = (d: Date): string => d.toISOString().slice(0, 10);

/** The templates, built from the date given (the page's load). */
export function buildTemplates(now: Date): DocumentTemplate[] {
  const localDay = now.toLocaleDateString();
  const day = isoDay(now);
  return [
    { name: 'Blank', icon: '📄', body: '' },
    {
      name: 'README', icon: '📦', body: `# Project name

One line that says what the project does and who it is for.

![Build status](https://img.shields.io/badge/build-passing-brightgreen)

## Features

- A first feature worth knowing
- A second feature worth knowing

## Installation

\`\`\`bash
npm install project-name
\`\`\`

## Usage

\`\`\`js
import { run } from 'project-name';

run({ verbose: true });
\`\`\`

## Contributing

Pull requests are welcome: open an issue first to talk about what you would like to change.

## License

[MIT](LICENSE)
`,
    },
    {
      name: 'Meeting notes', icon: '🗓️', body: `# Meeting notes — ${localDay}

**Attendees:** 
**Goal:** 

## Agenda

1. 
2. 

## Discussion

- 

## Decisions

- 

## Action items

- [ ] @owner — task — due date
`,
    },
    {
      name: 'Blog post', icon: '✍️', body: `---
title: A title worth clicking
date: ${day}
tags: [writing, ideas]
---

# A title worth clicking

A first sentence that makes the reader want the second one.

## The problem

## The approach

## The result

## Takeaways

- 
`,
    },
    {
      name: 'Resume', icon: '👤', body: `# Your Name

you@example.com · +00 000 000 000 · [LinkedIn](https://www.linkedin.com/) · [GitHub](https://github.com/)

## Summary

Two sentences on who you are and the work you want next.

## Experience

### Role — Company
*2022 – present*

- An achievement with a number in it
- Another achievement with a number in it

## Projects

### Project name
What it does and why it mattered. **Stack:** TypeScript, Postgres

## Education

**Degree**, University — 2018 – 2022

## Skills

Writing · Research · TypeScript · Design
`,
    },
    {
      name: 'Slides', icon: '🎞️', body: `# My talk

Press the Present button (▶) to show this document as slides, one per part between "---" lines.

---

## The idea

- A first point
- A second point

---

## How it fits

\`\`\`mermaid
graph LR
  A[Idea] --> B[Talk] --> C[Questions]
\`\`\`

---

# Thank you 🎉
`,
    },
    {
      name: 'Study notes', icon: '📚', body: `# Topic

## Key ideas

> [!IMPORTANT]
> The one idea to remember from this topic.

## Definitions

**Term** — what it means, in your own words.

## Formulas

$$
a^2 + b^2 = c^2
$$

## Questions to review

- [ ] A question to answer without notes
- [ ] Another question to answer without notes
`,
    },
    {
      name: 'Changelog', icon: '🧾', body: `# Changelog

## [Unreleased]

### Added

- 

### Fixed

- 

## [1.0.0] — ${day}

### Added

- Initial release
`,
    },
  ];
}

/** The templates of this page. */
export const documentTemplates: readonly DocumentTemplate[] = buildTemplates(new Date());

/** The Markdown the "cheatsheet" action shows. */
export const cheatSheet = `# Markdown cheat sheet

| You type | You get |
| --- | --- |
| \`**bold**\` | **bold** |
| \`*italic*\` | *italic* |
| \`~~strike~~\` | ~~strike~~ |
| \`==highlight==\` | ==highlight== |
| \`\` \`code\` \`\` | \`code\` |
| \`[link](https://example.com)\` | [link](https://example.com) |
| \`:rocket:\` | :rocket: |
| \`$x^2$\` | $x^2$ |

### Alerts

\`\`\`
> [!NOTE] / [!TIP] / [!IMPORTANT] / [!WARNING] / [!CAUTION]
\`\`\`

### Keyboard shortcuts

| Shortcut | Action |
| --- | --- |
| Ctrl/⌘ K | Command palette |
| Ctrl/⌘ J | AI assistant |
| Ctrl/⌘ B / I | Bold / italic |
| Ctrl/⌘ Shift K | Insert link |
| Ctrl/⌘ F | Find & replace |
| Ctrl/⌘ S | Save as .md |
| Ctrl/⌘ P | Print / PDF |
| F7 | Check grammar & spelling |
| Ctrl/⌘ Alt N | New document |
| Ctrl/⌘ \\\\ | Cycle view |
| F11 / Esc | Zen mode / exit |
`;

/** The line the AI draft puts before the user's description. */
export const draftInstructionPrefix = 'Write a complete, well-structured Markdown document: ';

/** Opens "New from template": a button per template and an AI draft from a one-line description. */
export function showTemplatesDialog(): void {
  const buttons = documentTemplates.map((t, i) =>
    `<button type="button" class="tpl" data-tpl="${i}"><span class="tpl-icon">${escapeHtml(t.icon)}</span><b>${escapeHtml(t.name)}</b></button>`).join('');
  const { body, signal } = openModal('New from template', `<div class="tpl-grid">${buttons}</div>
<p class="muted tpl-or">Or describe what you need and let AI draft it:</p>
<div class="tpl-ai-row"><input type="text" id="tpl-ai" class="input" placeholder="e.g. A project proposal for a college library app" autocomplete="off">
<button type="button" id="tpl-ai-go" class="btn primary"><span data-icon="sparkles"></span>Draft</button></div>`);
  let done = false;
  body.addEventListener('click', (event) => {
    const target = event.target as Element;
    const tpl = target.closest<HTMLElement>('[data-tpl]');
    if (tpl && !done) {
      done = true;
      const template = documentTemplates[Number(tpl.dataset.tpl)];
      closeModal();
      void createDocument(template?.body ?? '', '', '').then(() => editorView.focus());
      return;
    }
    if (target.closest('#tpl-ai-go') && !done) {
      const description = (query<HTMLInputElement>('#tpl-ai', body)?.value ?? '').trim();
      if (!description) return;
      done = true;
      closeModal();
      void createDocument('', '', '').then((doc) => hooks.draftDocument(doc.id, draftInstructionPrefix + description));
    }
  }, { signal });
}

/** Shows the cheat sheet in the modal host, once the math and highlighting it uses have loaded. */
export async function showCheatSheet(): Promise<void> {
  await loadRenderNeeds(cheatSheet).catch(() => {});
  openModal('Markdown cheat sheet', `<article class="md">${renderMarkdown(cheatSheet).html}</article>`, 'wide');
}

