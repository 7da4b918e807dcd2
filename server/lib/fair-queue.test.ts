/*
 * Runs the queue with jobs that end only when released, so slots stay taken while a shared log
 * shows the order of starts. A job that finds a slot starts inside `run` itself, so the log can be
 * read at once; after a release, the queue's promise callbacks must run first.
 */
import { describe, expect, it } from 'vitest';
import { FairQueue } from './fair-queue.js';

/** A job that runs until released, recording its start. */
function gate(log: string[], name: string) {
  let release!: () => void;
  const done = new Promise<void>((r) => (release = r));
  return { job: () => (log.push(name), done), release };
}

describe('the fair hashing queue', () => {
  it('lets a burst from one client take two slots and eight places, and another client in at once', async () => {
    const q = new FairQueue(4, 2, 8);
    const log: string[] = [];
    const burst = Array.from({ length: 12 }, (_, k) => gate(log, `a${k}`));
    // Each outcome becomes a value here, so a refused run leaves no unhandled rejection.
    const runs = burst.map((g) =>
      q.run(['address:a'], g.job).then(
        () => 'done',
        (e) => e.statusCode,
      ),
    );
    expect(log).toEqual(['a0', 'a1']);
    // a2 to a9 fill the eight places, so a10 and a11 are refused while a0 and a1 still run.
    expect(await Promise.all(runs.slice(10))).toEqual([429, 429]);

    const other = gate(log, 'b');
    const b = q.run(['address:b'], other.job);
    expect(log).toEqual(['a0', 'a1', 'b']);
    other.release();
    await b;
    // Releasing a job before it starts works too: its promise is then already settled.
    for (const g of burst) g.release();
    expect(await Promise.all(runs.slice(0, 10))).toEqual(Array(10).fill('done'));
    expect(q.started).toBe(11);
  });

  it('gives a freed slot to the waiting client that runs the fewest', async () => {
    const q = new FairQueue(2, 2, 8);
    const log: string[] = [];
    const a = [0, 1, 2].map((k) => gate(log, `a${k}`));
    a.forEach((g) => void q.run(['address:a', 'account:m'], g.job));
    const b = gate(log, 'b');
    // b shares account:m with a, but load is read from the first key alone.
    void q.run(['address:b', 'account:m'], b.job);
    const c = gate(log, 'c');
    void q.run(['address:c', 'account:n'], c.job);
    expect(log).toEqual(['a0', 'a1']);
    a[0]!.release();
    // b, whose address runs nothing, goes before a's third, though that came first.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(['a0', 'a1', 'b']);
    // With both slots free of a, the oldest waiting of equals goes; c waits for a slot.
    a[1]!.release();
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(['a0', 'a1', 'b', 'a2']);
    b.release();
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(['a0', 'a1', 'b', 'a2', 'c']);
  });
});
