// Draws the cover picture of each template: one stand-in camera scene (sky, sun, hills, a
// figure), then the look that template's graph gives it. Run once after changing a look:
//
//   node templates/draw-covers.mjs
//
// The pictures are drawn on a 2D canvas in Debian's Chromium and saved as small JPEGs.

import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";

/**
 * Taken from the module's own location, so the pictures land beside the script whatever the
 * working directory is.
 */
const HERE = dirname(fileURLToPath(import.meta.url));
/**
 * Each key names both a method of `looks` and the JPEG written. The order matters: the looks draw
 * from one random sequence, so reordering changes the grain of later covers.
 */
const KEYS = ["doodles", "glitch", "halftone", "liquid", "noise"];

/**
 * Playwright sends this function to the page as source text, so it can use nothing from the module
 * scope; the keys come in as an argument. The data URLs return in key order.
 */
function draw(keys) {
  const W = 270;
  const H = 480;
  const canvas = (w = W, h = H) => {
    const c = document.createElement("canvas");
    c.width = w;
    c.height = h;
    return c;
  };
  // a seeded random source, so the covers come out the same every time
  let seed = 7;
  // The modulus is prime, so a non-zero seed never reaches 0 and results stay strictly between 0
  // and 1. The first step gives 7 * 16807 = 117649. Products stay far below 2^53, so the
  // arithmetic is exact.
  const rand = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };

  const scene = () => {
    const c = canvas();
    const g = c.getContext("2d");
    const sky = g.createLinearGradient(0, 0, 0, H);
    sky.addColorStop(0, "#3b6fd8");
    sky.addColorStop(0.55, "#f4a86a");
    sky.addColorStop(1, "#f6d7a7");
    g.fillStyle = sky;
    g.fillRect(0, 0, W, H);
    g.fillStyle = "#ffe9a8";
    g.beginPath();
    g.arc(190, 170, 48, 0, Math.PI * 2);
    g.fill();
    // The two sines move the ridge at most 1.4 * `amp` from `y`: 300 with 18 stays within 274.8 to
    // 325.2. Steps of 6 land exactly on the right edge, 270.
    const hill = (y, colour, amp, freq) => {
      g.fillStyle = colour;
      g.beginPath();
      g.moveTo(0, H);
      for (let x = 0; x <= W; x += 6)
        g.lineTo(x, y + Math.sin(x * freq) * amp + Math.sin(x * freq * 2.7) * amp * 0.4);
      g.lineTo(W, H);
      g.fill();
    };
    hill(300, "#6a8f5a", 18, 0.02);
    hill(350, "#3f6b47", 14, 0.03);
    hill(410, "#24432f", 10, 0.05);
    // a figure
    g.fillStyle = "#1d1b24";
    g.beginPath();
    g.arc(88, 268, 20, 0, Math.PI * 2);
    g.fill();
    g.beginPath();
    g.moveTo(58, 420);
    g.quadraticCurveTo(60, 300, 88, 292);
    g.quadraticCurveTo(116, 300, 118, 420);
    g.fill();
    return c;
  };

  const pixels = (c) => c.getContext("2d").getImageData(0, 0, c.width, c.height);
  const lum = (d, i) => (0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2]) / 255;
  // Returns the byte offset of a pixel's red value. Clamping makes displaced lookups repeat the
  // edge pixel: x = 275 reads column 269.
  const at = (x, y) => {
    const xi = Math.min(W - 1, Math.max(0, Math.round(x)));
    const yi = Math.min(H - 1, Math.max(0, Math.round(y)));
    return (yi * W + xi) * 4;
  };

  /** A new picture whose every pixel `paint` sets, row by row, from the source's pixels `s`. */
  const perPixel = (src, paint) => {
    const out = canvas();
    const g = out.getContext("2d");
    const s = pixels(src).data;
    const img = g.createImageData(W, H);
    // Separate from `s`, so displaced reads still see the unchanged source. New image data is
    // transparent, which is why each `paint` also sets alpha.
    const d = img.data;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) paint(x, y, s, d, (y * W + x) * 4);
    }
    g.putImageData(img, 0, 0);
    return out;
  };

  const looks = {
    glitch(src) {
      return perPixel(src, (x, y, s, d, i) => {
        const band = Math.floor(y / 24);
        const jitter = (Math.sin(band * 12.9898) * 43758.5453) % 1;
        // Rows in one 24-pixel band share a shift of 8 to 18 pixels; band 0 gets 8. Red and blue
        // are read from opposite sides while green stays, which gives the colour fringes.
        const shift = 8 + Math.round(Math.abs(jitter) * 10);
        d[i] = s[at(x + shift, y)];
        d[i + 1] = s[at(x, y) + 1];
        d[i + 2] = s[at(x - shift, y) + 2];
        const line = y % 4 < 2 ? 0.75 : 1;
        const grain = (rand() - 0.5) * 40;
        for (let k = 0; k < 3; k++) d[i + k] = d[i + k] * line + grain;
        d[i + 3] = 255;
      });
    },
    doodles(src) {
      return perPixel(src, (x, y, s, d, i) => {
        const wx = x + Math.sin(y * 0.09) * 2;
        const c = lum(s, at(wx, y));
        const gx = lum(s, at(wx + 2, y)) - lum(s, at(wx - 2, y));
        const gy = lum(s, at(wx, y + 2)) - lum(s, at(wx, y - 2));
        // Brightness differences across four pixels; a combined difference of 1/6 already gives
        // full ink (30), and none leaves paper (234 to 243).
        const edge = Math.min(1, Math.hypot(gx, gy) * 6);
        const paper = (244 - rand() * 10) | 0;
        const v = paper * (1 - edge) + 30 * edge;
        d[i] = v;
        d[i + 1] = v - 4 * (1 - c);
        d[i + 2] = v - 12;
        d[i + 3] = 255;
      });
    },
    halftone(src) {
      const out = canvas();
      const g = out.getContext("2d");
      const s = pixels(src).data;
      g.fillStyle = "#fff5db";
      g.fillRect(0, 0, W, H);
      g.fillStyle = "#141a59";
      const cell = 10;
      const a = Math.PI / 4;
      const cos = Math.cos(a);
      const sin = Math.sin(a);
      // The dot grid is turned 45 degrees about the top left corner, so both axes must span the
      // diagonal, about 551, to cover the picture.
      const reach = Math.hypot(W, H);
      for (let u = -reach; u < reach; u += cell) {
        for (let v = -reach; v < reach; v += cell) {
          const x = u * cos - v * sin;
          const y = u * sin + v * cos;
          if (x < -cell || y < -cell || x > W + cell || y > H + cell) continue;
          const dark = 1 - lum(s, at(x, y));
          // Full black gives radius 6.2, more than half a cell, so dark dots merge.
          const r = dark * cell * 0.62;
          if (r < 0.4) continue;
          g.beginPath();
          g.arc(x, y, r, 0, Math.PI * 2);
          g.fill();
        }
      }
      return out;
    },
    liquid(src) {
      return perPixel(src, (x, y, s, d, i) => {
        let dx = x - W / 2;
        let dy = y - H / 2;
        const r = Math.hypot(dx, dy) / (W * 0.8);
        // The swirl is 0.9 radians at the centre and fades to none 216 pixels out; halfway it is
        // 0.225.
        const turn = Math.max(0, 1 - r) ** 2 * 0.9;
        const c = Math.cos(turn);
        const n = Math.sin(turn);
        [dx, dy] = [dx * c - dy * n, dx * n + dy * c];
        const fx = W / 2 + dx + Math.sin(y * 0.05 + Math.sin(x * 0.03) * 2) * 9;
        const fy = H / 2 + dy + Math.cos(x * 0.04 + Math.sin(y * 0.02) * 2) * 9;
        const j = at(fx, fy);
        d[i] = s[j] * 0.85;
        d[i + 1] = s[j + 1] * 0.95;
        d[i + 2] = Math.min(255, s[j + 2] * 1.1 + 20);
        d[i + 3] = 255;
      });
    },
    noise(src) {
      // smooth value noise on a coarse grid, one per colour, screened over the picture
      const grid = (step) => {
        // Interpolation also reads the next grid point, hence the spare columns: step 60 gives 7,
        // and x = 269 reads columns 4 and 5.
        const gw = Math.ceil(W / step) + 2;
        const gh = Math.ceil(H / step) + 2;
        const v = Array.from({ length: gw * gh }, rand);
        return (x, y) => {
          const gx = x / step;
          const gy = y / step;
          const x0 = Math.floor(gx);
          const y0 = Math.floor(gy);
          const tx = gx - x0;
          const ty = gy - y0;
          // This weight flattens at grid points, hiding creases between cells: 0.25 becomes about
          // 0.156.
          const sx = tx * tx * (3 - 2 * tx);
          const sy = ty * ty * (3 - 2 * ty);
          const at = (a, b) => v[b * gw + a];
          const top = at(x0, y0) * (1 - sx) + at(x0 + 1, y0) * sx;
          const bottom = at(x0, y0 + 1) * (1 - sx) + at(x0 + 1, y0 + 1) * sx;
          return top * (1 - sy) + bottom * sy;
        };
      };
      const channels = [grid(60), grid(45), grid(75)];
      const fine = grid(14);
      return perPixel(src, (x, y, s, d, i) => {
        const grain = (rand() - 0.5) * 36;
        for (let k = 0; k < 3; k++) {
          const cloud = (channels[k](x, y) * 0.75 + fine(x, y) * 0.25) * 255 * 0.55;
          const base = s[i + k];
          // Screening only lightens before grain: base 100 with cloud 100 gives about 161.
          d[i + k] = 255 - ((255 - base) * (255 - cloud)) / 255 + grain;
        }
        d[i + 3] = 255;
      });
    },
  };

  // All looks read this one scene and paint onto canvases of their own, so none affects the next.
  const base = scene();
  return keys.map((key) => looks[key](base).toDataURL("image/jpeg", 0.82));
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
try {
  const page = await browser.newPage();
  const pictures = await page.evaluate(draw, KEYS);
  KEYS.forEach((key, i) => {
    // Drops the data URL's prefix up to the comma, leaving only base64.
    const data = pictures[i].slice(pictures[i].indexOf(",") + 1);
    writeFileSync(join(HERE, `${key}.jpg`), Buffer.from(data, "base64"));
    console.log(`${key}.jpg: ${pictures[i].length} characters as a data address`);
  });
} finally {
  // Runs even when drawing or writing throws, so the browser is not left open.
  await browser.close();
}
