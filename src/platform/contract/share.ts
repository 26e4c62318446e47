export interface Share {
  shareText(text: string, options?: { subject?: string }): Promise<void>;
  shareFiles(paths: readonly string[], options?: { mimeType?: string; text?: string; subject?: string }): Promise<void>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
  getText(): Promise<string | null>;
}
