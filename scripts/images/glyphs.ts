/*
 * Turns a text into polylines in pixel coordinates. layoutText looks up each character's shape,
 * scales and shifts it, and moves a pen on by the glyph's width. The points are centre lines, so a
 * stroke's thickness reaches beyond the reported width.
 */
import { arc, type Point } from './raster';

// Stroke glyphs for the few letters the raster pictures spell, drawn in a box one unit high.

interface Glyph {
  width: number;
  lines: Point[][];
}

const GLYPHS: Record<string, Glyph> = {
  Z: {
    width: 0.6,
    lines: [
      [
        [0, 0],
        [0.6, 0],
        [0, 1],
        [0.6, 1],
      ],
    ],
  },
  O: { width: 0.66, lines: [arc(0.33, 0.5, 0.33, 0.5, 0, 2 * Math.PI)] },
  R: {
    width: 0.58,
    lines: [
      [[0, 1], [0, 0], [0.3, 0], ...arc(0.3, 0.26, 0.26, 0.26, -Math.PI / 2, Math.PI / 2), [0, 0.52]],
      [
        [0.28, 0.52],
        [0.58, 1],
      ],
    ],
  },
  V: {
    width: 0.64,
    lines: [
      [
        [0, 0],
        [0.32, 1],
        [0.64, 0],
      ],
    ],
  },
  I: {
    width: 0,
    lines: [
      [
        [0, 0],
        [0, 1],
      ],
    ],
  },
  N: {
    width: 0.6,
    lines: [
      [
        [0, 1],
        [0, 0],
        [0.6, 1],
        [0.6, 0],
      ],
    ],
  },
  '0': { width: 0.52, lines: [arc(0.26, 0.5, 0.26, 0.5, 0, 2 * Math.PI)] },
  '1': {
    width: 0.3,
    lines: [
      [
        [0, 0.22],
        [0.3, 0],
        [0.3, 1],
      ],
    ],
  },
  '2': {
    width: 0.56,
    lines: [[...arc(0.28, 0.28, 0.28, 0.28, -Math.PI + 0.35, 0.45), [0, 1], [0.56, 1]]],
  },
  '4': {
    width: 0.58,
    lines: [
      [
        [0.44, 1],
        [0.44, 0],
        [0, 0.68],
        [0.58, 0.68],
      ],
    ],
  },
  ' ': { width: 0.3, lines: [] },
};

export interface TextLayout {
  lines: Point[][];
  width: number;
}

/** Lays out a text at `size` pixels high, its top left corner at (x, y). */
export function layoutText(text: string, x: number, y: number, size: number, spacing = 0.28): TextLayout {
  const lines: Point[][] = [];
  let pen = 0;
  [...text].forEach((char, index) => {
    const glyph = GLYPHS[char];
    // A space passes because it has an entry of its own, without lines.
    if (!glyph) throw new Error(`no glyph for ${JSON.stringify(char)}`);
    // Also a fraction of the height. None follows the last glyph: "VIN" at size 10 is (0.64 + 0 +
    // 0.6 + 2 × 0.28) × 10 = 18 wide.
    if (index > 0) pen += spacing;
    for (const line of glyph.lines)
      lines.push(line.map(([gx, gy]) => [x + (pen + gx) * size, y + gy * size]));
    pen += glyph.width;
  });
  return { lines, width: pen * size };
}
