import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeGif } from './gif';
import { layoutText } from './glyphs';
import { encodePng } from './png';
import { and, circle, ellipse, not, Raster, rect, strokes, type Colour } from './raster';

// Draws the three pictures that must be PNG or GIF files (the others are SVG, written by hand).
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

function largeLogo(): Raster {
  const logo = new Raster(520, 410);
  const cx = logo.width / 2;
  const bowlTop = rect(0, 42, logo.width, logo.height);
  logo.fill(and(circle(cx, 80, 74), not(circle(cx, 80, 63)), bowlTop), ACCENT);
  logo.fill(and(circle(cx, 80, 57), rect(0, 92, logo.width, logo.height)), ACCENT);
  logo.fill(rect(cx - 5, 150, cx + 5, 214), ACCENT);
  logo.fill(ellipse(cx, 216, 46, 8), ACCENT);
  centredText(logo, 'ZORVO', 252, 82, 15, ACCENT);
  centredText(logo, 'VIN 2014', 362, 38, 7, DARK);
  return logo;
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
