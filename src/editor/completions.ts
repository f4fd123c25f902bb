// The editor's two completion sources: "/" commands that put in a Markdown block or mark, and ":"
// emoji shortcodes that put in the emoji. The completion component filters and ranks the options
// against the typed text itself.

import type { Completion, CompletionContext, CompletionResult } from '@codemirror/autocomplete';
import type { EditorView } from '@codemirror/view';
import { emojiShortcodes } from '../render/emoji';

const fence = (language: string, ...lines: string[]) => ['```' + language, ...lines, '```'].join('\n');

export interface SlashCommand {
  readonly id: string;
  readonly label: string;
  /** the text put in; a function is asked when the option is applied; null opens the file picker */
  readonly insert: string | (() => string) | null;
}

/** Today's date as the user's locale writes a numeric day, the full month name and a numeric year. */
export function todaysDate(now = new Date()): string {
  return now.toLocaleDateString(undefined, { day: 'numeric', month: 'long', year: 'numeric' });
}

export const slashCommands: readonly SlashCommand[] = [
  { id: 'h1', label: 'Heading 1', insert: '# ' },
  { id: 'h2', label: 'Heading 2', insert: '## ' },
  { id: 'h3', label: 'Heading 3', insert: '### ' },
  { id: 'todo', label: 'Task list', insert: '- [ ] ' },
  { id: 'bullet', label: 'Bulleted list', insert: '- ' },
  { id: 'number', label: 'Numbered list', insert: '1. ' },
  { id: 'quote', label: 'Quote', insert: '> ' },
  { id: 'code', label: 'Code block', insert: fence('js', '') },
  { id: 'table', label: 'Table', insert: '| Column 1 | Column 2 |\n| --- | --- |\n| Cell | Cell |' },
  { id: 'note', label: 'Alert: note', insert: '> [!NOTE]\n> ' },
  { id: 'tip', label: 'Alert: tip', insert: '> [!TIP]\n> ' },
  { id: 'warning', label: 'Alert: warning', insert: '> [!WARNING]\n> ' },
  { id: 'caution', label: 'Alert: caution', insert: '> [!CAUTION]\n> ' },
  { id: 'math', label: 'Math block', insert: '$$\n\n$$' },
  { id: 'divider', label: 'Divider', insert: '---\n' },
  { id: 'toc', label: 'Table of contents', insert: '[TOC]\n' },
  {
    id: 'details',
    label: 'Collapsible section',
    insert: '<details>\n<summary>Title</summary>\n\nHidden content\n\n</details>',
  },
  { id: 'mermaid', label: 'Mermaid flowchart', insert: fence('mermaid', 'flowchart LR', '  A --> B') },
  {
    id: 'sequence',
    label: 'Sequence diagram',
    insert: fence('mermaid', 'sequenceDiagram', '  Alice->>Bob: Hello', '  Bob-->>Alice: Hi!'),
  },
  {
    id: 'gantt',
    label: 'Gantt chart',
    insert: fence(
      'mermaid',
      'gantt',
      '  title Plan',
      '  dateFormat YYYY-MM-DD',
      '  section Work',
      '  Task A :a1, 2026-01-01, 7d',
      '  Task B :after a1, 5d',
    ),
  },
  { id: 'pie', label: 'Pie chart', insert: fence('mermaid', 'pie title Share', '  "A" : 45', '  "B" : 30', '  "C" : 25') },
  { id: 'mindmap', label: 'Mind map', insert: fence('markmap', '# Topic', '## Idea 1', '### Detail', '## Idea 2') },
  {
    id: 'graphviz',
    label: 'Graphviz (dot)',
    insert: fence('dot', 'digraph G {', '  rankdir=LR;', '  A -> B -> C;', '  A -> C;', '}'),
  },
  {
    id: 'chart',
    label: 'Bar chart (Vega-Lite)',
    insert: fence(
      'vega-lite',
      '{',
      '  "data": {"values": [{"x": "A", "y": 28}, {"x": "B", "y": 55}, {"x": "C", "y": 43}]},',
      '  "mark": "bar",',
      '  "encoding": {"x": {"field": "x", "type": "nominal"}, "y": {"field": "y", "type": "quantitative"}}',
      '}',
    ),
  },
  {
    id: 'plantuml',
    label: 'PlantUML',
    insert: fence('plantuml', '@startuml', 'actor User', 'User -> App : request', 'App --> User : response', '@enduml'),
  },
  { id: 'd2', label: 'D2 diagram', insert: fence('d2', 'client -> server: request', 'server -> db: query') },
  {
    id: 'wavedrom',
    label: 'WaveDrom timing',
    insert: fence(
      'wavedrom',
      '{"signal": [{"name": "clk", "wave": "p......"}, {"name": "data", "wave": "x.345x.", "data": ["a", "b", "c"]}]}',
    ),
  },
  { id: 'music', label: 'Sheet music (ABC)', insert: fence('abc', 'X:1', 'T:Scale', 'M:4/4', 'K:C', 'CDEF GABc|') },
  { id: 'map', label: 'Map (GeoJSON)', insert: fence('geojson', '{"type": "Point", "coordinates": [2.3522, 48.8566]}') },
  { id: 'image', label: 'Upload image / file', insert: null },
  { id: 'date', label: "Today's date", insert: todaysDate },
];

