/** Leaves the app where the platform allows it. */
export interface AppExit {
  /** False where the platform cannot close the app (a browser tab). */
  readonly canExit: boolean;
  /**
   * False where nothing outside the app steps back: an installed web app's own window on a
   * desktop or an iPhone. Pages without a top bar then draw a back arrow of their own.
   */
  readonly hasSystemBack: boolean;
  exit(): Promise<void>;
}
