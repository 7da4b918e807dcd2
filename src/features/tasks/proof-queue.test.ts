/*
 * Runs the proof queue on a fake phone whose store, network, signed-in member and backend answers
 * are set by each test, then checks what was posted, what stays stored, what state a card would
 * read and which events were told. Queues made on one phone share its store, so a second queue can
 * stand for a restarted app or for a worker beside the page. The last block needs no queue: it
 * gives hand-made answers to outcomeOf and checks the verdict that decides whether a proof is
 * finished, kept or dropped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeConnectivityProbe } from '../../platform/connectivity/fake';
import { FakeProofStore } from '../../platform/proof-store/fake';
import type { KeptProof } from '../../platform/proof-store/types';
import type { Answer } from '../../services/http';
import { outcomeOf } from './proof-post';
import {
  KEPT_LIMITS,
  ProofQueue,
  RETRY_MS,
  type PostOutcome,
  type ProofEvent,
} from './proof-queue';

/**
 * Each call makes a new Blob with the same bytes, so a stored picture can be compared by content
 * with a fresh one.
 */
const picture = (size = 3) => new Blob([new Uint8Array(size).fill(7)]);
/**
 * Lets the promise callbacks already waiting run before a test checks that nothing more happened.
 * It needs real timers: under fake ones it would not resolve until they are advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A phone: one store and one network shared by every queue made on it (the page, the worker). */
function phone() {
  const store = new FakeProofStore();
  const network = new FakeConnectivityProbe('wifi');
  // Read anew at each call, so a change of member is seen by all queues of this phone, even in the
  // middle of a post.
  let member: string | undefined = 'A';
  /** What the backend answers next; a thrown error is no answer at all. */
  const answers: (PostOutcome | Error | (() => Promise<PostOutcome>))[] = [];
  // Filled before the answer is decided, so attempts that fail are counted too.
  const posted: { memberId: string; advertisementId: string }[] = [];
  // Each queue gets its own event list, which shows what that one sender told its listeners.
  const queue = () => {
    const events: ProofEvent[] = [];
    const q = new ProofQueue({
      store,
      connectivity: network,
      member: async () => member,
      // Takes the answers in order: an Error is thrown, a function is called and can hold the post
      // open, and anything else is returned. With no answers left the backend accepts, so tests
      // list just the answers that matter.
      post: async (proof: KeptProof) => {
        posted.push({ memberId: proof.memberId, advertisementId: proof.advertisementId });
        const next = answers.shift() ?? { kind: 'done' };
        if (next instanceof Error) throw next;
        return typeof next === 'function' ? next() : next;
      },
      log: () => {},
    });
    // Subscribed before the queue is handed out, so no event can be missed.
    q.onEvent((e) => events.push(e));
    return { q, events };
  };
  return {
    store,
    network,
    answers,
    posted,
    queue,
    // Changes the login without telling any queue; a test that wants the queue to react calls
    // memberChanged after it.
    signIn: (who: string | undefined) => (member = who),
  };
}

/**
 * A failed fetch rejects with a TypeError, so this stands for a request that met no answer.
 */
const lost = () => new TypeError('Failed to fetch');

// Runs after a failed test as well, so fake timers cannot leak into the next one, where settle
// would hang.
afterEach(() => vi.useRealTimers());

