import sharp from 'sharp';

// Photos of the seeded projects, painted at seed time into a pixel buffer and stored as JPEG:
// a building of some storeys under a sky, with its street, trees and neighbours, and close-ups
// of a facade. `variant` moves the light, colours and neighbours, so every photo differs.

type Rgb = readonly [number, number, number];

function hex(colour: string): Rgb {
  const n = Number.parseInt(colour.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function shade(colour: Rgb, factor: number): Rgb {
  return [
    Math.min(255, colour[0] * factor),
    Math.min(255, colour[1] * factor),
    Math.min(255, colour[2] * factor),
  ];
}

/** Packed RGB pixels, row after row: `data[(y * width + x) * 3 + channel]`. */
class Canvas {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 3);
  }

  private blend(x: number, y: number, colour: Rgb, alpha: number): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || alpha <= 0) return;
    const p = (y * this.width + x) * 3;
    const a = Math.min(1, alpha);
    for (let c = 0; c < 3; c++) this.data[p + c] = this.data[p + c] + (colour[c] - this.data[p + c]) * a;
  }

  rect(x: number, y: number, w: number, h: number, colour: Rgb, alpha = 1): void {
    const x0 = Math.max(0, Math.round(x));
    const y0 = Math.max(0, Math.round(y));
    const x1 = Math.min(this.width, Math.round(x + w));
    const y1 = Math.min(this.height, Math.round(y + h));
    const a = Math.min(1, alpha);
    if (a <= 0) return;
    const [r, g, b] = colour;
    const data = this.data;
    if (a === 1) {
      for (let py = y0; py < y1; py++) {
        for (let p = (py * this.width + x0) * 3, end = (py * this.width + x1) * 3; p < end; p += 3) {
          data[p] = r;
          data[p + 1] = g;
          data[p + 2] = b;
        }
      }
      return;
    }
    for (let py = y0; py < y1; py++) {
      for (let p = (py * this.width + x0) * 3, end = (py * this.width + x1) * 3; p < end; p += 3) {
        data[p] += (r - data[p]) * a;
        data[p + 1] += (g - data[p + 1]) * a;
        data[p + 2] += (b - data[p + 2]) * a;
      }
    }
  }

  /** A rectangle shaded from `top` to `bottom`. */
  gradient(x: number, y: number, w: number, h: number, top: Rgb, bottom: Rgb): void {
    const y0 = Math.max(0, Math.round(y));
    const y1 = Math.min(this.height, Math.round(y + h));
    for (let py = y0; py < y1; py++) this.rect(x, py, w, 1, mix(top, bottom, (py - y) / Math.max(1, h)));
  }

  /** A filled circle with a one-pixel soft edge; `glow` adds a halo fading over that many pixels. */
  circle(cx: number, cy: number, r: number, colour: Rgb, alpha = 1, glow = 0): void {
    const reach = r + glow + 1;
    for (let py = Math.floor(cy - reach); py <= cy + reach; py++) {
      for (let px = Math.floor(cx - reach); px <= cx + reach; px++) {
        const d = Math.hypot(px + 0.5 - cx, py + 0.5 - cy);
        if (d <= r + 0.5) this.blend(px, py, colour, alpha * Math.min(1, r + 0.5 - d));
        else if (glow > 0 && d < r + glow) this.blend(px, py, colour, alpha * 0.35 * (1 - (d - r) / glow));
      }
    }
  }
}

const SKIES: readonly [string, string][] = [
  ['#5EB8E6', '#D6F1FA'],
  ['#F7A072', '#FFE5C2'],
  ['#3A86C8', '#BDE3F5'],
  ['#8FA8D9', '#F4D8CD'],
];
const WALLS = ['#E9E4DA', '#D9B99B', '#B08968', '#C9CCD1', '#F1EEE6', '#A3A7AE'];
const GLASS: Rgb = hex('#4F8FB8');
const GLASS_LIGHT: Rgb = hex('#A9D6EE');
const LIT: Rgb = hex('#FFD97A');
const FRAME: Rgb = hex('#3B4047');

