// What the preview renders with, loaded beside the page's first database read (preview.ts starts the
// load at start-up, as the first paint shows no document yet): the blocks of the preview with the
// Markdown parser, the sanitiser and the post-processing, and what a text needs loaded first.

export { PreviewBlocks } from './preview-blocks';
export { loadRenderNeeds, renderNeedsLoading } from './render-needs';
