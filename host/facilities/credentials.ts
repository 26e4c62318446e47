import path from 'node:path';
import { PlatformError } from '../../src/platform/contract/errors';
import { secretSpellings, type SecretSpellings } from './secret_spellings';
import { OWN_FILE_REFUSED, OwnFileRefused, readOwnTextSync } from '../own_file';

/** A credential is a short text; a file past this is not one. */
export const MAX_CREDENTIAL_FILE_BYTES = 4096;

/** Where the host finds one credential it holds for the page, and where it may send it. */
export interface CredentialSource {
  /** The environment variable that holds the value; it wins over the file. */
  readonly env: string;
  /** The request header the value goes in; the page names only the credential, never the header. */
  readonly header: string;
  /** When given, the credential is sent only to these origins (e.g. "https://api.example.com"). */
  readonly origins?: readonly string[];
}

/**
 * The credentials the host can add to a request by name. The page names one in
 * `HttpRequest.credential` and learns only whether it is configured, never its value.
 * Each value comes from its environment variable or from the owner-only file
 * `<data folder>/credentials/<name>`; never from the command line, which every local user can read.
 */
export const HOST_CREDENTIALS: Readonly<Record<string, CredentialSource>> = {
  // The default OpenSubtitles key, used when the user has entered none; only ever sent to its API.
  opensubtitles: { env: 'QIV_OPENSUBTITLES_KEY', header: 'Api-Key', origins: ['https://api.opensubtitles.com'] },
};

export const CREDENTIALS_FOLDER = 'credentials';
const NAME = /^[a-z][a-z0-9_-]{0,63}$/;
const MASK = '***';
// As in the log: a value this short would garble every text it is masked in.
const MIN_MASKED_LENGTH = 4;

/** The credential values the host holds, read once at start. */
export class HostCredentials {
  private readonly _values = new Map<string, string>();
  /** The spellings of each value long enough to mask, the longest value first. */
  private readonly _spellings: SecretSpellings[];

  constructor(
    values: Readonly<Record<string, string | undefined>>,
    private readonly _sources: Readonly<Record<string, CredentialSource>> = HOST_CREDENTIALS,
  ) {
    for (const [name, value] of Object.entries(values)) {
      const v = value?.trim();
      if (v && Object.hasOwn(_sources, name)) this._values.set(name, v);
    }
    this._spellings = [...this._values.values()]
      .filter((v) => v.length >= MIN_MASKED_LENGTH)
      .sort((a, b) => b.length - a.length)
      .map(secretSpellings);
  }

  /**
   * Reads each known credential from its environment variable, else from its file in
   * `dataDir/credentials`. A file that others may read or that another user owns is ignored
   * (and reported through `report`), so a leaked copy is never used as if it were ours.
   */
  static load(
    dataDir: string,
    env: NodeJS.ProcessEnv = process.env,
    sources: Readonly<Record<string, CredentialSource>> = HOST_CREDENTIALS,
    report: (message: string) => void = () => {},
  ): HostCredentials {
    const values: Record<string, string | undefined> = {};
    for (const [name, source] of Object.entries(sources)) {
      const fromEnv = env[source.env]?.trim();
      if (fromEnv) {
        values[name] = fromEnv;
        continue;
      }
      const file = path.join(path.resolve(dataDir), CREDENTIALS_FOLDER, name);
      try {
        // Checked on the open descriptor: what is read is what was checked.
        const text = readOwnTextSync(file, MAX_CREDENTIAL_FILE_BYTES, { ownerOnly: true });
        if (text !== null) values[name] = text;
      } catch (e) {
        if (e instanceof OwnFileRefused && (e.fault === 'not-owned' || e.fault === 'open-to-others')) {
          report(`The credential file ${file} is not an owner-only file of this user; it is ignored`);
        } else if ((e as NodeJS.ErrnoException).code === OWN_FILE_REFUSED) {
          report(`The credential file ${file} is ignored: ${(e as Error).message}`);
        } else {
          report(`The credential file ${file} could not be read: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
    }
    return new HostCredentials(values, sources);
  }

  /** Whether a value is configured for `name`; all the page may learn. */
  has(name: string): boolean {
    return this._values.has(name);
  }

  /**
   * The header and value to send with a request to `url`; fails when none is configured or the
   * origin is not allowed.
   */
  sendable(name: string, url: URL): { header: string; value: string } {
    const value = this.valueFor(name, url);
    return { header: this._sources[name]!.header, value };
  }

  /** The value to send with a request to `url`; fails when none is configured or the origin is not allowed. */
  valueFor(name: string, url: URL): string {
    if (!NAME.test(name) || !Object.hasOwn(this._sources, name)) {
      throw new PlatformError('invalid-argument', `There is no host credential named "${name}"`);
    }
    const value = this._values.get(name);
    if (value === undefined) throw new PlatformError('unavailable', `The host credential "${name}" is not configured`);
    const origins = this._sources[name]!.origins;
    if (origins && !origins.includes(url.origin)) {
      throw new PlatformError('refused', `The host credential "${name}" is not sent to ${url.origin}`);
    }
    return value;
  }

  /** Every value held, for the log's masking. */
  values(): string[] {
    return [...this._values.values()];
  }

  /** `bytes` with every held value replaced, in each spelling the page could read: for answer bodies. */
  maskBytes(bytes: Uint8Array): Uint8Array {
    const original = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // Latin-1 keeps one character per byte, so a match and its replacement stay byte-exact.
    let text = original.toString('latin1');
    for (const s of this._spellings) {
      text = text.replace(s.inBytes, MASK);
      for (const form of s.binary) text = text.split(form).join(MASK);
    }
    const out = Buffer.from(text, 'latin1');
    return out.equals(original) ? bytes : new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  }

  /** `text` with every held value replaced, in each spelling: for headers, addresses and errors that go back to the page. */
  mask(text: string): string {
    let out = text;
    for (const s of this._spellings) {
      out = out.replace(s.inText, MASK);
      for (const form of s.binary) out = out.split(form).join(MASK);
    }
    return out;
  }
}
