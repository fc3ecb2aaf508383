import { Capacitor } from '@capacitor/core';
import { Media } from '@capacitor-community/media';
import { base64ToBytes } from '#/lib/bytes';
import type { PhotoGallery } from '../photo-gallery';

// The plugin declares its permissions natively; Capacitor adds these two methods to every such plugin.
interface PermissionMethods {
  checkPermissions?(): Promise<Record<string, string>>;
  requestPermissions?(): Promise<Record<string, string>>;
}

// One permission set per Android version (storage before 13, media from 13); the one that applies is enough.
const anyGranted = (states: Record<string, string>) => Object.values(states).some((s) => s === 'granted');

/** The Android gallery through the media plugin. */
export class CapacitorPhotoGallery implements PhotoGallery {
  private readonly permissions = Media as unknown as PermissionMethods;

  async hasAccess(): Promise<boolean> {
    try {
      return anyGranted((await this.permissions.checkPermissions?.()) ?? {});
    } catch {
      return false;
    }
  }

  async requestAccess(): Promise<boolean> {
    try {
      return anyGranted((await this.permissions.requestPermissions?.()) ?? {});
    } catch {
      return false;
    }
  }

  async savePng(album: string, name: string, base64: string): Promise<void> {
    const albumIdentifier = await this.albumId(album);
    await Media.savePhoto({ path: `data:image/png;base64,${base64}`, albumIdentifier, fileName: name });
  }

  private async albumId(name: string): Promise<string> {
    const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === name)?.identifier;
    const existing = await find();
    if (existing) return existing;
    await Media.createAlbum({ name });
    const made = await find();
    if (!made) throw new Error(`album ${name} could not be made`);
    return made;
  }
}

/** A browser has no gallery of the app's: the picture is downloaded instead. */
export class DownloadPhotoGallery implements PhotoGallery {
  async hasAccess(): Promise<boolean> {
    return true;
  }

  async requestAccess(): Promise<boolean> {
    return true;
  }

  async savePng(_album: string, name: string, base64: string): Promise<void> {
    const bytes = base64ToBytes(base64);
    if (!bytes) throw new Error('not a standard Base64 picture');
    const url = URL.createObjectURL(new Blob([bytes], { type: 'image/png' }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = `${name}.png`;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The click has handed the blob to the download; a later revoke keeps slow browsers safe.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}

export function createWebPhotoGallery(): PhotoGallery {
  return Capacitor.isNativePlatform() ? new CapacitorPhotoGallery() : new DownloadPhotoGallery();
}
