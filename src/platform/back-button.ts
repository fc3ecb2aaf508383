/** The system back action: the Android back button, or the browser's back button. */
export interface BackButton {
  /** Calls the handler on every back action; returns an unsubscribe. */
  listen(handler: () => void): () => void;
  /** Nothing is left to go back to: leave the app where the platform can. */
  exitApp(): void;
}
