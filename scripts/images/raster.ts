// A tiny anti-aliased rasteriser: shapes are "is this point inside" tests, sampled 4×4 per pixel
// and blended over what is already drawn.

export type Colour = [number, number, number];
export type Inside = (x: number, y: number) => boolean;
export type Point = [number, number];

const SAMPLES = 4;

export class Raster {
  readonly pixels: Float32Array; // premultiplied RGBA, 0..1

  constructor(
    readonly width: number,
    readonly height: number,
    background?: Colour,
  ) {
    this.pixels = new Float32Array(width * height * 4);
    if (background) this.fill(() => true, background);
  }

  fill(inside: Inside, [r, g, b]: Colour, opacity = 1): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        let hits = 0;
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) {
            if (inside(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES)) hits++;
          }
        }
        if (hits === 0) continue;
        const a = (hits / (SAMPLES * SAMPLES)) * opacity;
        const at = (y * this.width + x) * 4;
        const p = this.pixels;
        p[at] = (r / 255) * a + p[at]! * (1 - a);
        p[at + 1] = (g / 255) * a + p[at + 1]! * (1 - a);
        p[at + 2] = (b / 255) * a + p[at + 2]! * (1 - a);
        p[at + 3] = a + p[at + 3]! * (1 - a);
      }
    }
  }

  /** Straight (not premultiplied) 8-bit RGBA, as PNG stores it. */
  rgba(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < out.length; i += 4) {
      const a = this.pixels[i + 3]!;
      for (let c = 0; c < 3; c++) out[i + c] = a > 0 ? Math.round((this.pixels[i + c]! / a) * 255) : 0;
      out[i + 3] = Math.round(a * 255);
    }
    return out;
  }
}

export const circle =
  (cx: number, cy: number, r: number): Inside =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

export const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Inside =>
  (x, y) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

export const rect =
  (x0: number, y0: number, x1: number, y1: number): Inside =>
  (x, y) =>
    x >= x0 && x <= x1 && y >= y0 && y <= y1;

export const and =
  (...shapes: Inside[]): Inside =>
  (x, y) =>
    shapes.every((inside) => inside(x, y));

export const not =
  (shape: Inside): Inside =>
  (x, y) =>
    !shape(x, y);

function segmentDistance2(x: number, y: number, [ax, ay]: Point, [bx, by]: Point): number {
  const dx = bx - ax;
  const dy = by - ay;
  const length2 = dx * dx + dy * dy;
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / length2));
  return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2;
}

/** Round-capped strokes along polylines. */
export function strokes(lines: Point[][], width: number): Inside {
  const segments: [Point, Point][] = lines.flatMap((line) => line.slice(1).map((p, i) => [line[i]!, p]));
  const xs = lines.flat().map(([x]) => x);
  const ys = lines.flat().map(([, y]) => y);
  const half = width / 2;
  const [minX, maxX, minY, maxY] = [
    Math.min(...xs) - half,
    Math.max(...xs) + half,
    Math.min(...ys) - half,
    Math.max(...ys) + half,
  ];
  return (x, y) =>
    x >= minX &&
    x <= maxX &&
    y >= minY &&
    y <= maxY &&
    segments.some(([a, b]) => segmentDistance2(x, y, a, b) <= half * half);
}

/** Points along an arc, angles in radians with y pointing down (−π/2 is the top). */
export function arc(cx: number, cy: number, rx: number, ry: number, from: number, to: number): Point[] {
  const steps = Math.max(8, Math.ceil(Math.abs(to - from) * 12));
  return Array.from({ length: steps + 1 }, (_, i) => {
    const angle = from + ((to - from) * i) / steps;
    return [cx + rx * Math.cos(angle), cy + ry * Math.sin(angle)];
  });
}
