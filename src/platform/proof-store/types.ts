/** A task proof kept on the phone until the backend has it. */
export interface KeptProof {
  /** The member who took it; only that member's login ever sends it. */
  memberId: string;
  /** The advertisement it proves, as the backend wrote its id. */
  advertisementId: string;
  /** The picture's bytes, as picked. */
  picture: Blob;
  /** When it was taken, in milliseconds since 1970. */
  takenAt: number;
  /** The advertisement's title when it was taken, for the member's messages. */
  title?: string;
}

/** What one sender (the app or its service worker) tells the others of a kept proof. */
export interface ProofNews {
  memberId: string;
  advertisementId: string;
  outcome: 'sent' | 'refused';
  message?: string;
}

/**
 * The phone's store of kept task proofs, shared by every context of the app that sends them
 * (on the web: the page and its service worker).
 */
export interface ProofStore {
  /** Keeps a proof, in place of one of the same member and advertisement. */
  put(proof: KeptProof): Promise<void>;
  get(memberId: string, advertisementId: string): Promise<KeptProof | undefined>;
  /** The member's kept proofs, oldest first. */
  list(memberId: string): Promise<KeptProof[]>;
  remove(memberId: string, advertisementId: string): Promise<void>;
  /** What the phone keeps, for every member together. */
  usage(): Promise<{ count: number; bytes: number }>;
  /**
   * Runs `work` unless another sender of any context holds `name`; resolves with false,
   * without running it, when one does.
   */
  exclusive(name: string, work: () => Promise<void>): Promise<boolean>;
  /** Tells the other contexts an outcome. */
  announce(news: ProofNews): void;
  /** Calls `listener` with each outcome another context announces; returns the unsubscribe. */
  onNews(listener: (news: ProofNews) => void): () => void;
  /**
   * Asks the platform to wake a sender when the network is back, also with the app closed,
   * where it can (the web's Background Sync); elsewhere it does nothing.
   */
  wakeWhenOnline(): Promise<void>;
}
