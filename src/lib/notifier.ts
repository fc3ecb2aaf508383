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

/** Drops every message, as the messenger does without a host. */
export const silentNotifier: Notifier = {
  show: () => undefined,
  hideCurrent: () => undefined,
};
