/** The system share sheet with one text item. */
export interface SystemShareSheet {
  /** Resolves when the sheet was handed the text; rejects when it cannot open or is cancelled. */
  shareText(text: string): Promise<void>;
}
