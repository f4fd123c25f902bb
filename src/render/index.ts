// The public surface of Markdown rendering: text to sanitised HTML, post-processing of the
// element that received it, math loading, diagram fence kinds, the sanitiser profiles and the
// emoji table. The preview's document look comes with it.
import '../styles/markdown.css';

export { renderMarkdown } from './markdown';
export { markdownParser } from './markdown-parser';
export { loadFrontMatterReader, needsFrontMatterReader } from './front-matter';
export { enhancePreview, alertKinds, createDiagramBlock, copiedLabelMs, type AlertKind } from './enhance';
export { loadMathTypesetter, needsMath, renderMath, mathTypesetterLoaded, type Typesetter } from './math';
export { diagramKindOf, localDiagramKinds, krokiDiagramTypes } from './fence-kinds';
export { sanitizeRenderedHtml, sanitizeSvg, svgPurifier, allowedUriPattern } from './sanitize';
export { emojiShortcodes } from './emoji';
export { highlightCode, loadHighlighter, highlighterLoaded, needsHighlighter } from './highlight';
export { loadRenderNeeds, renderNeedsLoading } from './render-needs';
export { markdownExtensions } from './extensions';
