import { describe, expect, it } from 'vitest';
import { Task } from '../../models/task';
import { sortTaskRewards } from './task-rewards';

const task = (taskId: number | undefined) => new Task(taskId, `t${taskId}`, '2024-03-05', 1);

describe('sortTaskRewards', () => {
  it('puts the highest taskId first and leaves the answer untouched', () => {
    const answer = [task(3), task(10), task(7)];
    expect(sortTaskRewards(answer).map((t) => t.taskId)).toEqual([10, 7, 3]);
    expect(answer.map((t) => t.taskId)).toEqual([3, 10, 7]);
  });

  it('refuses a reward without taskId among others, but keeps a lone one', () => {
    expect(() => sortTaskRewards([task(3), task(undefined)])).toThrow();
    expect(sortTaskRewards([task(undefined)])).toHaveLength(1);
  });
});
