import { appFiles } from '#/platform/files';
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

let override: string | null = null;
let loadAttempted = false;
let buildSetting: string | null = null;

export const ApiEnvironment = {
  /** Reads `api_environment.json` once per run; anything unreadable leaves no override. */
  async ensureLoaded(): Promise<void> {
    if (loadAttempted) return;
    try {
      const obj = parseJsonObject(await appFiles().readText(OVERRIDE_FILE));
      const value = obj ? asText(obj.customProdBaseUrl) : null;
      const trimmed = value == null ? '' : trimText(value);
      override = trimmed.length > 0 ? trimmed : null;
    } catch {
      override = null;
    } finally {
      loadAttempted = true;
    }
  },

  get productionBaseUrl(): string {
    return stripTrailingSlashes(override ?? BUILT_IN_PRODUCTION_BASE_URL);
  },

  get resolvedBaseUrl(): string {
    const setting = buildSetting ?? buildTimeBaseUrl();
    return setting.length > 0 ? stripTrailingSlashes(setting) : this.productionBaseUrl;
  },

  /** Tests: point clients at a local server, or forget what was loaded. */
  setBaseUrlForTesting(url: string | null): void {
    buildSetting = url;
  },
  resetForTesting(): void {
    override = null;
    loadAttempted = false;
    buildSetting = null;
  },
};