/** Where the cursor goes in an inserted text: inside an empty fence, on the empty line of a math block, else at the end. */
export function cursorOffset(text: string): number {
  const fenceGap = text.indexOf('\n\n```');
  if (fenceGap >= 0) return fenceGap + 1;
  if (text.includes('$$\n\n$$')) return 3;
  return text.length;
}

function applySlash(command: SlashCommand) {
  return (view: EditorView, _completion: Completion, from: number, to: number) => {
    if (command.insert === null) {
      view.dispatch({ changes: { from, to }, userEvent: 'delete' });
      document.getElementById('upload-input')?.click();
      return;
    }
    const text = typeof command.insert === 'function' ? command.insert() : command.insert;
    view.dispatch({
      changes: { from, to, insert: text },
      selection: { anchor: from + cursorOffset(text) },
      scrollIntoView: true,
      userEvent: 'input.complete',
    });
  };
}

const slashOptions: readonly Completion[] = slashCommands.map((command) => ({
  label: '/' + command.id,
  detail: command.label,
  type: 'keyword',
  apply: applySlash(command),
}));

/** "/" and a name, at the start of the line or after white space: the slash commands. */
export function slashCompletions(context: CompletionContext): CompletionResult | null {
  const line = context.state.doc.lineAt(context.pos);
  const before = line.text.slice(0, context.pos - line.from);
  const match = /(?:^|\s)(\/[\w-]*)$/.exec(before);
  if (!match) return null;
  return { from: context.pos - match[1].length, options: slashOptions, validFor: /^\/[\w-]*$/ };
}

/** The emoji options, "100" first (the one name made only of digits), then in the table's order. */
const emojiOptions: readonly Completion[] = [...emojiShortcodes]
  .sort(([a], [b]) => Number(/^\d+$/.test(b)) - Number(/^\d+$/.test(a)))
  .map(([name, emoji]) => ({
    label: `:${name}:`,
    displayLabel: `${emoji}  ${name}`,
    type: 'text',
    apply: emoji,
  }));

/** ":" and at least two of a–z, 0–9, "_", "+", "-" straight before the cursor: the emoji shortcodes. */
export function emojiCompletions(context: CompletionContext): CompletionResult | null {
  const match = context.matchBefore(/:[a-z0-9_+-]{2,}$/);
  if (!match) return null;
  return { from: match.from, options: emojiOptions, validFor: /^:[a-z0-9_+-]*:?$/ };
}
