import type { ConnectivityProbe } from '../../platform/connectivity/types';
import type { KeptProof, ProofNews, ProofStore } from '../../platform/proof-store/types';

/** Where one advertisement's proof stands, for the signed-in member. */
export type ProofState =
  | { kind: 'sending' }
  /** On the phone, waiting for the network. */
  | { kind: 'kept' }
  /** The backend has it (it confirmed it, or already had it). */
  | { kind: 'sent' }
  /** The backend refused it; it is kept no longer. */
  | { kind: 'refused'; message?: string };

/** What the member is told once, wherever they are. */
export type ProofEvent =
  | { kind: 'sent'; advertisementId: string }
  | { kind: 'refused'; advertisementId: string; message?: string }
  /** Neither sent nor kept: the phone's store was full or could not be written. */
  | { kind: 'notKept'; advertisementId: string; full: boolean };

/** How the backend answered one proof; a request without an answer throws instead. */
export type PostOutcome =
  | { kind: 'done' }
  | { kind: 'refused'; message?: string }
  /** No answer that decides (an outage, a session to renew): try again later. */
  | { kind: 'later' };

export interface ProofQueueDeps {
  store: ProofStore;
  connectivity: ConnectivityProbe;
  /** The member of the stored login now, or undefined when nobody is signed in. */
  member(): Promise<string | undefined>;
  /** Posts one proof with the stored login; throws when no answer came. */
  post(proof: KeptProof): Promise<PostOutcome>;
  log(what: string, error: unknown): void;
  now?: () => number;
}

/** What the phone keeps at most, for every member together. */
export const KEPT_LIMITS = { count: 20, bytes: 100 * 1024 * 1024 };
/** Tries while the app runs: 5 s after a failure, doubling, at most every 5 minutes. */
export const RETRY_MS = { first: 5_000, max: 300_000 };

const lockName = (p: { memberId: string; advertisementId: string }) =>
  `quorvel-proof:${p.memberId}:${p.advertisementId}`;

/**
 * Task proofs on their way to the backend: each is kept on the phone first, so that a proof
 * taken without a network, or cut off on the way, is sent later without the member doing
 * anything; at the next start, when the network returns, on a timer while the app runs.
 * Only the member who took a proof sends it, and each is sent by one sender at a time.
 */
export class ProofQueue {
  private memberId: string | undefined;
  private readonly states = new Map<string, ProofState>();
  private readonly stateListeners = new Set<() => void>();
  private readonly eventListeners = new Set<(event: ProofEvent) => void>();
  private flushing: Promise<void> | undefined;
  private flushAgain = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryMs: number = RETRY_MS.first;
  private readonly now: () => number;

