// Imports nothing: the web build's first script runs it before any of the interface code has loaded.

/**
 * Turns a share link's hash route (`/#/shape?productId=1`) into the path it names (`/shape?productId=1`), in
 * place and without a new history entry. Any other hash is left alone.
 */
export function hashToPath(location: Pick<Location, 'hash'>, history: Pick<History, 'replaceState'>): void {
  const match = /^#(\/[^#]*)$/.exec(location.hash);
  if (match) history.replaceState(null, '', match[1]);
}
