/** The application's comings and goings. */
export interface LifecycleAdapter {
  /** Calls `listener` each time the application returns to the foreground; gives the unsubscribe. */
  onResume(listener: () => void): () => void;
}
