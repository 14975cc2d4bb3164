// Draws the app's icons (the brand glyph, white on the page colour) as PNG files in public/pwa/.
// Run with `node scripts/make-icons.mjs`; the PNGs are committed, so builds do not need this.

import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const BACKGROUND = [0x10, 0x0b, 0x20];
const GLYPH = [0xff, 0xff, 0xff];
// The glyph in a 64-unit box, as in the brand mark: a "V" of two strokes and a dot above it.
const STROKE_RADIUS = 3.25;
const V_POINTS = [
  [14, 18],
  [32, 46],
  [50, 18],
];
const DOT = { x: 32, y: 16, r: 4.5 };
const SAMPLES = 4;

function distanceToSegment(px, py, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function inGlyph(u, v) {
  if (Math.hypot(u - DOT.x, v - DOT.y) <= DOT.r) return true;
  return (
    distanceToSegment(u, v, V_POINTS[0], V_POINTS[1]) <= STROKE_RADIUS ||
    distanceToSegment(u, v, V_POINTS[1], V_POINTS[2]) <= STROKE_RADIUS
  );
}

/** RGBA pixels of one icon; `glyphShare` is the part of the side the glyph's box takes. */
function drawIcon(size, glyphShare) {
  const pixels = Buffer.alloc(size * size * 4);
  const box = size * glyphShare;
  const offset = (size - box) / 2;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const u = ((x + (sx + 0.5) / SAMPLES - offset) / box) * 64;
          const v = ((y + (sy + 0.5) / SAMPLES - offset) / box) * 64;
          if (inGlyph(u, v)) covered += 1;
        }
      }
      const a = covered / (SAMPLES * SAMPLES);
      const i = (y * size + x) * 4;
      for (let c = 0; c < 3; c += 1) pixels[i + c] = Math.round(BACKGROUND[c] * (1 - a) + GLYPH[c] * a);
      pixels[i + 3] = 255;
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(size, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y += 1) {
    rows[y * (size * 4 + 1)] = 0; // no filter
    pixels.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Maskable icons keep the glyph inside the central safe zone.
const ICONS = [
  { file: 'icon-192.png', size: 192, share: 0.62 },
  { file: 'icon-512.png', size: 512, share: 0.62 },
  { file: 'icon-maskable-512.png', size: 512, share: 0.5 },
  { file: 'apple-touch-icon.png', size: 180, share: 0.62 },
  { file: 'favicon-32.png', size: 32, share: 0.8 },
];

for (const { file, size, share } of ICONS) {
  writeFileSync(new URL(`../public/pwa/${file}`, import.meta.url), encodePng(size, drawIcon(size, share)));
  console.log(`public/pwa/${file}`);
}
