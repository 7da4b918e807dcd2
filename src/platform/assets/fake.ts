/*
 * Serves asset texts from an in-memory map and records each requested path.
 */
import { PlatformError } from '../errors';
import type { AssetLoader } from './types';

export class FakeAssetLoader implements AssetLoader {
  readonly loaded: string[] = [];
  constructor(public files: Record<string, string> = {}) {}
  async loadString(path: string) {
    this.loaded.push(path);
    const text = this.files[path];
    // Only an absent path fails; an empty text is returned.
    if (text === undefined) throw new PlatformError(`asset ${path}: not found`);
    return text;
  }
}
