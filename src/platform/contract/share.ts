/**
 * Where shared files went: `shownIn` is the folder a desktop was to show them in, absent when a
 * share sheet took them; `confirmed` when the desktop said it showed that folder, not only that it
 * passed the request on.
 */
export interface FileShareResult {
  readonly shownIn?: string;
  readonly confirmed?: boolean;
}

export interface Share {
  shareText(text: string, options?: { subject?: string }): Promise<void>;
  shareFiles(
    paths: readonly string[],
    options?: { mimeType?: string; text?: string; subject?: string },
  ): Promise<FileShareResult>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
  getText(): Promise<string | null>;
}
