export interface PickedFile {
  /** Null when the picker handed over a file without a file-system path. */
  path: string | null;
  name: string;
  size?: number;
}

export interface Pickers {
  /** Lets the user pick files; `extensions` are lower-case, without the dot. Null when cancelled. */
  pickFiles(options: { extensions?: readonly string[]; multiple?: boolean; title?: string }): Promise<PickedFile[] | null>;
  /** Lets the user pick a folder; null when cancelled. */
  pickFolder(options?: { title?: string }): Promise<string | null>;
  /** Lets the user choose where to save a file; null when cancelled. */
  saveFile(options: { suggestedName: string; extensions?: readonly string[]; title?: string }): Promise<string | null>;
}