function windowPane(canvas: Canvas, x: number, y: number, w: number, h: number, lit: boolean): void {
  canvas.rect(x - 2, y - 2, w + 4, h + 4, FRAME);
  if (lit) canvas.gradient(x, y, w, h, LIT, shade(LIT, 0.85));
  else canvas.gradient(x, y, w, h, GLASS_LIGHT, GLASS);
  // a diagonal-ish reflection band
  canvas.rect(x + w * 0.15, y, w * 0.12, h, [255, 255, 255], 0.18);
  canvas.rect(x, y + h * 0.48, w, 2, FRAME, 0.8);
}

function tree(canvas: Canvas, x: number, ground: number, size: number): void {
  canvas.rect(x - size * 0.1, ground - size * 1.2, size * 0.2, size * 1.2, hex('#6B4A2F'));
  canvas.circle(x, ground - size * 1.45, size * 0.75, hex('#2F5D34'));
  canvas.circle(x - size * 0.35, ground - size * 1.25, size * 0.5, hex('#3B7340'));
  canvas.circle(x + size * 0.3, ground - size * 1.65, size * 0.45, hex('#4C8A4F'), 0.9);
}

/** A street view: one building of `floors` storeys in the middle of the frame. */
function streetView(canvas: Canvas, floors: number, variant: number): void {
  const { width, height } = canvas;
  const [skyTop, skyBottom] = SKIES[variant % SKIES.length].map(hex);
  const ground = Math.round(height * 0.82);
  canvas.gradient(0, 0, width, ground, skyTop, skyBottom);
  canvas.circle(
    width * (0.12 + ((variant * 0.23) % 0.3)),
    height * 0.16,
    height * 0.06,
    hex('#FFF6C9'),
    1,
    40,
  );

  // neighbours, paler with distance
  const haze = skyBottom;
  const neighbours = [
    [0.02, 0.34, 0.22],
    [0.74, 0.42, 0.24],
    [0.2, 0.22, 0.12],
    [0.86, 0.28, 0.12],
  ];
  for (const [nx, nh, nw] of neighbours) {
    const h = height * (nh + ((variant * 0.07) % 0.1));
    canvas.rect(width * nx, ground - h, width * nw, h, mix(hex('#8D99AE'), haze, 0.45));
    for (let wy = ground - h + 14; wy < ground - 20; wy += 26) {
      for (let wx = width * nx + 10; wx < width * (nx + nw) - 16; wx += 22) {
        canvas.rect(wx, wy, 10, 12, mix(hex('#5C6B80'), haze, 0.4));
      }
    }
  }

  const wall = hex(WALLS[(variant * 7 + floors) % WALLS.length]);
  const floorHeight = Math.min(height * 0.1, (height * 0.66) / floors);
  const buildingWidth = width * (0.36 + (variant % 3) * 0.04);
  const left = (width - buildingWidth) / 2 - width * 0.02;
  const top = ground - floorHeight * floors;
  const side = buildingWidth * 0.16;
  // the lit front and the shaded side face give the building some depth
  canvas.gradient(left + buildingWidth, top + 6, side, ground - top - 6, shade(wall, 0.72), shade(wall, 0.6));
  canvas.gradient(left, top, buildingWidth, ground - top, shade(wall, 1.05), shade(wall, 0.9));
  canvas.rect(left - 6, top - 10, buildingWidth + side + 10, 12, shade(wall, 0.55));

  const columns = 4;
  const gap = buildingWidth * 0.06;
  const windowWidth = (buildingWidth - gap * (columns + 1)) / columns;
  for (let floor = 0; floor < floors - 1; floor++) {
    const y = top + floor * floorHeight + floorHeight * 0.22;
    canvas.rect(left, top + (floor + 1) * floorHeight - 3, buildingWidth, 3, shade(wall, 0.8));
    for (let col = 0; col < columns; col++) {
      const x = left + gap + col * (windowWidth + gap);
      windowPane(canvas, x, y, windowWidth, floorHeight * 0.56, (floor * 3 + col + variant) % 5 === 0);
    }
    if ((floor + variant) % 2 === 0) {
      canvas.rect(left - 4, y + floorHeight * 0.56, buildingWidth + 8, 5, shade(wall, 0.5));
    }
  }
  // the ground floor: an entrance between two shop windows
  const doorWidth = buildingWidth * 0.16;
  const doorTop = ground - floorHeight * 0.85;
  canvas.rect(left + buildingWidth / 2 - doorWidth / 2, doorTop, doorWidth, ground - doorTop, hex('#5A3E2B'));
  canvas.rect(left + buildingWidth / 2 - 2, doorTop, 4, ground - doorTop, hex('#3A281C'));
  windowPane(canvas, left + gap, doorTop + 6, buildingWidth * 0.26, floorHeight * 0.5, false);
  windowPane(
    canvas,
    left + buildingWidth - gap - buildingWidth * 0.26,
    doorTop + 6,
    buildingWidth * 0.26,
    floorHeight * 0.5,
    true,
  );

  canvas.gradient(0, ground, width, height - ground, hex('#7FB069'), hex('#4F7F3F'));
  canvas.rect(0, ground + (height - ground) * 0.35, width, (height - ground) * 0.4, hex('#6C757D'));
  for (let x = (variant * 37) % 60; x < width; x += 90) {
    canvas.rect(x, ground + (height - ground) * 0.53, 44, 4, hex('#F1F3F5'));
  }
  // trees on the pavement, clear of the entrance
  for (const [t, at] of [0.07, 0.22, 0.9].entries()) {
    tree(canvas, width * at + (variant % 2) * 12, ground + 4, height * (0.07 + (t % 2) * 0.02));
  }
}

