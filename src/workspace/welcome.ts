// The document that start-up stores, titled "Welcome", on the very first run.

export const welcomeDocument = `# Welcome to Quorvel ✨

Quorvel is a fast, private editor and viewer for Markdown, with AI built in. Everything you write stays in this browser: nothing leaves it unless you use AI or share a link.

> [!TIP]
> Select some text and press **Ctrl/⌘ + J**, or the **AI** button, to improve, translate, summarise or humanise it.

## What you can do

- [x] Live preview with scroll sync and a click-to-jump outline
- [x] GitHub-flavoured Markdown: tables, task lists, footnotes[^1], alerts, ==highlights== and emoji :rocket:
- [x] Highlighted code with one-click copy
- [x] Math and Mermaid diagrams
- [x] Export to PDF, HTML, Word, PNG or Markdown
- [x] Read-only share links, no account needed
- [ ] Tick this box in the preview

## Math

Mass and energy: $E = mc^2$. The quadratic formula: $x = \\frac{-b \\pm \\sqrt{b^2 - 4ac}}{2a}$.

$$
\\int_{-\\infty}^{\\infty} e^{-x^2} \\, dx = \\sqrt{\\pi}
$$

## Diagrams

\`\`\`mermaid
flowchart LR
  A[Write Markdown] --> B{Need help?}
  B -- Yes --> C[Ask the AI]
  B -- No --> D[Preview]
  C --> D
  D --> E[Export or share]
\`\`\`

## Code

\`\`\`js
// Hover the block and press Copy to take this code with you
const greet = (name) => \`Hello, \${name}!\`;
console.log(greet('Quorvel'));
\`\`\`

## Everywhere you write

| Feature | Web | Android |
| --- | :---: | :---: |
| Offline editing | ✅ | ✅ |
| AI assistant | ✅ | ✅ |
| Open .md files | ✅ | ✅ |

> [!NOTE]
> **Ctrl/⌘ + K** opens the command palette; **Ctrl/⌘ + S** downloads this document as Markdown.

---

[^1]: Footnotes render at the bottom of the document.
`;
