// A native address of the web file storage: the backend's scheme, then the path from the root,
// each name percent-encoded, as in "opfs:/vevivevuz/catalogue_regional.pdf". The root is "opfs:/".

export interface StoragePath {
  scheme: string;
  names: string[];
}

const ADDRESS = /^([a-z]+):\/(.*)$/;

/** A name that cannot stand for another place: no separator, no "." or "..", not empty. */
export function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

export function formatAddress({ scheme, names }: StoragePath): string {
  return `${scheme}:/${names.map(encodeURIComponent).join('/')}`;
}

/** The path an address names; absent for a text that is not an address of this storage. */
export function parseAddress(address: string): StoragePath | undefined {
  const match = ADDRESS.exec(address);
  if (!match) return undefined;
  const [, scheme = '', rest = ''] = match;
  if (rest === '') return { scheme, names: [] };
  try {
    const names = rest.split('/').map(decodeURIComponent);
    return names.every(isPlainName) ? { scheme, names } : undefined;
  } catch {
    return undefined;
  }
}