describe('the proof queue', () => {
  it('sends a proof at once, keeps nothing after, and tells that it was sent', async () => {
    const p = phone();
    const { q, events } = p.queue();
    // start has not been called: taking a proof is enough to send it.
    await q.take('7', picture(), 'Summer Sale');
    expect(p.posted).toEqual([{ memberId: 'A', advertisementId: '7' }]);
    expect(q.stateOf('7')).toEqual({ kind: 'sent' });
    expect(events).toEqual([{ kind: 'sent', advertisementId: '7' }]);
    expect(p.store.proofs.size).toBe(0);
    // The outcome also goes out through the store, which is how another queue on the same phone
    // can learn of it.
    expect(p.store.announced).toEqual([{ memberId: 'A', advertisementId: '7', outcome: 'sent' }]);
  });

  it('keeps a proof that meets no answer and sends it when the network returns, once', async () => {
    const p = phone();
    const { q, events } = p.queue();
    q.start();
    // Just the first post is lost; the retry finds the list empty and is accepted.
    p.answers.push(lost());
    await q.take('7', picture(), 'Summer Sale');
    expect(q.stateOf('7')).toEqual({ kind: 'kept' });
    const [kept] = [...p.store.proofs.values()];
    expect(kept).toMatchObject({ memberId: 'A', advertisementId: '7', title: 'Summer Sale' });
    expect(await kept!.picture.arrayBuffer()).toEqual(await picture().arrayBuffer());
    // Keeping a proof is not an event, as it is not yet an outcome; the card shows it through the
    // state.
    expect(events).toEqual([]);
    expect(p.store.wakes).toBe(1);

    // The device goes offline, then comes back: one more post, no more.
    p.network.set('none');
    // Two changes to a usable network follow each other directly, so a second send could start
    // while the first is under way. The total of 2 posts below is the lost one plus a single
    // retry.
    p.network.set('wifi');
    p.network.set('cellular');
    await vi.waitFor(() => expect(q.stateOf('7')).toEqual({ kind: 'sent' }));
    // Gives a surplus post the time to show up before the count is checked.
    await settle();
    expect(p.posted).toHaveLength(2);
    expect(events).toEqual([{ kind: 'sent', advertisementId: '7' }]);
    expect(p.store.proofs.size).toBe(0);
  });

  it('without a network keeps the proof at once, sends nothing and asks to be woken', async () => {
    const p = phone();
    p.network.kind = 'none';
    const { q } = p.queue();
    await q.take('7', picture());
    expect(p.posted).toEqual([]);
    expect(q.stateOf('7')).toEqual({ kind: 'kept' });
    expect(p.store.wakes).toBe(1);
  });

  it('sends what an earlier run kept when it starts; a second tap meanwhile sends nothing', async () => {
    const p = phone();
    p.network.kind = 'none';
    // Each proof is taken by a queue that is then dropped, so the store is all that links them to
    // the queue started later.
    await p.queue().q.take('7', picture());
    await p.queue().q.take('8', picture());
    // The app restarts with the network back.
    p.network.kind = 'wifi';
    // Assigned when the held post runs, so it may be called only once that post has begun; the
    // wait for 'sending' below makes sure of it.
    let answer!: () => void;
    p.answers.push(() => new Promise((resolve) => (answer = () => resolve({ kind: 'done' }))));
    const { q, events } = p.queue();
    q.start();
    await vi.waitFor(() => expect(q.stateOf('7')).toEqual({ kind: 'sending' }));
    // Neither a second take nor a flush adds a post while the first is open, and proof 8 waits its
    // turn as well.
    await q.take('7', picture());
    void q.flush();
    await settle();
    expect(p.posted).toEqual([{ memberId: 'A', advertisementId: '7' }]);
    // Releasing proof 7 lets the same run go on to proof 8, which gets the default acceptance.
    answer();
    await vi.waitFor(() => expect(q.stateOf('8')).toEqual({ kind: 'sent' }));
    expect(p.posted.map((x) => x.advertisementId)).toEqual(['7', '8']);
    expect(events.map((e) => e.kind)).toEqual(['sent', 'sent']);
  });

  it('the page and the worker never send one proof at the same time', async () => {
    const p = phone();
    p.network.kind = 'none';
    await p.queue().q.take('7', picture());
    p.network.kind = 'wifi';
    let answer!: () => void;
    p.answers.push(() => new Promise((resolve) => (answer = () => resolve({ kind: 'done' }))));
    const page = p.queue();
    const worker = p.queue();
    const pageSends = page.q.memberChanged();
    // Waits until the page's post is open, so the worker starts in the middle of it and the
    // overlap is certain.
    await vi.waitFor(() => expect(p.posted).toHaveLength(1));
    const workerSends = worker.q.memberChanged();
    // The worker gets its chance to post while the page still waits; without this pause the test
    // could pass by timing alone.
    await settle();
    answer();
    await Promise.all([pageSends, workerSends]);
    expect(p.posted).toHaveLength(1);
    // The worker finds it gone; the page heard nothing of its own.
    await worker.q.flush();
    expect(p.posted).toHaveLength(1);
  });

  it('a refusal drops the kept proof and names the backend message on its card', async () => {
    const p = phone();
    const { q, events } = p.queue();
    q.start();
    // The proof must first be kept, so the first post is lost. The refusal is added after take has
    // returned and therefore meets the retry.
    p.answers.push(lost());
    await q.take('7', picture());
    p.answers.push({ kind: 'refused', message: 'This proof came too late' });
    p.network.set('wifi');
    await vi.waitFor(() =>
      expect(q.stateOf('7')).toEqual({ kind: 'refused', message: 'This proof came too late' }),
    );
    expect(events).toEqual([
      { kind: 'refused', advertisementId: '7', message: 'This proof came too late' },
    ]);
    expect(p.store.proofs.size).toBe(0);
    // A new picture can be taken for it.
    await q.take('7', picture());
    expect(q.stateOf('7')).toEqual({ kind: 'sent' });
  });

  it("keeps each member's proofs for that member only", async () => {
    const p = phone();
    p.network.kind = 'none';
    const { q } = p.queue();
    q.start();
    await q.take('7', picture());
    // A signs out; B signs in on the same phone, with the network back.
    p.signIn(undefined);
    await q.memberChanged();
    p.network.kind = 'wifi';
    p.signIn('B');
    await q.memberChanged();
    // The card looks untouched to B although A's proof of the same task is still in the store, as
    // the count of 1 below shows.
    expect(q.stateOf('7')).toBeUndefined();
    p.network.set('wifi');
    await q.flush();
    expect(p.posted).toEqual([]);
    expect(p.store.proofs.size).toBe(1);
    // B's own proof of the same task is B's.
    await q.take('7', picture());
    // B's post neither replaces nor sends A's proof: the two share an advertisement id but differ
    // in member.
    expect(p.posted).toEqual([{ memberId: 'B', advertisementId: '7' }]);
    // A signs in again: A's proof goes, with A's login.
    p.signIn('A');
    await q.memberChanged();
    expect(p.posted).toEqual([
      { memberId: 'B', advertisementId: '7' },
      { memberId: 'A', advertisementId: '7' },
    ]);
    expect(p.store.proofs.size).toBe(0);
  });

  it("a refusal that comes after the member signed out is not taken as the proof's", async () => {
    const p = phone();
    const { q } = p.queue();
    // The member changes while the post is open, so the refusal may be about B's login rather than
    // A's picture. The proof therefore stays, still under A's name.
    p.answers.push(async () => {
      p.signIn('B');
      return { kind: 'refused', message: 'You can only post your own tasks' };
    });
    await q.take('7', picture());
    expect(q.stateOf('7')).toEqual({ kind: 'kept' });
    expect([...p.store.proofs.values()][0]).toMatchObject({ memberId: 'A' });
  });

  it('keeps at most the limit; beyond it a proof is still sent, and only lost with a message', async () => {
    const p = phone();
    p.network.kind = 'none';
    const { q, events } = p.queue();
    // Fills the store exactly to the limit, which is still allowed; the next proof is the first
    // one too many.
    for (let i = 0; i < KEPT_LIMITS.count; i++) await q.take(String(i), picture());
    expect(p.store.proofs.size).toBe(KEPT_LIMITS.count);
    await q.take('big', picture());
    expect(p.store.proofs.size).toBe(KEPT_LIMITS.count);
    expect(q.stateOf('big')).toBeUndefined();
    // Offline and with no room, the proof can be neither sent nor kept, so the member has to be
    // told; full gives the reason.
    expect(events).toEqual([{ kind: 'notKept', advertisementId: 'big', full: true }]);

    // Online, the same proof goes straight to the backend.
    const online = phone();
    const { q: q2 } = online.queue();
    online.answers.push({ kind: 'done' });
    // Put into the store directly, because taking them online would send them instead of keeping
    // them. They are B's, so they are not for A's queue to send.
    for (let i = 0; i < KEPT_LIMITS.count; i++)
      await online.store.put({
        memberId: 'B',
        advertisementId: String(i),
        picture: picture(),
        takenAt: i,
      });
    await q2.take('big', picture());
    expect(q2.stateOf('big')).toEqual({ kind: 'sent' });
    // By size too.
    const size = phone();
    size.network.kind = 'none';
    const { q: q3, events: e3 } = size.queue();
    await q3.take('huge', { size: KEPT_LIMITS.bytes + 1 } as Blob);
    expect(e3).toEqual([{ kind: 'notKept', advertisementId: 'huge', full: true }]);
  });

  it('a store that cannot be written still sends, and tells only when the proof is lost', async () => {
    const p = phone();
    // Makes writes to the store fail, so the queue has just the picture in hand: the accepted post
    // for 7 succeeds all the same, while the lost one for 8 leaves nothing to retry.
    p.store.failWrites = new Error('QuotaExceededError');
    const { q, events } = p.queue();
    await q.take('7', picture());
    expect(q.stateOf('7')).toEqual({ kind: 'sent' });
    p.answers.push(lost());
    await q.take('8', picture());
    // Looks at the last event because proof 7 has already told 'sent'. Here full is false: the
    // write failed, the limit was not reached.
    expect(events.at(-1)).toEqual({ kind: 'notKept', advertisementId: '8', full: false });
  });

  it('tries again on a timer while the app runs, backing off', async () => {
    // Switched on before the queue exists, so the timers it sets are the fake ones.
    vi.useFakeTimers();
    const p = phone();
    const { q } = p.queue();
    // Three losses, then the default acceptance. With F for RETRY_MS.first the waits are F, 2F and
    // 4F, so the posts fall at 0, F, 3F and 7F.
    p.answers.push(lost(), lost(), lost());
    await q.take('7', picture());
    expect(p.posted).toHaveLength(1);
    // Stops one millisecond short to prove the retry is not early; the next step of 1 then
    // triggers it.
    await vi.advanceTimersByTimeAsync(RETRY_MS.first - 1);
    expect(p.posted).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.posted).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(RETRY_MS.first * 2 - 1);
    expect(p.posted).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.posted).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(RETRY_MS.first * 4);
    expect(p.posted).toHaveLength(4);
    expect(q.stateOf('7')).toEqual({ kind: 'sent' });
    // Once the proof is sent no timer may remain, so even a wait of twice the longest delay adds
    // no post.
    await vi.advanceTimersByTimeAsync(RETRY_MS.max * 2);
    expect(p.posted).toHaveLength(4);
  });

  it('shows a kept proof as sent when another sender (the worker) tells so', async () => {
    const p = phone();
    p.network.kind = 'none';
    const { q, events } = p.queue();
    q.start();
    await q.take('7', picture());
    // Same advertisement but another member, so A's card must stay as it is.
    p.store.tell({ memberId: 'B', advertisementId: '7', outcome: 'sent' });
    expect(q.stateOf('7')).toEqual({ kind: 'kept' });
    p.store.tell({ memberId: 'A', advertisementId: '7', outcome: 'sent' });
    expect(q.stateOf('7')).toEqual({ kind: 'sent' });
    // An outcome told by another sender raises the same event as one of the queue's own, and the
    // earlier news about B raised none.
    expect(events).toEqual([{ kind: 'sent', advertisementId: '7' }]);
  });
});

