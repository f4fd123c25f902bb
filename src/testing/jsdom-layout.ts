// Unit tests run in jsdom, which lays nothing out: CodeMirror's measuring only needs these to exist.
// (The server's tests run in plain Node, where there is no Range.)
if (typeof Range !== 'undefined') {
  Range.prototype.getClientRects = () => [] as unknown as DOMRectList;
  Range.prototype.getBoundingClientRect = () => new DOMRect();
}
