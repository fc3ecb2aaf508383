/** Opens an address outside the app (the system browser, or the app that owns the link). */
export interface ExternalLinkLauncher {
  /** True when the platform reports that the address was opened. */
  openExternal(url: string): Promise<boolean>;
}

let instance: ExternalLinkLauncher | null = null;

export function installLinkLauncher(launcher: ExternalLinkLauncher | null): void {
  instance = launcher;
}

export function linkLauncher(): ExternalLinkLauncher {
  if (!instance) throw new Error('link launcher not installed');
  return instance;
}
