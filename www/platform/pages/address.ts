// A page address is a link's address or a "#id" text. Its page is named by the fragment, or,
// for an address without one, by the path without its leading character ("/wine" → "#wine").
export function pageAddress(address: string): string {
  const hash = address.indexOf('#');
  if (hash >= 0) return address.slice(hash);
  return '#' + pathOf(address).slice(1);
}

function pathOf(address: string): string {
  try {
    return new URL(address, 'http://page.invalid/').pathname;
  } catch {
    return address;
  }
}
