// Draws the launcher's mark (an orange rounded square with a dark "Z") and writes icon.png (256x256)
// and icon.ico (the same PNG inside an icon file) at the repository root. Node only: `node scripts/make-icons.mjs`.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

const SIZE = 256;
const SAMPLES = 4; // per axis, for smooth edges
const ORANGE = [249, 115, 22];
const DARK = [24, 24, 27];
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function insideRoundedSquare(x, y) {
  const margin = 8;
  const radius = 52;
  const lo = margin + radius;
  const hi = SIZE - margin - radius;
  const cx = Math.min(Math.max(x, lo), hi);
  const cy = Math.min(Math.max(y, lo), hi);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

// The "Z": two bars joined by a slanted stroke from the top right to the bottom left.
function insideZ(x, y) {
  const left = 66;
  const right = 190;
  const top = 62;
  const bottom = 194;
  const bar = 30;
  if (x < left || x > right || y < top || y > bottom) return false;
  if (y <= top + bar || y >= bottom - bar) return true;
  const t = (y - (top + bar)) / (bottom - bar - (top + bar));
  const centre = right - 18 - t * (right - left - 36);
  return Math.abs(x - centre) <= 22;
}

function pixels() {
  const data = Buffer.alloc(SIZE * (SIZE * 4 + 1));
  for (let y = 0; y < SIZE; y++) {
    const row = y * (SIZE * 4 + 1);
    data[row] = 0; // filter: none
    for (let x = 0; x < SIZE; x++) {
      let cover = 0;
      let mark = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const px = x + (sx + 0.5) / SAMPLES;
          const py = y + (sy + 0.5) / SAMPLES;
          if (!insideRoundedSquare(px, py)) continue;
          cover++;
          if (insideZ(px, py)) mark++;
        }
      }
      const n = SAMPLES * SAMPLES;
      const m = cover ? mark / cover : 0;
      const at = row + 1 + x * 4;
      for (let c = 0; c < 3; c++) data[at + c] = Math.round(ORANGE[c] * (1 - m) + DARK[c] * m);
      data[at + 3] = Math.round((255 * cover) / n);
    }
  }
  return data;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, body) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

function png() {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(SIZE, 0);
  ihdr.writeUInt32BE(SIZE, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(pixels(), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// An icon file may hold PNG images directly; a width and height of 0 mean 256.
function ico(image) {
  const dir = Buffer.alloc(6 + 16);
  dir.writeUInt16LE(0, 0);
  dir.writeUInt16LE(1, 2); // icon
  dir.writeUInt16LE(1, 4); // one image
  dir[6] = 0;
  dir[7] = 0;
  dir[8] = 0; // palette
  dir[9] = 0;
  dir.writeUInt16LE(1, 10); // planes
  dir.writeUInt16LE(32, 12); // bits per pixel
  dir.writeUInt32LE(image.length, 14);
  dir.writeUInt32LE(dir.length, 18);
  return Buffer.concat([dir, image]);
}

const image = png();
fs.writeFileSync(path.join(ROOT, 'icon.png'), image);
fs.writeFileSync(path.join(ROOT, 'icon.ico'), ico(image));
console.log(`icon.png ${image.length} bytes, icon.ico ${image.length + 22} bytes`);