  constructor(private readonly deps: ProofQueueDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** Starts sending: now, when the network returns, and on news from another sender. */
  start(): () => void {
    const offNetwork = this.deps.connectivity.onChange((kind) => {
      if (kind === 'none') return;
      this.retryMs = RETRY_MS.first;
      void this.flush();
    });
    const offNews = this.deps.store.onNews((news) => this.heard(news));
    void this.memberChanged();
    return () => {
      offNetwork();
      offNews();
      clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
    };
  }

  /** The signed-in member may have changed (a sign-in, a sign-out): show theirs, send theirs. */
  async memberChanged(): Promise<void> {
    const member = await this.currentMember();
    if (member !== this.memberId) {
      this.memberId = member;
      this.states.clear();
      if (member !== undefined) {
        for (const proof of await this.listed(member))
          this.states.set(proof.advertisementId, { kind: 'kept' });
      }
      this.changed();
    }
    this.retryMs = RETRY_MS.first;
    await this.flush();
  }

  /** The signed-in member's proofs that are under way, kept, sent or refused in this run. */
  stateOf(advertisementId: string): ProofState | undefined {
    return this.states.get(advertisementId);
  }

  onChange(listener: () => void): () => void {
    this.stateListeners.add(listener);
    return () => void this.stateListeners.delete(listener);
  }

  onEvent(listener: (event: ProofEvent) => void): () => void {
    this.eventListeners.add(listener);
    return () => void this.eventListeners.delete(listener);
  }

  /**
   * A picture the member picked as the proof of an advertisement: kept, then sent. Nothing
   * happens while a proof of that advertisement is under way or kept. Fails only when nobody
   * is signed in.
   */
  async take(advertisementId: string, picture: Blob, title?: string): Promise<void> {
    const memberId = await this.currentMember();
    if (memberId === undefined) throw new Error('Nobody is signed in');
    if (memberId !== this.memberId) await this.memberChanged();
    if (this.busy(advertisementId)) return;
    this.setState(advertisementId, { kind: 'sending' });
    const proof: KeptProof = { memberId, advertisementId, picture, takenAt: this.now() };
    if (title !== undefined) proof.title = title;
    let kept = false;
    let full = false;
    try {
      const usage = await this.deps.store.usage();
      full = usage.count + 1 > KEPT_LIMITS.count || usage.bytes + picture.size > KEPT_LIMITS.bytes;
      if (!full) {
        await this.deps.store.put(proof);
        kept = true;
      }
    } catch (error) {
      // Sent straight away all the same; only an outage then loses it, and the member is told.
      this.deps.log('keeping a proof', error);
    }
    const sent = await this.deps.store.exclusive(lockName(proof), async () => {
      await this.sendOne(proof, kept ? 'kept' : { full });
    });
    if (!sent) this.setState(advertisementId, { kind: 'kept' });
  }

  /** Sends every kept proof of the signed-in member, one after another, oldest first. */
  flush(): Promise<void> {
    if (this.flushing) {
      this.flushAgain = true;
      return this.flushing;
    }
    this.flushing = (async () => {
      do {
        this.flushAgain = false;
        await this.flushOnce().catch((error: unknown) => this.deps.log('sending proofs', error));
      } while (this.flushAgain);
    })().finally(() => (this.flushing = undefined));
    return this.flushing;
  }

  private async flushOnce(): Promise<void> {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const memberId = await this.currentMember();
    if (memberId === undefined || memberId !== this.memberId) return;
    const proofs = await this.listed(memberId);
    if (proofs.length === 0) return;
    if ((await this.connection()) === 'none') {
      await this.wake();
      return;
    }
    for (const listed of proofs) {
      if (this.stateOf(listed.advertisementId)?.kind === 'sending') continue;
      const answered = { now: true };
      await this.deps.store.exclusive(lockName(listed), async () => {
        // Read again under the lock: another sender may have sent it meanwhile.
        const proof = await this.deps.store.get(memberId, listed.advertisementId);
        if (proof) answered.now = await this.sendOne(proof, 'kept');
      });
      // The rest would meet the same outage.
      if (!answered.now) return;
    }
    this.retryMs = RETRY_MS.first;
  }

  /**
   * Sends one proof and settles it; resolves with whether the backend answered it. A proof
   * that is not in the store is told as lost when no answer comes.
   */
  private async sendOne(proof: KeptProof, stored: 'kept' | { full: boolean }): Promise<boolean> {
    const { advertisementId } = proof;
    this.setState(advertisementId, { kind: 'sending' });
    let outcome: PostOutcome;
    try {
      outcome =
        (await this.connection()) === 'none' ? { kind: 'later' } : await this.deps.post(proof);
    } catch (error) {
      this.deps.log('sending a proof', error);
      outcome = { kind: 'later' };
    }
    // A refusal of a member signed out meanwhile may be the next member's token: try later.
    if (outcome.kind === 'refused' && (await this.currentMember()) !== proof.memberId)
      outcome = { kind: 'later' };
    if (outcome.kind === 'later') {
      if (stored === 'kept') {
        this.setState(advertisementId, { kind: 'kept' });
        this.scheduleRetry();
        await this.wake();
      } else {
        this.states.delete(advertisementId);
        this.changed();
        this.emit({ kind: 'notKept', advertisementId, full: stored.full });
      }
      return false;
    }
    if (stored === 'kept')
      await this.deps.store
        .remove(proof.memberId, advertisementId)
        .catch((error: unknown) => this.deps.log('removing a sent proof', error));
    const news: ProofNews =
      outcome.kind === 'done'
        ? { memberId: proof.memberId, advertisementId, outcome: 'sent' }
        : { memberId: proof.memberId, advertisementId, outcome: 'refused' };
    if (outcome.kind === 'refused' && outcome.message !== undefined) news.message = outcome.message;
    try {
      this.deps.store.announce(news);
    } catch (error) {
      this.deps.log('announcing a proof', error);
    }
    this.settle(news);
    return true;
  }

  /** Another sender settled a proof: show it as if sent here. */
  private heard(news: ProofNews): void {
    if (news.memberId !== this.memberId) return;
    if (this.stateOf(news.advertisementId)?.kind !== 'kept') return;
    this.settle(news);
  }

  private settle(news: ProofNews): void {
    if (news.memberId !== this.memberId) return;
    const { advertisementId } = news;
    if (news.outcome === 'sent') {
      this.setState(advertisementId, { kind: 'sent' });
      this.emit({ kind: 'sent', advertisementId });
    } else {
      const refused: ProofState = { kind: 'refused' };
      if (news.message !== undefined) refused.message = news.message;
      this.setState(advertisementId, refused);
      this.emit({ kind: 'refused', advertisementId, ...pick(news.message) });
    }
  }

  private busy(advertisementId: string): boolean {
    const kind = this.stateOf(advertisementId)?.kind;
    return kind === 'sending' || kind === 'kept';
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== undefined) return;
    const delay = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MS.max);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.flush();
    }, delay);
  }

  private async wake(): Promise<void> {
    await this.deps.store
      .wakeWhenOnline()
      .catch((error: unknown) => this.deps.log('background sync', error));
  }

  private async connection() {
    // A probe that fails says nothing: try the network.
    return this.deps.connectivity.check().catch(() => 'other' as const);
  }

  private async currentMember(): Promise<string | undefined> {
    try {
      return await this.deps.member();
    } catch (error) {
      this.deps.log('the signed-in member', error);
      return undefined;
    }
  }

  private async listed(memberId: string): Promise<KeptProof[]> {
    try {
      return await this.deps.store.list(memberId);
    } catch (error) {
      this.deps.log('kept proofs', error);
      return [];
    }
  }

  private setState(advertisementId: string, state: ProofState): void {
    this.states.set(advertisementId, state);
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.stateListeners]) listener();
  }

  private emit(event: ProofEvent): void {
    for (const listener of [...this.eventListeners]) listener(event);
  }
}

const pick = (message: string | undefined) => (message === undefined ? {} : { message });
