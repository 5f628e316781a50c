/**
 * Draws the login screen's header picture (assets/login_header.png): an evening town in the app's teal,
 * its windows lit, with a rising bar chart in front. The screen shades the picture's lower part, so the
 * town stands in its upper two thirds. Drawn here so that the app bundles a picture of its own; run it
 * again after changing the drawing: `npx tsx scripts/draw_login_header.ts`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { encode } from 'fast-png';

const WIDTH = 960;
const HEIGHT = 480;

type Rgb = readonly [number, number, number];

const hex = (value: string): Rgb => [
  parseInt(value.slice(1, 3), 16),
  parseInt(value.slice(3, 5), 16),
  parseInt(value.slice(5, 7), 16),
];

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

/** A small deterministic generator, so that every run draws the same town. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 0x1_0000_0000;
  };
}

export function drawLoginHeader(): Uint8Array {
  const pixels = new Uint8Array(WIDTH * HEIGHT * 3);
  const set = (x: number, y: number, colour: Rgb, alpha = 1) => {
    if (x < 0 || y < 0 || x >= WIDTH || y >= HEIGHT) return;
    const i = (y * WIDTH + x) * 3;
    for (let c = 0; c < 3; c++) pixels[i + c] = Math.round(pixels[i + c] * (1 - alpha) + colour[c] * alpha);
  };
  const rect = (x0: number, y0: number, w: number, h: number, colour: Rgb, alpha = 1) => {
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(HEIGHT, y0 + h); y++)
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(WIDTH, x0 + w); x++) set(x, y, colour, alpha);
  };

  // The sky: deep teal above, warm near the horizon.
  const top = hex('#06302F');
  const middle = hex('#0D9488');
  const horizon = hex('#F4B183');
  for (let y = 0; y < HEIGHT; y++) {
    const t = y / HEIGHT;
    const colour = t < 0.55 ? mix(top, middle, t / 0.55) : mix(middle, horizon, (t - 0.55) / 0.45);
    for (let x = 0; x < WIDTH; x++) set(x, y, colour);
  }

  // The setting sun, with a soft halo.
  const sun = { x: WIDTH * 0.72, y: HEIGHT * 0.4, r: 60 };
  for (let y = 0; y < HEIGHT; y++)
    for (let x = 0; x < WIDTH; x++) {
      const d = Math.hypot(x - sun.x, y - sun.y);
      if (d < sun.r) set(x, y, hex('#FFE2B8'), 0.95);
      else if (d < sun.r * 2.4) set(x, y, hex('#FFD29A'), 0.35 * (1 - (d - sun.r) / (sun.r * 1.4)));
    }

  // Two rows of buildings: a pale far row, a dark near row with lit windows.
  const random = generator(29);
  const rows: { base: number; colour: Rgb; minH: number; maxH: number; windows: boolean }[] = [
    { base: HEIGHT * 0.6, colour: hex('#2F6F6A'), minH: 60, maxH: 150, windows: false },
    { base: HEIGHT * 0.68, colour: hex('#0A2322'), minH: 50, maxH: 170, windows: true },
  ];
  for (const row of rows) {
    let x = -10;
    while (x < WIDTH) {
      const w = 46 + Math.floor(random() * 70);
      const h = row.minH + Math.floor(random() * (row.maxH - row.minH));
      const y = row.base - h;
      rect(x, y, w - 6, h, row.colour);
      if (row.windows) {
        for (let wy = y + 14; wy < row.base - 16; wy += 22)
          for (let wx = x + 9; wx < x + w - 18; wx += 16)
            if (random() < 0.45) rect(wx, wy, 7, 10, hex('#FFD58A'), 0.9);
      }
      x += w;
    }
  }

  // The ground below the town.
  rect(0, HEIGHT * 0.68, WIDTH, HEIGHT, hex('#0A2322'));

  // A rising bar chart in the foreground, with its trend line.
  const bars = [0.22, 0.34, 0.31, 0.48, 0.62, 0.78];
  const chartLeft = WIDTH * 0.2;
  const barWidth = 34;
  const gap = 18;
  const chartBase = HEIGHT * 0.66;
  const tops: [number, number][] = [];
  bars.forEach((share, i) => {
    const h = share * HEIGHT * 0.45;
    const x = chartLeft + i * (barWidth + gap);
    rect(x, chartBase - h, barWidth, h, hex('#5EEAD4'), 0.85);
    tops.push([x + barWidth / 2, chartBase - h - 14]);
  });
  for (let i = 0; i + 1 < tops.length; i++) {
    const [x0, y0] = tops[i];
    const [x1, y1] = tops[i + 1];
    const steps = Math.ceil(Math.hypot(x1 - x0, y1 - y0));
    for (let s = 0; s <= steps; s++) {
      const px = x0 + ((x1 - x0) * s) / steps;
      const py = y0 + ((y1 - y0) * s) / steps;
      rect(px - 2, py - 2, 5, 5, hex('#FFFFFF'));
    }
  }

  return encode({ width: WIDTH, height: HEIGHT, data: pixels, channels: 3, depth: 8 });
}

if (require.main === module) {
  const file = path.join(__dirname, '..', 'assets', 'login_header.png');
  const png = drawLoginHeader();
  fs.writeFileSync(file, png);
  console.log(`${file}: ${png.length} bytes`);
}
