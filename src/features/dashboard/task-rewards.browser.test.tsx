/*
 * Reads the same answers in a real worker and directly on the page, and expects the same list or
 * the same error name and message. The direct reading comes first, because handing the bytes to
 * the worker detaches their buffer.
 */
import { describe, expect, it } from 'vitest';
import type { RawBody } from '../../services/http';
import { loadTaskRewards, prepareTaskRewards, WORKER_FROM_BYTES } from './task-rewards';

/**
 * 7919 and 2000 share no factor, so 2000 rewards get distinct ids in scattered order: 0, 1919,
 * 1838 and so on.
 */
const reward = (i: number, over: Record<string, unknown> = {}) => ({
  taskId: (i * 7919) % 2000,
  taskName: `Task ${i}: watch and rate the advertiser's page`,
  taskDate: '2024-03-05T10:00:00',
  netReward: 1000.5 + i,
  ...over,
});
/**
 * Only the last reward is altered, so a fault shows up after 1999 good ones.
 */
const many = (last: Record<string, unknown> = {}) =>
  JSON.stringify([...Array.from({ length: 1999 }, (_, i) => reward(i)), reward(1999, last)]);
const body = (
  text: string | Uint8Array,
  contentType: string | null = 'application/json',
): RawBody => ({
  bytes: typeof text === 'string' ? new TextEncoder().encode(text) : text,
  contentType,
});
/** The page's own reading of a copy, so the worker's copy can be handed over. */
const here = (b: RawBody) => () => prepareTaskRewards({ ...b, bytes: b.bytes.slice() });

describe('loadTaskRewards in a worker', () => {
  it('reads and sorts a long answer as the page would', async () => {
    const b = body(many());
    expect(b.bytes.length).toBeGreaterThan(WORKER_FROM_BYTES);
    const expected = here(b)();
    expect(await loadTaskRewards(b)).toEqual(expected);
  });

  const invalidUtf8 = new TextEncoder().encode(many());
  // The byte 0xff cannot occur in valid UTF-8.
  invalidUtf8[200] = 0xff;
  it.each([
    ['a short date', body(many({ taskDate: '2024' }))],
    ['a fraction as taskId', body(many({ taskId: 1.5 }))],
    ['a missing taskId', body(many({ taskId: null }))],
    ['no list', body(`{"rewards": ${many()}}`)],
    ['not JSON', body(`${many()},`)],
    ['not UTF-8', body(invalidUtf8)],
  ])('fails on %s with the error the page would give', async (_, b) => {
    let expected: unknown;
    try {
      here(b)();
    } catch (e) {
      expected = e;
    }
    // Fails here if the direct reading did not throw.
    expect(expected).toBeInstanceOf(Error);
    const { name, message } = expected as Error;
    await expect(loadTaskRewards(b)).rejects.toMatchObject({ name, message });
  });
});
