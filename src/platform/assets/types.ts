/** Files packaged with the app, by their path under the app's root ("assets/data/…"). */
export interface AssetLoader {
  /** The file's text; fails when it cannot be read. */
  loadString(path: string): Promise<string>;
}
