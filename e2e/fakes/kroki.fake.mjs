// A loopback stand-in for the Kroki service: GET /kroki/<type>/svg/<source>, where <source> is the
// diagram text deflated in the zlib format and base64url-encoded. It inflates the path like the
// real service and answers an SVG that shows the type and the decoded text; a source it cannot
// inflate, or one holding the word "!broken", gets 400, and an address over 4,096 bytes gets 414.
import { inflateSync } from 'node:zlib';

export const prefix = '/kroki/';

const maxAddress = 4096;

const escapeXml = (s) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);

export function handle(req, res, url) {
  if (req.url.length > maxAddress) {
    res.writeHead(414, { 'content-type': 'text/plain' });
    return res.end('URI Too Long');
  }
  const match = /^\/kroki\/([a-z0-9]+)\/svg\/([A-Za-z0-9_=-]+)$/.exec(url.pathname);
  if (!match) {
    res.writeHead(404, { 'content-type': 'text/plain' });
    return res.end('Unknown address');
  }
  const [, type, encoded] = match;
  let source;
  try {
    source = inflateSync(Buffer.from(encoded.replace(/-/g, '+').replace(/_/g, '/'), 'base64')).toString('utf8');
  } catch (e) {
    res.writeHead(400, { 'content-type': 'text/plain' });
    return res.end(`Error 400: the source could not be decoded (${e.message})`);
  }
  if (source.includes('!broken')) {
    res.writeHead(400, { 'content-type': 'text/plain' });
    return res.end(`Error 400: Syntax Error? (line 1) in ${type}`);
  }
  const lines = source.split('\n');
  const text = lines.map((line, i) => `<text x="8" y="${20 + i * 18}">${escapeXml(line)}</text>`).join('');
  const svg = `<?xml version="1.0" encoding="UTF-8"?><svg xmlns="http://www.w3.org/2000/svg" width="320" height="${24 + lines.length * 18}" data-type="${type}"><title>${escapeXml(type)}</title>${text}</svg>`;
  // the real service lets any page read its drawings (a PNG of the preview redraws them)
  res.writeHead(200, { 'content-type': 'image/svg+xml', 'access-control-allow-origin': '*' });
  res.end(svg);
}
