/** Where shared files went: `shownIn` is the folder a desktop showed them in; absent when a share sheet took them. */
export interface FileShareResult {
  readonly shownIn?: string;
}

export interface Share {
  shareText(text: string, options?: { subject?: string }): Promise<void>;
  shareFiles(paths: readonly string[], options?: { mimeType?: string; text?: string; subject?: string }): Promise<FileShareResult>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
  getText(): Promise<string | null>;
}
