import { isPlatformError } from '#/platform/platform-error';
import { debugLog } from '#/lib/log';
import { asText } from '#/lib/json';
import { isPrintableAscii, trimText } from '#/lib/text';
import { realTimers, TimeLimitError, withTimeLimit } from '#/lib/time-limit';
import type { DeviceMetadataProvider } from '#/platform/device-metadata';

/** A random version-4 UUID in lower-case hex, from the secure random source. */
export function createAuditRequestId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const NETWORK_TYPES = new Set(['wifi', 'cellular', 'ethernet', 'unknown']);

function field(map: Record<string, unknown>, key: string, limit: number): string | undefined {
  const text = asText(map[key]);
  if (text == null) return undefined;
  const t = trimText(text);
  if (t.length === 0) return undefined;
  return t.length > limit ? t.slice(0, limit) : t;
}

export class SecurityAuditClientMetadata {
  constructor(
    readonly installationId: string,
    readonly appVersion?: string,
    readonly platform?: string,
    readonly osVersion?: string,
    readonly deviceModel?: string,
    readonly networkType?: string,
  ) {}

  static fromPlatformMap(map: Record<string, unknown>): SecurityAuditClientMetadata {
    const network = field(map, 'networkType', 32)?.toLowerCase();
    return new SecurityAuditClientMetadata(
      field(map, 'installationId', 256) ?? '',
      field(map, 'appVersion', 32),
      field(map, 'platform', 32),
      field(map, 'osVersion', 64),
      field(map, 'deviceModel', 128),
      network && NETWORK_TYPES.has(network) ? network : undefined,
    );
  }

  /**
   * Header values must be printable ASCII, or `fetch` throws on every request; a value such as a device
   * model in Chinese is left out rather than breaking the call.
   */
  toHeaders(): Record<string, string> {
    const headers: Record<string, string> = {};
    const put = (name: string, value: string | undefined) => {
      if (value !== undefined && value.length > 0 && isPrintableAscii(value)) headers[name] = value;
    };
    put('X-Kivor-Installation-Id', this.installationId);
    put('X-Kivor-App-Version', this.appVersion);
    put('X-Kivor-Platform', this.platform);
    put('X-Kivor-OS-Version', this.osVersion);
    put('X-Kivor-Device-Model', this.deviceModel);
    put('X-Kivor-Network-Type', this.networkType);
    return headers;
  }
}

const METADATA_TIMEOUT_MS = 2000;

/** The device's client metadata, loaded at most once per run, and the audit headers built from it. */
export class SecurityAuditClientMetadataStore {
  private stored: SecurityAuditClientMetadata | null = null;

  /** `device` null: a platform without the metadata channel, which leaves the headers out. */
  constructor(private readonly device: DeviceMetadataProvider | null) {}

  async initialize(): Promise<void> {
    if (this.stored) return;
    if (!this.device) return;
    let answer: Record<string, unknown> | null;
    try {
      answer = await withTimeLimit(
        realTimers,
        this.device.getAuditMetadata(),
        METADATA_TIMEOUT_MS,
        'metadata',
      );
    } catch (e) {
      if (e instanceof TimeLimitError) return;
      if (isPlatformError(e, 'failed')) {
        debugLog(`[audit] metadata unavailable: ${e.message}`);
        return;
      }
      if (isPlatformError(e, 'unavailable')) return;
      throw e;
    }
    if (answer == null) return;
    const record = SecurityAuditClientMetadata.fromPlatformMap(answer);
    if (record.installationId.length === 0) return;
    this.stored = record;
  }

  get current(): SecurityAuditClientMetadata | null {
    return this.stored;
  }

  get requestHeaders(): Record<string, string> {
    if (!this.stored || this.stored.installationId.length === 0) return {};
    return this.stored.toHeaders();
  }

  /** A fresh request id, then the metadata headers. */
  auditHeaders(): Record<string, string> {
    return { 'X-Request-Id': createAuditRequestId(), ...this.requestHeaders };
  }
}
