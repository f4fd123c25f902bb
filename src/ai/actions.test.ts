/*
 * Checks the list of writing actions against a second, hand-kept copy of the same rows, then
 * follows those rows into the code that uses them. The table serves both as the expected value for
 * the whole list and as the source of one generated test per row. From there an action is looked
 * up by id, passed to buildMessages or promptPreview, and the resulting text is compared. The last
 * test matches the registered commands to the list. The tests only read the shared arrays, so they
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { aiActionById, aiActions, promptPreview } from './actions';
import { buildMessages } from './messages';
import { systemPrompt } from './providers';
import { aiCommands } from './commands';

// The 26 writing actions, each row as the product defines it: id, label, icon and prompt.
const table: ReadonlyArray<readonly [string, string, string, string]> = [
  ['improve', 'Improve writing', '✨', 'Improve the clarity, flow and style of this text. Keep the meaning and Markdown formatting.'],
  ['grammar', 'Fix grammar & spelling', '✔️', 'Fix all grammar, spelling and punctuation mistakes. Change nothing else.'],
  ['humanize', 'Humanize', '🧑', 'Rewrite this so it sounds natural and human-written: varied sentence length, plain words, no clichés or AI-sounding phrases. Keep meaning and formatting.'],
  ['shorten', 'Make shorter', '✂️', 'Make this text about 40% shorter while keeping every key point.'],
  ['expand', 'Expand', '➕', 'Expand this text with more detail, examples and explanation. Keep the same tone and Markdown formatting.'],
  ['summarize', 'Summarize', '📝', 'Write a concise summary of this text as a short paragraph followed by 3–6 key bullet points.'],
  ['tldr', 'TL;DR', '⚡', 'Write a one-sentence TL;DR of this text.'],
  ['professional', 'Professional tone', '👔', 'Rewrite this text in a confident, professional tone.'],
  ['casual', 'Friendly tone', '😊', 'Rewrite this text in a warm, friendly, conversational tone.'],
  ['academic', 'Academic tone', '🎓', 'Rewrite this text in a formal academic register with precise wording.'],
  ['simplify', 'Simplify', '🧒', 'Rewrite this text in plain, simple English (around grade 7 reading level).'],
  ['translate', 'Translate', '🌐', 'Translate this text into {lang}. Keep Markdown formatting, code and links unchanged.'],
  ['explainer', 'Explainer', '🧭', 'Write a clear, friendly explainer of this text for someone new to the topic: a short overview, key ideas as bullets, why it matters, an example, and a mini glossary. Use Markdown.'],
  ['explain', 'Explain', '💡', 'Explain this text simply, as if to a beginner, using short paragraphs and examples.'],
  ['continue', 'Continue writing', '➡️', 'Continue writing from where this text ends, matching its style and format. Return only the new text.'],
  ['table', 'Convert to table', '▦', 'Convert this information into a well-structured Markdown table.'],
  ['diagram', 'Make a diagram', '🔀', 'Create a Mermaid diagram (flowchart, sequence or mindmap — whichever fits best) that visualises this content. Return only a ```mermaid code block.'],
  ['outline', 'Outline / headings', '🗂️', 'Restructure this text with a clear heading hierarchy and bullet points so it is easy to scan.'],
  ['title', 'Suggest titles', '🏷️', 'Suggest 5 strong, specific titles for this document as a numbered list.'],
  ['faq', 'Generate FAQ', '❓', 'Write a FAQ section (5–8 questions with concise answers) based on this content.'],
  ['quiz', 'Make a quiz', '🧩', 'Create a 5-question multiple-choice quiz from this content with an answer key at the end.'],
  ['email', 'Turn into email', '✉️', 'Turn this content into a clear, polite email with a subject line.'],
  ['tweet', 'Social post', '📣', 'Write a LinkedIn post and a short X/Twitter post based on this content.'],
  ['seo', 'SEO meta', '🔎', 'Suggest an SEO title (≤60 chars), meta description (≤155 chars), 8 keywords and a URL slug for this content.'],
  ['code', 'Explain code', '\u{1F9D1}\u200D\u{1F4BB}', 'Explain what this code does step by step, then point out bugs or improvements.'],
  ['proofread', 'Review & feedback', '🔍', 'Review this document. List concrete issues (clarity, structure, factual risks, tone) with suggested fixes, as a Markdown checklist.'],
];

describe('the writing actions', () => {
  // A wording, icon or order change has to be made in both the table and aiActions, or this fails.
  it('are the 26 rows of the table, in its order, word for word', () => {
    expect(aiActions.map((a) => [a.id, a.label, a.icon, a.prompt])).toEqual(table);
  });

  // Vitest spreads a row over the callback's parameters, and %s takes the first one, the id. The
  // second buildMessages call below passes no language, so for "translate" it pins Hindi as the
  // default.
  it.each(table)('"%s" sends its prompt, then the text to work on', (id, _label, _icon, prompt) => {
    // The ! only quiets the compiler: aiActionById returns undefined for an id that is not in the
    // list.
    const action = aiActionById(id)!;
    const [system, user] = buildMessages({ action, text: 'Some *text*.', lang: 'French' });
    expect(system).toEqual({ role: 'system', content: systemPrompt });
    // A prompt without {lang} passes through replace unchanged, so one expectation fits every row.
    // For "translate" the content starts "Translate this text into French.", then come a blank
    // line and the text between its tags on separate lines.
    expect(user).toEqual({ role: 'user', content: `${prompt.replace('{lang}', 'French')}\n\n<text>\nSome *text*.\n</text>` });
    // with nothing to work on, the prompt alone
    expect(buildMessages({ action, text: '' })[1].content).toBe(prompt.replace('{lang}', 'Hindi'));
  });

  it('shows each icon as one emoji, "Explain code" with its zero-width joiner', () => {
    // String length would not do here: the "code" icon is three code points and five UTF-16 units,
    // yet one grapheme.
    const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });
    // segment() returns an iterable without a length, hence the spread. The second argument to
    // expect names the failing action.
    for (const action of aiActions) expect([...graphemes.segment(action.icon)], action.id).toHaveLength(1);
    expect(aiActionById('code')!.icon).toBe('🧑‍💻');
    // The joiner is invisible in the literal above, so it is checked by its escape as well.
    // Without it the icon would split into two emoji, a person and a laptop.
    expect(aiActionById('code')!.icon).toContain('\u200D');
  });

  it('asks "translate" for the chosen language and shows "…" in its tooltip', () => {
    const translate = aiActionById('translate')!;
    // The ^ requires the prompt to open the message, with nothing placed before it.
    expect(buildMessages({ action: translate, text: 'x', lang: 'French' })[1].content).toMatch(/^Translate this text into French\./);
    // The "…" stands where the language goes, and the full stop after it is the sentence's own.
    expect(promptPreview(translate)).toBe('Translate this text into …. Keep Markdown formatting, code and links unchanged.');
    // If another prompt gains a {lang} placeholder, its id must be added here.
    expect(aiActions.filter((a) => a.prompt.includes('{lang}')).map((a) => a.id)).toEqual(['translate']);
  });

  it('gives each action a command "ai-<id>" with its palette row "AI: <label>"', () => {
    // Commands without a palette text drop out, as does the one whose id is plain "ai", which
    // belongs to no single action.
    const rows = aiCommands.filter((c) => c.palette && c.id !== 'ai');
    // Order counts too. The "tldr" action must give ["ai-tldr", "AI: TL;DR", "sparkles"]: the
    // palette row carries a shared icon name, not the action's emoji.
    expect(rows.map((c) => [c.id, c.palette, c.paletteIcon])).toEqual(aiActions.map((a) => [`ai-${a.id}`, `AI: ${a.label}`, 'sparkles']));
  });
});
