import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeGif } from './gif';
import { layoutText } from './glyphs';
import { encodePng } from './png';
import { and, circle, ellipse, not, Raster, rect, strokes, type Colour } from './raster';

// Draws the pictures that must be PNG or GIF files (the others are SVG, written by hand): the
// splash logo, the loader, the spirits icon and the home-screen icons.
// Run with `npx tsx scripts/images/generate.ts`; the output is committed.

const IMAGES = join(dirname(fileURLToPath(import.meta.url)), '../../www/images');
const ACCENT: Colour = [123, 24, 48];
const DARK: Colour = [43, 43, 43];
const WHITE: Colour = [255, 255, 255];

function write(path: string, data: Buffer): void {
  const file = join(IMAGES, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${path}: ${data.length} bytes`);
}

function centredText(
  raster: Raster,
  text: string,
  top: number,
  size: number,
  weight: number,
  colour: Colour,
) {
  const { width } = layoutText(text, 0, 0, size);
  raster.fill(strokes(layoutText(text, (raster.width - width) / 2, top, size).lines, weight), colour);
}

/** The logo's wine glass, 148 units wide and 224 high at scale 1, from the top of its bowl. */
function glass(raster: Raster, cx: number, top: number, scale: number, colour: Colour): void {
  const at = (y: number) => top + (y - 6) * scale;
  const s = (length: number) => length * scale;
  const below = (y: number) => rect(0, at(y), raster.width, raster.height);
  raster.fill(and(circle(cx, at(80), s(74)), not(circle(cx, at(80), s(63))), below(42)), colour);
  raster.fill(and(circle(cx, at(80), s(57)), below(92)), colour);
  raster.fill(rect(cx - s(5), at(150), cx + s(5), at(214)), colour);
  raster.fill(ellipse(cx, at(216), s(46), s(8)), colour);
}

function largeLogo(): Raster {
  const logo = new Raster(520, 410);
  glass(logo, logo.width / 2, 6, 1, ACCENT);
  centredText(logo, 'ZORVO', 252, 82, 15, ACCENT);
  centredText(logo, 'VIN 2014', 362, 38, 7, DARK);
  return logo;
}

/**
 * The home-screen icon: the white glass and the name on the accent colour. A maskable icon is
 * cut to any shape by the phone, so its background fills the square and its drawing keeps
 * inside the central circle that every shape leaves whole (80 % of the side).
 */
function appIcon(size: number, maskable: boolean): Raster {
  const icon = new Raster(size, size);
  const u = size / 512;
  const corner = maskable ? 0 : 96 * u;
  const rounded = (x: number, y: number) => {
    const dx = Math.max(corner - x, x - (size - corner), 0);
    const dy = Math.max(corner - y, y - (size - corner), 0);
    return dx * dx + dy * dy <= corner * corner;
  };
  icon.fill(rounded, ACCENT);
  const scale = (maskable ? 0.85 : 1.25) * u;
  const drawing = 224 * scale + 90 * scale;
  const top = (size - drawing) / 2;
  glass(icon, size / 2, top, scale, WHITE);
  centredText(icon, 'ZORVO', top + 250 * scale, 64 * scale, 12 * scale, WHITE);
  return icon;
}

function loader() {
  const size = 48;
  const spokes = 12;
  const levels = 16;
  const palette = Array.from({ length: levels }, (_, k) =>
    WHITE.map((w, c) => Math.round(w + ((ACCENT[c]! - w) * k) / (levels - 1))),
  ) as Colour[];
  const frames = Array.from({ length: spokes }, (_, frame) => {
    const raster = new Raster(size, size, WHITE);
    for (let spoke = 0; spoke < spokes; spoke++) {
      const angle = (spoke * 2 * Math.PI) / spokes;
      const [dx, dy] = [Math.cos(angle), Math.sin(angle)];
      const behindHead = (frame - spoke + spokes) % spokes;
      const line = strokes(
        [
          [
            [24 + dx * 11, 24 + dy * 11],
            [24 + dx * 19, 24 + dy * 19],
          ],
        ],
        5,
      );
      raster.fill(line, ACCENT, Math.max(0.15, 1 - behindHead / spokes));
    }
    // Every pixel is a mix of white and the accent: its index is how far it has gone to the accent.
    const rgba = raster.rgba();
    const indices = new Uint8Array(size * size);
    for (let i = 0; i < indices.length; i++) {
      const towardsAccent = (255 - rgba[i * 4]!) / (255 - ACCENT[0]);
      indices[i] = Math.max(0, Math.min(levels - 1, Math.round(towardsAccent * (levels - 1))));
    }
    return indices;
  });
  return encodeGif({ width: size, height: size, palette, frames, delay: 8 });
}

function spiritsWarning(): Raster {
  const icon = new Raster(32, 32);
  icon.fill(circle(16, 16, 15.5), WHITE);
  icon.fill(circle(17.5, 8, 3), DARK);
  icon.fill(and(ellipse(16, 20, 5.5, 8.5), rect(0, 12.5, 32, 27.5)), DARK);
  icon.fill(ellipse(19.5, 19.5, 3.5, 4), DARK);
  icon.fill(
    and(
      circle(16, 16, 13),
      strokes(
        [
          [
            [6, 6],
            [26, 26],
          ],
        ],
        3.2,
      ),
    ),
    ACCENT,
  );
  icon.fill(and(circle(16, 16, 15.5), not(circle(16, 16, 13))), ACCENT);
  return icon;
}

const png = (raster: Raster) => encodePng(raster.width, raster.height, raster.rgba());

write('logo-large.png', png(largeLogo()));
write('ajax-loader.gif', loader());
write('icn/s_secu.png', png(spiritsWarning()));
write('app-icon-192.png', png(appIcon(192, false)));
write('app-icon-512.png', png(appIcon(512, false)));
write('app-icon-maskable-512.png', png(appIcon(512, true)));
// iOS rounds the corners of its home-screen icons itself and shows transparency as black.
write('apple-touch-icon.png', png(appIcon(180, true)));
