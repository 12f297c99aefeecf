// Draws the app's pictures (logo, splash logo, PWA icons) in the app colours and writes them as
// PNG files under public/assets/img. Run with: npx tsx scripts/make_icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

/**
 * Each picture is drawn in memory as RGBA bytes, encoded as PNG with nothing but zlib, and written
 * out. Drawing rests on Shape, a yes-or-no test for a point in pixel coordinates: Picture.fill
 * samples it and blends a colour over what is there, so later fills lie on top. drawMark and
 * drawText build the logo from such fills, and one function per kind of picture sets the layout.
 * The work runs at module level, so importing the module also writes the files.
 */
type Rgb = readonly [number, number, number];
type Shape = (x: number, y: number) => boolean;

const PRIMARY: Rgb = [0x1d, 0x47, 0x81];
const ACCENT: Rgb = [0xee, 0xa0, 0x3c];
const WHITE: Rgb = [0xff, 0xff, 0xff];
/** Samples per pixel side, for smooth edges. */
const SAMPLES = 4;

class Picture {
  /**
   * Four bytes per pixel, row by row from the top left, with colour not premultiplied by alpha. A
   * new picture is all zeros, which means transparent.
   */
  readonly rgba: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.rgba = new Uint8Array(width * height * 4);
  }

  /** Paints `color` where `shape` holds, with coverage-based edges, over what is there. */
  fill(shape: Shape, color: Rgb): void {
    // Every fill tests the whole picture, 16 samples per pixel: about 3.7 million shape calls for
    // one fill at 480x480.
    for (let py = 0; py < this.height; py++) {
      for (let px = 0; px < this.width; px++) {
        let hits = 0;
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) {
            // Samples sit at 0.125, 0.375, 0.625 and 0.875 of the pixel. A rectangle ending at x =
            // 7.8 holds three of the four columns in pixel 7, so 12 of 16 samples hit and alpha is
            // 0.75.
            if (shape(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES)) hits++;
          }
        }
        // Skipping untouched pixels also keeps alpha above zero, so blend never divides by zero.
        if (hits > 0) this.blend(px, py, color, hits / (SAMPLES * SAMPLES));
      }
    }
  }

  /**
   * Source-over blending. White at alpha 0.5 over opaque PRIMARY turns red 29 into (127.5 + 14.5)
   * / 1 = 142. On a transparent pixel the division by `out` gives back the full colour, and only
   * the stored alpha becomes 128.
   */
  private blend(px: number, py: number, color: Rgb, alpha: number): void {
    const i = (py * this.width + px) * 4;
    const below = this.rgba[i + 3] / 255;
    const out = alpha + below * (1 - alpha);
    for (let c = 0; c < 3; c++) {
      const mixed = (color[c] * alpha + this.rgba[i + c] * below * (1 - alpha)) / out;
      this.rgba[i + c] = Math.round(mixed);
    }
    this.rgba[i + 3] = Math.round(out * 255);
  }

  png(): Buffer {
    // PNG wants a filter byte before each row: at 192 pixels wide a row takes 1 + 768 = 769 bytes.
    const rows = Buffer.alloc((this.width * 4 + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      const start = y * (this.width * 4 + 1);
      rows[start] = 0; // no filter
      rows.set(this.rgba.subarray(y * this.width * 4, (y + 1) * this.width * 4), start + 1);
    }
    // The last three bytes stay zero: standard compression, standard filtering, no interlacing.
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bits per channel
    header[9] = 6; // RGBA
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(rows, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

/**
 * Entry n is the CRC remainder of the single byte n, worked out bit by bit. `>>> 0` is needed
 * because XOR yields signed 32-bit numbers.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The CRC-32 that PNG prescribes, one table lookup per byte. For the IEND chunk, which has no
 * data, it covers just the four type letters and gives 0xae426082.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers type and data. IHDR thus has length 13
 * but takes 25 bytes in the file.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

// Shapes in pixel coordinates.

function rect(x0: number, y0: number, x1: number, y1: number): Shape {
  // Left and top edges belong to the shape, right and bottom ones don't, so neighbouring font
  // cells meet without a gap or overlap.
  return (x, y) => x >= x0 && x < x1 && y >= y0 && y < y1;
}

function roundedRect(x0: number, y0: number, x1: number, y1: number, r: number): Shape {
  return (x, y) => {
    if (x < x0 || x >= x1 || y < y0 || y >= y1) return false;
    // dx and dy say how far the point lies beyond the inner rectangle that is inset by r, and are
    // 0 within it. In a 100-pixel square with r = 22, (5, 5) gives 17² + 17² = 578 > 484 and is
    // cut off, while (10, 10) gives 288 and stays.
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    return dx * dx + dy * dy <= r * r;
  };
}

/** A ring open towards the right by `gap` radians either side of the horizontal. */
function openRing(cx: number, cy: number, outer: number, inner: number, gap: number): Shape {
  return (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    if (d > outer || d < inner) return false;
    // Angle 0 points right, and the absolute value makes the opening symmetric, so the direction
    // of y doesn't matter. A gap of 0.75 leaves out about 43 degrees on either side.
    return Math.abs(Math.atan2(y - cy, x - cx)) > gap;
  };
}

/** The "TC" mark in a square of side `size` at (left, top); `tile` paints its rounded ground. */
function drawMark(p: Picture, left: number, top: number, size: number, tile: boolean): void {
  const u = (v: number) => v * size;
  // The ground has to be painted first, or it would cover the letters. Measures are fractions of
  // `size`, so at 280 the corner radius is 61.6 pixels.
  if (tile) p.fill(roundedRect(left, top, left + size, top + size, u(0.22)), PRIMARY);
  p.fill(rect(left + u(0.13), top + u(0.29), left + u(0.47), top + u(0.39)), WHITE);
  p.fill(rect(left + u(0.25), top + u(0.29), left + u(0.35), top + u(0.72)), WHITE);
  p.fill(openRing(left + u(0.68), top + u(0.505), u(0.2), u(0.105), 0.75), ACCENT);
}

// A 5x7 font, only the letters of the name.
const GLYPHS: Record<string, readonly string[]> = {
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
};

/** Writes `text` with cells of `cell` pixels; gives the width drawn. */
function drawText(p: Picture, text: string, left: number, top: number, cell: number, color: Rgb) {
  let x = left;
  for (const ch of text) {
    // Each character of `text` must have an entry in GLYPHS; an absent one makes the next line
    // throw.
    const glyph = GLYPHS[ch];
    glyph.forEach((row, gy) => {
      [...row].forEach((bit, gx) => {
        if (bit === '1') {
          const x0 = x + gx * cell;
          const y0 = top + gy * cell;
          p.fill(rect(x0, y0, x0 + cell, y0 + cell), color);
        }
      });
    });
    // Five columns plus one blank make six cells per letter. The blank after the last letter is
    // taken off in the result, matching textWidth.
    x += 6 * cell;
  }
  return x - left - cell;
}

function textWidth(text: string, cell: number): number {
  return text.length * 6 * cell - cell;
}

function appBarLogo(): Picture {
  const cell = 3;
  // CONNECT is 7 * 18 - 3 = 123 pixels wide, so the picture is 199 wide and the text, starting at
  // 74, ends at 197.
  const p = new Picture(64 + 8 + textWidth('CONNECT', cell) + 4, 64);
  drawMark(p, 2, 2, 60, true);
  drawText(p, 'TERVAN', 74, 8, cell, PRIMARY);
  drawText(p, 'CONNECT', 74, 35, cell, PRIMARY);
  return p;
}

function splashLogo(): Picture {
  const size = 480;
  const cell = 8;
  const p = new Picture(size, size);
  drawMark(p, 100, 16, 280, true);
  // TERVAN comes to 6 * 48 - 8 = 280 pixels, exactly the width of the mark, and so starts at 100
  // like it. CONNECT is 328 wide and starts at 76.
  drawText(p, 'TERVAN', (size - textWidth('TERVAN', cell)) / 2, 328, cell, PRIMARY);
  drawText(p, 'CONNECT', (size - textWidth('CONNECT', cell)) / 2, 400, cell, PRIMARY);
  return p;
}

function icon(size: number): Picture {
  const p = new Picture(size, size);
  drawMark(p, 0, 0, size, true);
  return p;
}

/** Full-bleed ground; the mark stays inside the safe circle that launchers keep. */
function maskableIcon(size: number): Picture {
  const p = new Picture(size, size);
  p.fill(rect(0, 0, size, size), PRIMARY);
  // No tile here, as the ground already fills the square. The mark's farthest point from the
  // centre, a corner of the T's bar, is about 0.3 of `size` away, within the safe radius of 0.4.
  drawMark(p, size * 0.15, size * 0.15, size * 0.7, false);
  return p;
}

/**
 * Relative to the working directory, so the script must be started in the folder that holds
 * public/.
 */
const out = join('public', 'assets', 'img');
mkdirSync(out, { recursive: true });
/**
 * All pictures are drawn before the first is written, so an error while drawing leaves the
 * existing files as they were.
 */
const pictures: Record<string, Picture> = {
  'logo.png': appBarLogo(),
  'menu_logo.png': splashLogo(),
  'icon-192.png': icon(192),
  'icon-512.png': icon(512),
  'icon-maskable-512.png': maskableIcon(512),
};
for (const [name, picture] of Object.entries(pictures)) {
  const bytes = picture.png();
  writeFileSync(join(out, name), bytes);
  console.log(
    `${name}: ${picture.width}x${picture.height}, ${(bytes.length / 1024).toFixed(1)} KB`,
  );
}
