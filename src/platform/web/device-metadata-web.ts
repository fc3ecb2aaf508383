/*
 * Gathers the installation id, app version, device and network details into one plain record. The
 * device and network queries run side by side, and the app version is added afterwards from the
 * native app or the build settings.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import type { DeviceMetadataProvider } from '../device-metadata';

function networkTypeOf(connectionType: string): string {
  switch (connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'cellular';
    // Being offline is reported as 'unknown' too, while types not listed here pass through
    // unchanged.
    case 'none':
    case 'unknown':
      return 'unknown';
    default:
      return connectionType;
  }
}

/** Client metadata from Capacitor's device, app and network plugins. */
export class CapacitorDeviceMetadata implements DeviceMetadataProvider {
  async getAuditMetadata(): Promise<Record<string, unknown> | null> {
    // Only the network query may fail quietly, leaving `networkType` undefined. A failure of
    // either device call rejects the whole request.
    const [id, info, net] = await Promise.all([
      Device.getId(),
      Device.getInfo(),
      Network.getStatus().catch(() => null),
    ]);
    let appVersion: string | undefined;
    if (Capacitor.isNativePlatform()) {
      appVersion = (await App.getInfo().catch(() => null))?.version;
    } else {
      appVersion = import.meta.env.VITE_APP_VERSION || '1.0.0';
    }
    return {
      installationId: id.identifier,
      appVersion,
      platform: info.platform,
      osVersion: info.osVersion,
      deviceModel: info.model,
      networkType: net ? networkTypeOf(net.connectionType) : undefined,
    };
  }
}
