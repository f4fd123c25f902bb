// Draws the application icons (public/icon.svg and the three PNGs) from one description, so they match.
// Run: node scripts/make-icons.mjs. The PNGs are written by hand (RGBA rows, zlib) with 4x4 supersampling.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const bg = [0x0b, 0x0c, 0x0e];
const accent = [0x7a, 0xa7, 0xff];
const ink = [0xe8, 0xe8, 0xea];
// Shapes on a 512 grid: the ring and tail of a "Q" around two lines of text.
const ring = { cx: 240, cy: 240, r: 123, w: 41 };
/**
 * Starts inside the ring's hole and ends beyond its outer edge: (300,300) lies about 85 from the
 * ring's centre and (380,380) about 198, while the stroke covers 102.5 to 143.5.
 */
const tail = { x1: 300, y1: 300, x2: 380, y2: 380, w: 41 };
const lines = [{ x1: 192, x2: 288, y: 214, w: 22 }, { x1: 192, x2: 258, y: 266, w: 22 }];
const radius = 112;

/**
 * The colours are written out again here as hex strings, so a change to bg, accent or ink must be
 * repeated in this text or the SVG and the PNGs stop matching.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
<rect width="512" height="512" rx="${radius}" fill="#0b0c0e"/>
<circle cx="${ring.cx}" cy="${ring.cy}" r="${ring.r}" fill="none" stroke="#7aa7ff" stroke-width="${ring.w}"/>
<path d="M${tail.x1} ${tail.y1}L${tail.x2} ${tail.y2}" stroke="#7aa7ff" stroke-width="${tail.w}" stroke-linecap="round"/>
${lines.map((l) => `<path d="M${l.x1} ${l.y}H${l.x2}" stroke="#e8e8ea" stroke-width="${l.w}" stroke-linecap="round"/>`).join('\n')}
</svg>
`;

/**
 * Distance from a point to a segment. Clamping t to 0..1 measures from the nearer end once the
 * point is past it, which gives the round caps the SVG asks for. The two ends must differ, or the
 * division is 0/0.
 */
const segDist = (px, py, x1, y1, x2, y2) => {
  const dx = x2 - x1, dy = y2 - y1;
  const t = Math.max(0, Math.min(1, ((px - x1) * dx + (py - y1) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (x1 + t * dx), py - (y1 + t * dy));
};
/**
 * Clamps the point into the square of corner centres and measures from there. With r = 112, (0,0)
 * is about 158 from (112,112) and falls outside, while (0,256) is exactly 112 away and counts as
 * inside.
 */
const inRoundedRect = (x, y, r) => {
  const cx = Math.min(Math.max(x, r), 512 - r), cy = Math.min(Math.max(y, r), 512 - r);
  return Math.hypot(x - cx, y - cy) <= r;
};

/** The colour (or null for transparent) at a point of the 512 grid. */
function colourAt(x, y, maskable) {
  if (!maskable && !inRoundedRect(x, y, radius)) return null;
  // A maskable icon keeps its drawing inside the central safe zone: shrink it around the centre.
  const s = maskable ? 0.72 : 1;
  // Maps the output point back into the drawing, so dividing by 0.72 shrinks the picture: moving
  // 72 units in the output moves 100 units in the drawing.
  const gx = 256 + (x - 256) / s + 8 * (maskable ? 1 : 0), gy = 256 + (y - 256) / s + 8 * (maskable ? 1 : 0);
  if (Math.abs(Math.hypot(gx - ring.cx, gy - ring.cy) - ring.r) <= ring.w / 2) return accent;
  if (segDist(gx, gy, tail.x1, tail.y1, tail.x2, tail.y2) <= tail.w / 2) return accent;
  for (const l of lines) if (segDist(gx, gy, l.x1, l.y, l.x2, l.y) <= l.w / 2) return ink;
  return bg;
}

function render(size, maskable) {
  const n = 4;
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let py = 0; py < size; py++) {
    // Each PNG row begins with a filter byte, 0 for none, hence the size * 4 + 1 stride: 769 bytes
    // at 192 pixels.
    rows[py * (size * 4 + 1)] = 0;
    for (let px = 0; px < size; px++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < n; sy++) for (let sx = 0; sx < n; sx++) {
        const c = colourAt(((px + (sx + 0.5) / n) * 512) / size, ((py + (sy + 0.5) / n) * 512) / size, maskable);
        if (c) { r += c[0]; g += c[1]; b += c[2]; a += 1; }
      }
      const o = py * (size * 4 + 1) + 1 + px * 4;
      // Colour is averaged over the covered samples only, because PNG alpha is not premultiplied;
      // dividing by all 16 would darken the rounded edge. With 8 of 16 covered, the colour stays
      // full and alpha is 128.
      rows[o] = a ? Math.round(r / a) : 0; rows[o + 1] = a ? Math.round(g / a) : 0; rows[o + 2] = a ? Math.round(b / a) : 0;
      rows[o + 3] = Math.round((a / (n * n)) * 255);
    }
  }
  return png(size, size, rows);
}

const crcTable = Array.from({ length: 256 }, (_, k) => {
  let c = k;
  for (let i = 0; i < 8; i++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  // The shift by 0 makes the result unsigned; writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
};
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length field, as PNG requires.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
function png(width, height, rows) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 6 (RGBA) must agree with the four bytes per pixel that render
  // writes; the zeros are deflate, standard filtering and no interlacing.
  ihdr[8] = 8; ihdr[9] = 6; ihdr[10] = 0; ihdr[11] = 0; ihdr[12] = 0;
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

writeFileSync('public/icon.svg', svg);
writeFileSync('public/icon-192.png', render(192, false));
writeFileSync('public/icon-512.png', render(512, false));
writeFileSync('public/icon-maskable.png', render(512, true));
console.log('icons written');
