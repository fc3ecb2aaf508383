/**
 * The device's client metadata (installation id, versions, model, network type), the stand-in for the
 * native audit-metadata channel. Keys: installationId, appVersion, platform, osVersion, deviceModel,
 * networkType. `null` when the platform has no answer; a provider throws a `PlatformError` of kind
 * `failed` when the platform answered with an error, `unavailable` where there is no channel.
 */
export interface DeviceMetadataProvider {
  getAuditMetadata(): Promise<Record<string, unknown> | null>;
}
