// The clean-up of a model's answer: models asked for Markdown often wrap the whole of it in one
// "```markdown" fence, which would show the answer as code. Only such an outer fence goes; a fence of
// any other language (a Mermaid diagram asked for on purpose) stays.

const opening = /^(`{3,})[ \t]*(?:markdown|md)?[ \t]*$/i;

/**
 * The answer trimmed and, when the whole of it is one fence of plain, "markdown" or "md" content, that
 * fence's content. The fence counts as one only when its last line closes it and no line inside
 * would have closed it earlier (a bare run of as many backticks): an answer of several code blocks
 * that merely begins and ends with a fence line keeps them all.
 */
export function stripMarkdownFence(text: string): string {
  const trimmed = text.trim();
  const lines = trimmed.split('\n');
  if (lines.length < 2) return trimmed;
  const open = opening.exec(lines[0].replace(/\r$/, ''));
  if (!open) return trimmed;
  const ticks = open[1].length;
  const closes = new RegExp(`^ {0,3}\`{${ticks},}[ \\t]*\\r?$`);
  if (!closes.test(lines[lines.length - 1])) return trimmed;
  const inner = lines.slice(1, -1);
  if (inner.some((line) => closes.test(line))) return trimmed;
  // blank lines around the content go; the indentation of its first line stays
  return inner.join('\n').replace(/^(?:[ \t]*\r?\n)+/, '').trimEnd();
}