/** A close-up of a facade: rows of windows and the wall between them, in the light of `variant`. */
function facadeView(canvas: Canvas, variant: number): void {
  const { width, height } = canvas;
  const wall = hex(WALLS[(variant * 5 + 2) % WALLS.length]);
  canvas.gradient(0, 0, width, height, shade(wall, 1.08), shade(wall, 0.82));
  const cell = width / 5;
  const rows = Math.ceil(height / (cell * 0.9));
  for (let row = 0; row < rows; row++) {
    const y = row * cell * 0.9 + cell * 0.18;
    canvas.rect(0, y + cell * 0.6, width, 8, shade(wall, 0.6));
    for (let col = 0; col < 5; col++) {
      const x = col * cell + cell * 0.16;
      windowPane(canvas, x, y, cell * 0.68, cell * 0.5, (row * 2 + col + variant) % 4 === 0);
    }
  }
  // the light falls from one side
  for (let x = 0; x < width; x += 4) canvas.rect(x, 0, 4, height, [0, 0, 0], 0.22 * (x / width));
}

// The same arguments always paint the same photo, so a process that seeds several databases
// (the tests do) paints each photo once; the promise is kept, so asking again while it is being
// encoded waits for that encoding.
const painted = new Map<string, Promise<Buffer>>();

export const PHOTO_WIDTH = 800;
export const PHOTO_HEIGHT = 600;

/**
 * Photo `photo` (from 0) of a project whose building has `floors` storeys: street views, with
 * a facade close-up as every third photo. A JPEG of some tens of kilobytes. The painting is done
 * at once; the encoding runs off the main thread.
 */
export function projectPhotoJpeg(floors: number, variant: number, photo: number): Promise<Buffer> {
  const key = `${floors}/${variant}/${photo % 3 === 2 ? 'facade' : 'street'}`;
  let jpeg = painted.get(key);
  if (!jpeg) {
    const canvas = new Canvas(PHOTO_WIDTH, PHOTO_HEIGHT);
    if (photo % 3 === 2) facadeView(canvas, variant);
    else streetView(canvas, floors, variant);
    jpeg = sharp(canvas.data, { raw: { width: canvas.width, height: canvas.height, channels: 3 } })
      .jpeg({ quality: 82 })
      .toBuffer();
    // A failed encoding is not kept, so the next seed tries again.
    jpeg.catch(() => painted.delete(key));
    painted.set(key, jpeg);
  }
  return jpeg;
}
