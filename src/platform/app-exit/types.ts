/** Leaves the app where the platform allows it. */
export interface AppExit {
  /** False where the platform cannot close the app (a browser tab). */
  readonly canExit: boolean;
  exit(): Promise<void>;
}
