/**
 * The device's client metadata (installation id, versions, model, network type), the stand-in for the
 * native audit-metadata channel. Keys: installationId, appVersion, platform, osVersion, deviceModel,
 * networkType. `null` when the platform has no answer.
 */
export interface DeviceMetadataProvider {
  getAuditMetadata(): Promise<Record<string, unknown> | null>;
}

/** Thrown by a provider when the platform answered with an error (logged and ignored by callers). */
export class PlatformError extends Error {}

/** Thrown by a provider that has no native implementation here (ignored silently). */
export class MissingPlatformImplementation extends Error {}

let instance: DeviceMetadataProvider | null = null;

export function installDeviceMetadata(provider: DeviceMetadataProvider): void {
  instance = provider;
}

export function deviceMetadata(): DeviceMetadataProvider {
  if (!instance) throw new MissingPlatformImplementation('device metadata not installed');
  return instance;
}