describe('what an answer to a proof decides', () => {
  const answer = (status: number, body: string): Answer => ({
    status,
    body: { bytes: new TextEncoder().encode(body), contentType: 'application/json' },
    text: () => body,
    // Parses when called, so an HTML or empty body throws here, as outcomeOf has to expect.
    json: () => {
      return JSON.parse(body) as never;
    },
  });
  // The status is judged before the body for the 5xx rows, so an empty 502 is kept for later. A
  // refusal passes on its message only if that is text: 403 with the number 12, like the 404 page,
  // gives a bare 'refused'.
  it.each([
    [200, '{"AdvertisementId":7}', { kind: 'done' }],
    // A captive portal's page is no answer of the backend's.
    [200, '<html>sign in to the wifi</html>', { kind: 'later' }],
    [409, '{"message":"You have already done this task"}', { kind: 'done' }],
    [503, '<html>busy</html>', { kind: 'later' }],
    [500, '{"message":"down"}', { kind: 'later' }],
    [502, '', { kind: 'later' }],
    [401, '{"message":"Your session has ended"}', { kind: 'later' }],
    [429, '{"message":"Too many"}', { kind: 'later' }],
    [
      400,
      '{"message":"This proof came too late"}',
      { kind: 'refused', message: 'This proof came too late' },
    ],
    [404, '<html>not found</html>', { kind: 'refused' }],
    [403, '{"message":12}', { kind: 'refused' }],
  ] as const)('status %i with %s', (status, body, expected) => {
    expect(outcomeOf(answer(status, body))).toEqual(expected);
  });
});
