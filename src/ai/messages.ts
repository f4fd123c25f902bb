// The message list a model sees for one request: the system prompt, then either the chat so far
// (with the document as context) or one instruction about a piece of text.

import { systemPrompt } from './providers';

/** One message of a model conversation. */
export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/** A writing action of the AI panel: its prompt may name the target language as "{lang}". */
export interface AiAction {
  id: string;
  label: string;
  icon: string;
  prompt: string;
}

/** What one request is about. */
export interface MessageSpec {
  action?: AiAction;
  /** the text to work on (may be empty) */
  text?: string;
  /** a free instruction, used when there is no action */
  instruction?: string;
  /** the language put in place of "{lang}" ("Hindi" when empty) */
  lang?: string;
  /** the chat so far (chat mode) */
  history?: readonly ChatMessage[];
  /** the whole document, the context of chat mode */
  doc?: string;
}

/** How much of the document a chat sends along as context, in UTF-16 code units. */
export const chatDocumentLimit = 30_000;

/** The messages of one request. */
export function buildMessages(spec: MessageSpec): ChatMessage[] {
  if (spec.history && spec.history.length > 0) {
    const context = [
      systemPrompt,
      '',
      "The user's current document is:",
      '<document>',
      (spec.doc ?? '').slice(0, chatDocumentLimit),
      '</document>',
    ].join('\n');
    return [{ role: 'system', content: context }, ...spec.history.map((m) => ({ role: m.role, content: m.content }))];
  }
  const instruction = spec.action
    ? spec.action.prompt.replace('{lang}', () => spec.lang || 'Hindi')
    : (spec.instruction ?? '');
  const text = spec.text ?? '';
  const content = text ? `${instruction}\n\n<text>\n${text}\n</text>` : instruction;
  return [
    { role: 'system', content: systemPrompt },
    { role: 'user', content },
  ];
}
