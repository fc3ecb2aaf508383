export interface SnackBarOptions {
  actionLabel?: string | null;
  onAction?: (() => void) | null;
  /** A floating bar in this colour instead of the standard one. */
  floatingBackground?: string | null;
}

/**
 * How a service shows the user a short message. The app's messenger implements it; services get one
 * injected, so they never reach up into the shell.
 */
export interface Notifier {
  show(message: string, options?: SnackBarOptions): void;
  hideCurrent(): void;
}

/** Until the shell installs its messenger: drops messages, as the messenger does without a host. */
export const silentNotifier: Notifier = {
  show: () => undefined,
  hideCurrent: () => undefined,
};

let installed: Notifier = silentNotifier;

/** Start-up installs the shell's messenger here, as it installs the platform's capabilities. */
export function installNotifier(next: Notifier): void {
  installed = next;
}

/** The installed notifier, for services not yet handed one of their own. */
export function notifier(): Notifier {
  return installed;
}
