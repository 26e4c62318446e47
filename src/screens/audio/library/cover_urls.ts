// Object URLs of embedded cover pictures, made once per picture and kept for the most recently
// used few hundred, so that scrolling a long list neither copies each picture again nor keeps
// every picture of the library alive as a blob.
const kKeep = 300;
const _urls = new Map<Uint8Array, string>();

/** An object URL showing `bytes`; stays valid at least until a few hundred other pictures are asked for. */
export function coverUrl(bytes: Uint8Array): string {
  const known = _urls.get(bytes);
  if (known !== undefined) {
    _urls.delete(bytes);
    _urls.set(bytes, known);
    return known;
  }
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  _urls.set(bytes, url);
  if (_urls.size > kKeep) {
    const [oldest, old] = _urls.entries().next().value as [Uint8Array, string];
    _urls.delete(oldest);
    // An image already drawn from it stays drawn.
    URL.revokeObjectURL(old);
  }
  return url;
}
