// The same address can hold a new catalogue (the region changed, a new download landed over the
// old file). The end of a PDF holds its trailer and the offset of its cross-reference table,
// which change whenever the file is written anew; with the size, they tell two files apart
// without reading the whole of either.
const TAIL_BYTES = 1024;

export async function fingerprintOf(address: string, blob: Blob): Promise<string> {
  const tail = new Uint8Array(await blob.slice(Math.max(0, blob.size - TAIL_BYTES)).arrayBuffer());
  const modified = blob instanceof File ? blob.lastModified : '';
  return [address, blob.size, modified, String.fromCharCode(...tail)].join('\n');
}
