import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';

/** A ZIP archive with its entries in exactly this order (a plain object would put "2" first). */
export function zipOf(entries: ReadonlyArray<[name: string, data: string | Uint8Array, how?: 'store' | 'deflate']>): Uint8Array {
  const chunks: Uint8Array[] = [];
  const zip = new Zip((err, chunk) => {
    if (err) throw err;
    chunks.push(chunk);
  });
  for (const [name, data, how] of entries) {
    const file = how === 'store' ? new ZipPassThrough(name) : new ZipDeflate(name, { level: 9 });
    zip.add(file);
    file.push(typeof data === 'string' ? new TextEncoder().encode(data) : data, true);
  }
  zip.end();
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
