/*
 * Keeps proofs in a map and mimics the shared store's locking and news within one test.
 * Announcements are only recorded and do not reach the subscribers; news from elsewhere is
 * simulated by calling tell.
 */
import type { KeptProof, ProofNews, ProofStore } from './types';

/** In-memory store for tests; `proofs` shows what is kept, `announced` what was told. */
export class FakeProofStore implements ProofStore {
  readonly proofs = new Map<string, KeptProof>();
  readonly announced: ProofNews[] = [];
  readonly held = new Set<string>();
  readonly newsListeners = new Set<(news: ProofNews) => void>();
  wakes = 0;
  /** Set to make the next writes fail, as a full or unavailable store would. */
  failWrites: Error | undefined;

  /**
   * The NUL between the ids keeps pairs apart that would otherwise join alike: "1" with "23" and
   * "12" with "3".
   */
  private key = (memberId: string, advertisementId: string) =>
    `${memberId}\u0000${advertisementId}`;

  async put(proof: KeptProof) {
    // Thrown before the map is touched, so a failed write leaves an earlier proof of the same key
    // in place.
    if (this.failWrites) throw this.failWrites;
    this.proofs.set(this.key(proof.memberId, proof.advertisementId), proof);
  }
  async get(memberId: string, advertisementId: string) {
    return this.proofs.get(this.key(memberId, advertisementId));
  }
  async list(memberId: string) {
    return [...this.proofs.values()]
      .filter((p) => p.memberId === memberId)
      .sort((a, b) => a.takenAt - b.takenAt);
  }
  async remove(memberId: string, advertisementId: string) {
    this.proofs.delete(this.key(memberId, advertisementId));
  }
  async usage() {
    const all = [...this.proofs.values()];
    return { count: all.length, bytes: all.reduce((sum, p) => sum + p.picture.size, 0) };
  }
  async exclusive(name: string, work: () => Promise<void>) {
    // No await stands between this check and the add, so two overlapping calls cannot both enter.
    if (this.held.has(name)) return false;
    this.held.add(name);
    try {
      await work();
      return true;
    } finally {
      // Released also when the work throws; the error still reaches the caller.
      this.held.delete(name);
    }
  }
  announce(news: ProofNews) {
    this.announced.push(news);
  }
  onNews(listener: (news: ProofNews) => void) {
    this.newsListeners.add(listener);
    return () => void this.newsListeners.delete(listener);
  }
  /** Another context announces an outcome. */
  tell(news: ProofNews) {
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being told.
    for (const listener of [...this.newsListeners]) listener(news);
  }
  async wakeWhenOnline() {
    this.wakes++;
  }
}
