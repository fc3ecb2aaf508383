/** The device's photo gallery: pictures saved into a named album. */
export interface PhotoGallery {
  hasAccess(): Promise<boolean>;
  /** Asks the user where the system needs it; true when access is granted now. */
  requestAccess(): Promise<boolean>;
  /** Saves a PNG (standard Base64, no data-URL prefix) into `album` as `name` (no extension). */
  savePng(album: string, name: string, base64: string): Promise<void>;
}
