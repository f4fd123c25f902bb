// The writing actions: the fixed list of one-click AI operations on the selection or the whole
// document. Each is a label, one emoji and the instruction sent to the model; the panel's chips, the
// palette's "AI: …" rows and the ribbon's and menu bar's AI entries all come from this list.
//
// Owns nothing: a fixed table.

import type { AiAction } from './messages';

export type { AiAction } from './messages';

/** The 26 writing actions, in the order the chips and the palette show them. */
export const aiActions: readonly AiAction[] = Object.freeze([
  { id: 'improve', label: 'Improve writing', icon: '✨', prompt: 'Improve the clarity, flow and style of this text. Keep the meaning and Markdown formatting.' },
  { id: 'grammar', label: 'Fix grammar & spelling', icon: '✔️', prompt: 'Fix all grammar, spelling and punctuation mistakes. Change nothing else.' },
  { id: 'humanize', label: 'Humanize', icon: '🧑', prompt: 'Rewrite this so it sounds natural and human-written: varied sentence length, plain words, no clichés or AI-sounding phrases. Keep meaning and formatting.' },
  { id: 'shorten', label: 'Make shorter', icon: '✂️', prompt: 'Make this text about 40% shorter while keeping every key point.' },
  { id: 'expand', label: 'Expand', icon: '➕', prompt: 'Expand this text with more detail, examples and explanation. Keep the same tone and Markdown formatting.' },
  { id: 'summarize', label: 'Summarize', icon: '📝', prompt: 'Write a concise summary of this text as a short paragraph followed by 3–6 key bullet points.' },
  { id: 'tldr', label: 'TL;DR', icon: '⚡', prompt: 'Write a one-sentence TL;DR of this text.' },
  { id: 'professional', label: 'Professional tone', icon: '👔', prompt: 'Rewrite this text in a confident, professional tone.' },
  { id: 'casual', label: 'Friendly tone', icon: '😊', prompt: 'Rewrite this text in a warm, friendly, conversational tone.' },
  { id: 'academic', label: 'Academic tone', icon: '🎓', prompt: 'Rewrite this text in a formal academic register with precise wording.' },
  { id: 'simplify', label: 'Simplify', icon: '🧒', prompt: 'Rewrite this text in plain, simple English (around grade 7 reading level).' },
  { id: 'translate', label: 'Translate', icon: '🌐', prompt: 'Translate this text into {lang}. Keep Markdown formatting, code and links unchanged.' },
  { id: 'explainer', label: 'Explainer', icon: '🧭', prompt: 'Write a clear, friendly explainer of this text for someone new to the topic: a short overview, key ideas as bullets, why it matters, an example, and a mini glossary. Use Markdown.' },
  { id: 'explain', label: 'Explain', icon: '💡', prompt: 'Explain this text simply, as if to a beginner, using short paragraphs and examples.' },
  { id: 'continue', label: 'Continue writing', icon: '➡️', prompt: 'Continue writing from where this text ends, matching its style and format. Return only the new text.' },
  { id: 'table', label: 'Convert to table', icon: '▦', prompt: 'Convert this information into a well-structured Markdown table.' },
  { id: 'diagram', label: 'Make a diagram', icon: '🔀', prompt: 'Create a Mermaid diagram (flowchart, sequence or mindmap — whichever fits best) that visualises this content. Return only a ```mermaid code block.' },
  { id: 'outline', label: 'Outline / headings', icon: '🗂️', prompt: 'Restructure this text with a clear heading hierarchy and bullet points so it is easy to scan.' },
  { id: 'title', label: 'Suggest titles', icon: '🏷️', prompt: 'Suggest 5 strong, specific titles for this document as a numbered list.' },
  { id: 'faq', label: 'Generate FAQ', icon: '❓', prompt: 'Write a FAQ section (5–8 questions with concise answers) based on this content.' },
  { id: 'quiz', label: 'Make a quiz', icon: '🧩', prompt: 'Create a 5-question multiple-choice quiz from this content with an answer key at the end.' },
  { id: 'email', label: 'Turn into email', icon: '✉️', prompt: 'Turn this content into a clear, polite email with a subject line.' },
  { id: 'tweet', label: 'Social post', icon: '📣', prompt: 'Write a LinkedIn post and a short X/Twitter post based on this content.' },
  { id: 'seo', label: 'SEO meta', icon: '🔎', prompt: 'Suggest an SEO title (≤60 chars), meta description (≤155 chars), 8 keywords and a URL slug for this content.' },
  // one emoji: the person and the laptop joined by a zero-width joiner
  { id: 'code', label: 'Explain code', icon: '\u{1F9D1}\u200D\u{1F4BB}', prompt: 'Explain what this code does step by step, then point out bugs or improvements.' },
  { id: 'proofread', label: 'Review & feedback', icon: '🔍', prompt: 'Review this document. List concrete issues (clarity, structure, factual risks, tone) with suggested fixes, as a Markdown checklist.' },
].map((action) => Object.freeze(action)));

/** The writing action with this id, if there is one. */
export function aiActionById(id: string): AiAction | undefined {
  return aiActions.find((a) => a.id === id);
}

/** The prompt as a tooltip shows it: the target language, chosen only when the action runs, reads "…". */
export function promptPreview(action: AiAction): string {
  return action.prompt.replace('{lang}', '…');
}

/** The command id that runs a writing action from the ribbon, the menu bar and the palette. */
export const aiActionCommandId = (actionId: string): string => `ai-${actionId}`;
