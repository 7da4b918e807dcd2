import { platformCall, wrapPlatformFailures } from '../errors';
import type { AssetLoader } from './types';

/**
 * Reads packaged files relative to the app's own address. On Android the app's files are
 * served by the web view from the APK, so the same adapter serves there too.
 */
export class FetchAssetLoader implements AssetLoader {
  constructor(private readonly base: () => string = () => document.baseURI) {}

  loadString(path: string): Promise<string> {
    return platformCall(`asset ${path}`, async () => {
      const response = await fetch(new URL(path, this.base()));
      if (!response.ok) throw new Error(`status ${response.status}`);
      const bytes = new Uint8Array(await response.arrayBuffer());
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    });
  }
}

wrapPlatformFailures(FetchAssetLoader, 'asset loader');
