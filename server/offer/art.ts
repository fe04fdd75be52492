// Vector drawings shared by the pictures (SVG) and the catalogue PDFs, so that a catalogue's
// cover in the app and on the PDF's first page are the same picture.

export interface Shape {
  /** SVG path data, in the drawing's own units (y downwards). */
  d: string;
  fill: string;
  opacity?: number;
}

export interface Label {
  text: string;
  x: number;
  y: number;
  size: number;
  color: string;
  bold?: boolean;
  /** Horizontal anchor of `x`. */
  anchor?: 'start' | 'middle';
}

export interface Drawing {
  width: number;
  height: number;
  shapes: Shape[];
  labels: Label[];
}

export const ACCENT = '#8c1c3a';

const WINE_COLORS: Record<string, string> = {
  rouge: '#6d1027',
  blanc: '#e8d97a',
  rosé: '#f08a9b',
  effervescent: '#f3e6a8',
};

const OTHER_TINTS = ['#8a4f7d', '#c47f2c', '#4f7d8a', '#7d8a4f'];

/** The colour of a wine in the drawings; unknown colours get a stable colour of their own. */
export function wineTint(color: string): string {
  const known = WINE_COLORS[color.toLowerCase()];
  if (known) return known;
  let hash = 0;
  for (const ch of color) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  return OTHER_TINTS[hash % OTHER_TINTS.length];
}

export function rect(x: number, y: number, w: number, h: number): string {
  return `M${x} ${y}H${x + w}V${y + h}H${x}Z`;
}

export function circle(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}A${r} ${r} 0 1 0 ${cx + r} ${cy}A${r} ${r} 0 1 0 ${cx - r} ${cy}Z`;
}

/** A wine bottle standing in the box (x, y, w, h). */
export function bottle(x: number, y: number, w: number, h: number): string {
  const cx = x + w / 2;
  const body = w * 0.36;
  const neck = w * 0.12;
  const shoulder = y + h * 0.42;
  return [
    `M${cx - neck} ${y}H${cx + neck}V${y + h * 0.26}`,
    `C${cx + neck} ${y + h * 0.34} ${cx + body} ${y + h * 0.34} ${cx + body} ${shoulder}`,
    `V${y + h}H${cx - body}V${shoulder}`,
    `C${cx - body} ${y + h * 0.34} ${cx - neck} ${y + h * 0.34} ${cx - neck} ${y + h * 0.26}Z`,
  ].join('');
}

/** A bunch of grapes hanging from (cx, top). */
function grapes(cx: number, top: number, r: number, fill: string): Shape[] {
  const rows = [5, 4, 3, 2, 1];
  return rows.flatMap((count, row) =>
    Array.from({ length: count }, (_, i) => ({
      d: circle(cx + (i - (count - 1) / 2) * r * 1.9, top + row * r * 1.65, r),
      fill,
      opacity: 0.85 + (i % 2) * 0.15,
    })),
  );
}

function leaf(cx: number, cy: number, size: number, fill: string): Shape {
  const s = size;
  return {
    d: `M${cx} ${cy + s}C${cx - s * 1.2} ${cy + s * 0.2} ${cx - s} ${cy - s * 0.9} ${cx} ${cy - s}C${cx + s} ${
      cy - s * 0.9
    } ${cx + s * 1.2} ${cy + s * 0.2} ${cx} ${cy + s}Z`,
    fill,
  };
}

const AUTUMN = ['#c8662b', '#d9a43a', '#9b3b1f', '#b5822c', '#7a8a34'];

/** The cover of a region's catalogue: autumn leaves, grapes, the fair's name and the region. */
export function coverDrawing(region: string, dates: string, seed: number): Drawing {
  const width = 595;
  const height = 842;
  const leaves = Array.from({ length: 7 }, (_, i) =>
    leaf(
      60 + ((i * 83 + seed * 37) % 480),
      90 + ((i * 131 + seed * 53) % 260),
      34 + (i % 3) * 10,
      AUTUMN[(i + seed) % 5],
    ),
  );
  return {
    width,
    height,
    shapes: [
      { d: rect(0, 0, width, height), fill: '#2b0d16' },
      { d: rect(0, 560, width, 282), fill: ACCENT },
      ...leaves,
      ...grapes(width / 2, 250, 26, '#5a1f5c'),
      { d: rect(width / 2 - 3, 200, 6, 40), fill: '#6b4a2b' },
    ],
    labels: [
      { text: 'ZORVO', x: width / 2, y: 70, size: 40, color: '#ffffff', bold: true, anchor: 'middle' },
      {
        text: "Foire aux vins d'automne 2014",
        x: width / 2,
        y: 630,
        size: 30,
        color: '#ffffff',
        bold: true,
        anchor: 'middle',
      },
      { text: region, x: width / 2, y: 690, size: 26, color: '#f5d9a8', anchor: 'middle' },
      { text: dates, x: width / 2, y: 750, size: 16, color: '#ffffff', anchor: 'middle' },
    ],
  };
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function drawingToSvg(drawing: Drawing): string {
  const shapes = drawing.shapes.map(
    (s) =>
      `<path d="${s.d}" fill="${s.fill}"${s.opacity === undefined ? '' : ` fill-opacity="${s.opacity}"`}/>`,
  );
  const labels = drawing.labels.map(
    (l) =>
      `<text x="${l.x}" y="${l.y}" font-size="${l.size}" fill="${l.color}" font-family="Helvetica, Arial, sans-serif"` +
      `${l.bold ? ' font-weight="bold"' : ''}${l.anchor === 'middle' ? ' text-anchor="middle"' : ''}>${escapeXml(l.text)}</text>`,
  );
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${drawing.width}" height="${drawing.height}" viewBox="0 0 ${drawing.width} ${drawing.height}">`,
    ...shapes,
    ...labels,
    '</svg>',
    '',
  ].join('\n');
}
