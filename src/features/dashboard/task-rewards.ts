import { compareInt64 } from '../../models/json';
import type { Task } from '../../models/task';

/** Highest `taskId` first. A reward without one cannot be placed among others. */
export function sortTaskRewards(tasks: readonly Task[]): Task[] {
  if (tasks.length >= 2 && tasks.some((t) => t.taskId === undefined)) {
    throw new Error('A task reward without taskId cannot be sorted');
  }
  return [...tasks].sort((a, b) => compareInt64(b.taskId!, a.taskId!));
}
