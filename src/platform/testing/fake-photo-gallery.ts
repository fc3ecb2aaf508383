/*
 * Plays a photo gallery in memory, where access decides only the answers to permission questions:
 * `savePng` does not check it.
 */
import type { PhotoGallery } from '../photo-gallery';

/** A gallery whose access and failures a test sets, and which keeps what was saved. */
export class FakePhotoGallery implements PhotoGallery {
  access: 'granted' | 'grantOnRequest' | 'refused' = 'granted';
  failSave = false;
  requests = 0;
  readonly saved: { album: string; name: string; base64: string }[] = [];

  async hasAccess(): Promise<boolean> {
    return this.access === 'granted';
  }

  async requestAccess(): Promise<boolean> {
    this.requests++;
    // The grant lasts, so a later `hasAccess` is true as well; `refused` stays refused however
    // often it is asked.
    if (this.access === 'grantOnRequest') this.access = 'granted';
    return this.access === 'granted';
  }

  async savePng(album: string, name: string, base64: string): Promise<void> {
    await Promise.resolve();
    if (this.failSave) throw new Error('gallery write failed');
    this.saved.push({ album, name, base64 });
  }
}
