/**
 * Keeps one shared clipboard writer: `clipboard()` throws until `installClipboard` has set one,
 * and again after null.
 */
export interface ClipboardWriter {
  writeText(text: string): Promise<void>;
}

let instance: ClipboardWriter | null = null;

export function installClipboard(clipboard: ClipboardWriter | null): void {
  instance = clipboard;
}

export function clipboard(): ClipboardWriter {
  if (!instance) throw new Error('clipboard not installed');
  return instance;
}
