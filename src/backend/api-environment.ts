import type { AppFiles } from '#/platform/files';
import { asText, parseJsonObject } from '#/lib/json';
import { trimText } from '#/lib/text';

/** The backend's production address, used when neither the build setting nor the override names one. */
export const BUILT_IN_PRODUCTION_BASE_URL = 'https://api.qingyu-app.cn';

const OVERRIDE_FILE = 'api_environment.json';

const stripTrailingSlashes = (url: string) => url.replace(/\/+$/, '');

function buildTimeBaseUrl(): string {
  try {
    return trimText(String(import.meta.env.VITE_API_BASE_URL ?? ''));
  } catch {
    return '';
  }
}

/** The backend's base address: the build setting, else the override file, else the built-in address. */
export class ApiEnvironment {
  private override: string | null = null;
  private loadAttempted = false;

  constructor(
    private readonly files: AppFiles,
    private readonly buildSetting: string = buildTimeBaseUrl(),
  ) {}

  /** Reads `api_environment.json` once per run; anything unreadable leaves no override. */
  async ensureLoaded(): Promise<void> {
    if (this.loadAttempted) return;
    try {
      const obj = parseJsonObject(await this.files.readText(OVERRIDE_FILE));
      const value = obj ? asText(obj.customProdBaseUrl) : null;
      const trimmed = value == null ? '' : trimText(value);
      this.override = trimmed.length > 0 ? trimmed : null;
    } catch {
      this.override = null;
    } finally {
      this.loadAttempted = true;
    }
  }

  get productionBaseUrl(): string {
    return stripTrailingSlashes(this.override ?? BUILT_IN_PRODUCTION_BASE_URL);
  }

  get resolvedBaseUrl(): string {
    const setting = trimText(this.buildSetting);
    return setting.length > 0 ? stripTrailingSlashes(setting) : this.productionBaseUrl;
  }
}
