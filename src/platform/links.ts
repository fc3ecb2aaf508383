/** Opens an address outside the app (the system browser, or the app that owns the link). */
export interface ExternalLinkLauncher {
  /** True when the platform reports that the address was opened. */
  openExternal(url: string): Promise<boolean>;
}
