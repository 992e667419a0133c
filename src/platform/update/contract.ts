/**
 * New versions of the application itself. In the browser a new build is fetched in the
 * background and waits beside the running one; it is taken only when the patient agrees,
 * because taking it reloads the page. On iOS and Android the stores deliver new versions:
 * nothing waits inside the app.
 */
export interface AppUpdateAdapter {
  /**
   * Starts looking after new versions. `onWaiting` runs each time a new version is ready
   * and waiting; `atStart` is true when it was already waiting as the app started.
   */
  watch(onWaiting: (atStart: boolean) => void): void;
  /** Asks the server whether there is a new version (the app came back to the foreground). */
  check(): void;
  /** Takes the waiting version: the page reloads on it. Does nothing when none waits. */
  apply(): void;
}
