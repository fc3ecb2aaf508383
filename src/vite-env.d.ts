/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_LEGAL_BASE_URL?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_WECHAT_APP_ID?: string;
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string;
  readonly VITE_WECHAT_CORP_ID?: string;
  readonly VITE_WECHAT_CUSTOMER_SERVICE_URL?: string;
  /**
   * Read by asrHosts, where an unset or blank value gives way to the built-in host; the
   * international setting below works alike.
   */
  readonly VITE_ASR_MAINLAND_HOST?: string;
  readonly VITE_ASR_INTERNATIONAL_HOST?: string;
}
