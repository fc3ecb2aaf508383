/** The system share sheet with one text item. */
export interface SystemShareSheet {
  /** Resolves when the sheet was handed the text; rejects when it cannot open or is cancelled. */
  shareText(text: string): Promise<void>;
}

let instance: SystemShareSheet | null = null;

export function installSystemShareSheet(sheet: SystemShareSheet | null): void {
  instance = sheet;
}

/** Null on a device without a share sheet. */
export function systemShareSheet(): SystemShareSheet | null {
  return instance;
}
