/*
 * Checks the order of `sortTaskRewards`, its handling of missing ids and that its input stays as
 * it was.
 */
import { describe, expect, it } from 'vitest';
import { Task } from '../../models/task';
import { sortTaskRewards } from './task-rewards';

const task = (taskId: string | undefined) =>
  new Task(taskId, `t${taskId}`, '2024-03-05', 1, '2024-03-05');

describe('sortTaskRewards', () => {
  it('puts the highest taskId first and leaves the answer untouched', () => {
    // The two longest ids differ by 1 beyond 2^53, where doubles would make them equal; text order
    // would put '3' above '10'.
    const answer = [
      task('3'),
      task('9007199254740993'),
      task('10'),
      task('9007199254740992'),
      task('-4'),
    ];
    expect(sortTaskRewards(answer).map((t) => t.taskId)).toEqual([
      '9007199254740993',
      '9007199254740992',
      '10',
      '3',
      '-4',
    ]);
    expect(answer.map((t) => t.taskId)).toEqual([
      '3',
      '9007199254740993',
      '10',
      '9007199254740992',
      '-4',
    ]);
  });

  it('refuses a reward without taskId among others, but keeps a lone one', () => {
    expect(() => sortTaskRewards([task('3'), task(undefined)])).toThrow();
    // With one reward there is nothing to compare.
    expect(sortTaskRewards([task(undefined)])).toHaveLength(1);
  });
});
