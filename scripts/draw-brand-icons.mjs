// Draws the app's brand mark (indigo→violet rounded square with a white "Q") as PNG files
// for the app icon, the Android adaptive icon, the splash image, the web favicon and the
// installable web app's icons (192 and 512 pixels, plus a maskable 512 with a safe margin).
// Run once with `node scripts/draw-brand-icons.mjs`; the PNGs are committed.
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';

const INDIGO = [0x63, 0x66, 0xf1];
const VIOLET = [0x8b, 0x5c, 0xf6];

function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(size, pixel) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = pixel(x + 0.5, y + 0.5);
      raw.set([r, g, b, a], y * (size * 4 + 1) + 1 + x * 4);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const clamp = (v) => Math.max(0, Math.min(1, v));

// Coverage (0..1) of the letter Q drawn in a unit square centred at 0.5,0.5.
function letterQ(u, v) {
  const dx = u - 0.5;
  const dy = v - 0.48;
  const d = Math.hypot(dx, dy);
  const ring = clamp((0.06 - Math.abs(d - 0.2)) * 200);
  // Tail: a thick segment from the lower right of the ring outwards.
  const ax = 0.56,
    ay = 0.56,
    bx = 0.74,
    by = 0.76;
  const t = clamp(((u - ax) * (bx - ax) + (v - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2));
  const dist = Math.hypot(u - (ax + t * (bx - ax)), v - (ay + t * (by - ay)));
  const tail = clamp((0.055 - dist) * 200);
  return Math.max(ring, tail);
}

// A brand mark of `size` pixels; `inset` is the margin around the rounded square, as a fraction.
function brandMark(size, { inset = 0, radius = 0.3, background = null } = {}) {
  return png(size, (x, y) => {
    const u = x / size,
      v = y / size;
    const s = (u - inset) / (1 - 2 * inset),
      w = (v - inset) / (1 - 2 * inset);
    const qx = Math.max(Math.abs(s - 0.5) - (0.5 - radius), 0);
    const qy = Math.max(Math.abs(w - 0.5) - (0.5 - radius), 0);
    const inside = clamp((radius - Math.hypot(qx, qy)) * size * (1 - 2 * inset));
    const g = clamp((s + w) / 2);
    const base = INDIGO.map((c, i) => c + (VIOLET[i] - c) * g);
    const q = letterQ(s, w) * inside;
    const rgb = base.map((c) => Math.round(c + (255 - c) * q));
    if (background) {
      const out = background.map((c, i) => Math.round(c + (rgb[i] - c) * inside));
      return [...out, 255];
    }
    return [...rgb, Math.round(inside * 255)];
  });
}

const out = new URL('../mobile/assets/', import.meta.url);
const BG = [0x0b, 0x0b, 0x12];
writeFileSync(new URL('icon.png', out), brandMark(1024, { radius: 0.22, background: BG, inset: 0.08 }));
writeFileSync(new URL('adaptive-icon.png', out), brandMark(1024, { inset: 0.22, radius: 0.3 }));
writeFileSync(new URL('splash-icon.png', out), brandMark(512, { inset: 0.1, radius: 0.3 }));
writeFileSync(new URL('favicon.png', out), brandMark(64, { radius: 0.3 }));
writeFileSync(
  new URL('web-icon-192.png', out),
  brandMark(192, { radius: 0.22, background: BG, inset: 0.08 }),
);
writeFileSync(
  new URL('web-icon-512.png', out),
  brandMark(512, { radius: 0.22, background: BG, inset: 0.08 }),
);
writeFileSync(
  new URL('web-icon-maskable-512.png', out),
  brandMark(512, { radius: 0.3, background: BG, inset: 0.2 }),
);
