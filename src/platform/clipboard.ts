/**
 * Write-only text access to the clipboard; `Platform.clipboard` is null where a device has none.
 */
export interface ClipboardWriter {
  writeText(text: string): Promise<void>;
}
