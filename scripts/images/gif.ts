// A minimal animated GIF writer: one global palette, frames of palette indices, endless loop.

export interface GifAnimation {
  width: number;
  height: number;
  /** RGB triples; padded to a power of two of at least 4 entries. */
  palette: [number, number, number][];
  frames: Uint8Array[];
  /** Frame delay in hundredths of a second. */
  delay: number;
}

function paletteBits(colours: number): number {
  let bits = 2;
  while (1 << bits < colours) bits++;
  return bits;
}

/** Variable-width LZW as GIF wants it: clear code first, a new clear when the table is full. */
export function lzwEncode(indices: Uint8Array, minCodeSize: number): Uint8Array {
  const clearCode = 1 << minCodeSize;
  const endCode = clearCode + 1;
  const out: number[] = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  let nextCode = endCode + 1;
  let table = new Map<number, number>();

  const emit = (code: number) => {
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bitBuffer & 0xff);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };

  emit(clearCode);
  let prefix = indices[0]!;
  for (let i = 1; i < indices.length; i++) {
    const symbol = indices[i]!;
    const key = (prefix << 8) | symbol;
    const known = table.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (nextCode === 4096) {
      emit(clearCode);
      table = new Map();
      nextCode = endCode + 1;
      codeSize = minCodeSize + 1;
    } else {
      if (nextCode >= 1 << codeSize) codeSize++;
      table.set(key, nextCode++);
    }
    prefix = symbol;
  }
  emit(prefix);
  emit(endCode);
  if (bitCount > 0) out.push(bitBuffer & 0xff);
  return Uint8Array.from(out);
}

function subBlocks(data: Uint8Array): number[] {
  const out: number[] = [];
  for (let at = 0; at < data.length; at += 255) {
    const part = data.subarray(at, at + 255);
    out.push(part.length, ...part);
  }
  out.push(0);
  return out;
}

export function encodeGif({ width, height, palette, frames, delay }: GifAnimation): Buffer {
  const bits = paletteBits(palette.length);
  const colours = [...palette];
  while (colours.length < 1 << bits) colours.push([0, 0, 0]);
  const word = (n: number) => [n & 0xff, n >> 8];

  const bytes: number[] = [
    ...Buffer.from('GIF89a', 'latin1'),
    ...word(width),
    ...word(height),
    0x80 | ((bits - 1) << 4) | (bits - 1), // global palette of 2^bits colours
    0,
    0,
    ...colours.flat(),
    // Netscape extension: loop forever.
    0x21,
    0xff,
    0x0b,
    ...Buffer.from('NETSCAPE2.0', 'latin1'),
    0x03,
    0x01,
    0,
    0,
    0,
  ];
  for (const frame of frames) {
    bytes.push(0x21, 0xf9, 0x04, 0x04, ...word(delay), 0, 0); // graphic control: keep the frame, no transparency
    bytes.push(0x2c, 0, 0, 0, 0, ...word(width), ...word(height), 0);
    bytes.push(bits, ...subBlocks(lzwEncode(frame, bits)));
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}
