/**
 * Reports a screen view by name, finishing through a promise.
 */
export interface Analytics {
  logScreenView(screenName: string): Promise<void>;
}
