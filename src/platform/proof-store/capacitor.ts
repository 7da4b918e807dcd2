import { IndexedDbProofStore } from './web';

/**
 * The Android app keeps its proofs in the WebView's IndexedDB, which lives in the app's own
 * data and survives restarts; Background Sync has no counterpart there, so the app sends when
 * the device reports its network back and at each start.
 */
export class CapacitorProofStore extends IndexedDbProofStore {
  override async wakeWhenOnline(): Promise<void> {}
}
