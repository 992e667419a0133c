/** The application's comings and goings. */
export interface LifecycleAdapter {
  /** Calls `listener` each time the application returns to the foreground; gives the unsubscribe. */
  onResume(listener: () => void): () => void;
  /**
   * Calls `listener` each time the application goes to the background, before the
   * system takes its app-switcher picture where the platform allows; gives the unsubscribe.
   */
  onPause(listener: () => void): () => void;
}
