/*
 * Stores proofs in IndexedDB under a pair of member and advertisement, and coordinates the
 * contexts that send them. Exclusive work goes through the Web Locks API, or through a set in
 * memory where that is missing. Outcomes travel over a BroadcastChannel, and a Background Sync
 * registration asks for a later wake-up. Where the browser lacks one of the last two, the call
 * quietly does nothing.
 */
import { createStore, del, entries, get, set, type UseStore } from 'idb-keyval';
import { wrapPlatformFailures } from '../errors';
import type { KeptProof, ProofNews, ProofStore } from './types';

export const PROOFS_DB = 'quorvel-proofs';
export const PROOFS_TABLE = 'proofs';
/** The Background Sync tag whose event sends the kept proofs. */
export const PROOF_SYNC_TAG = 'quorvel-proofs';
const NEWS_CHANNEL = 'quorvel-proofs';

/**
 * Member id, then advertisement id. IndexedDB compares array keys element by element, so the pair
 * needs no separator, and a second put of the same pair replaces the first.
 */
type Key = [string, string];

interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable: boolean },
    work: (lock: unknown) => Promise<boolean>,
  ): Promise<boolean>;
}

/** IndexedDB in the browser and the Android WebView, shared by the page and its service worker. */
export class IndexedDbProofStore implements ProofStore {
  private readonly store: UseStore;
  private readonly held = new Set<string>();
  private channel?: BroadcastChannel;

  constructor(store: UseStore = createStore(PROOFS_DB, PROOFS_TABLE)) {
    this.store = store;
  }

  put(proof: KeptProof): Promise<void> {
    return set([proof.memberId, proof.advertisementId] satisfies Key, proof, this.store);
  }

  get(memberId: string, advertisementId: string): Promise<KeptProof | undefined> {
    return get<KeptProof>([memberId, advertisementId] satisfies Key, this.store);
  }

  async list(memberId: string): Promise<KeptProof[]> {
    // Reads every member's entries, pictures included, and filters afterwards; the key order is by
    // id, hence the sort by time.
    return (await entries<Key, KeptProof>(this.store))
      .map(([, proof]) => proof)
      .filter((proof) => proof.memberId === memberId)
      .sort((a, b) => a.takenAt - b.takenAt);
  }

  remove(memberId: string, advertisementId: string): Promise<void> {
    return del([memberId, advertisementId] satisfies Key, this.store);
  }

  async usage(): Promise<{ count: number; bytes: number }> {
    const all = await entries<Key, KeptProof>(this.store);
    // Two pictures of 100 and 250 bytes give a count of 2 and 350 bytes, whoever owns them.
    return { count: all.length, bytes: all.reduce((sum, [, p]) => sum + p.picture.size, 0) };
  }

  async exclusive(name: string, work: () => Promise<void>): Promise<boolean> {
    const locks = (navigator as { locks?: LockManagerLike }).locks;
    if (!locks) return this.exclusiveHere(name, work);
    return locks.request(name, { ifAvailable: true }, async (lock) => {
      // With ifAvailable the browser does not queue the request: it calls back at once with null
      // when the lock is held.
      if (lock === null) return false;
      // The lock is held until this callback settles, so the work must be awaited here; a failure
      // releases it and rejects the call.
      await work();
      return true;
    });
  }

  /** Without the Web Locks API only this context can be kept from sending twice. */
  private async exclusiveHere(name: string, work: () => Promise<void>): Promise<boolean> {
    if (this.held.has(name)) return false;
    this.held.add(name);
    try {
      await work();
      return true;
    } finally {
      this.held.delete(name);
    }
  }

  announce(news: ProofNews): void {
    if (typeof BroadcastChannel === 'undefined') return;
    // Opened at the first announcement and reused by later ones.
    this.channel ??= new BroadcastChannel(NEWS_CHANNEL);
    this.channel.postMessage(news);
  }

  onNews(listener: (news: ProofNews) => void): () => void {
    if (typeof BroadcastChannel === 'undefined') return () => {};
    // Every subscription has its own channel, so closing one leaves the other listeners running.
    const channel = new BroadcastChannel(NEWS_CHANNEL);
    channel.onmessage = (event: MessageEvent<ProofNews>) => listener(event.data);
    return () => channel.close();
  }

  async wakeWhenOnline(): Promise<void> {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    // Never waits for a worker that is not there (a build without one, or one still installing).
    const registration = (await navigator.serviceWorker.getRegistration()) as
      (ServiceWorkerRegistration & { sync?: { register(tag: string): Promise<void> } }) | undefined;
    // Sync can only be registered on an active worker; without one, or without the sync API,
    // nothing is requested.
    if (registration?.active && registration.sync) await registration.sync.register(PROOF_SYNC_TAG);
  }
}

wrapPlatformFailures(IndexedDbProofStore, 'proof store');
