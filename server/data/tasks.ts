/*
 * Keeps a member's finished tasks and the rewards they earned, and reads both back for lists and
 * counts. Recording a task writes one row to each of two tables, so the two inserts belong
 * together. The rewards table carries a running total, where each new row builds on the member's
 * row with the highest id; the lists use the same id order.
 */
import { compiledOnce, type Db } from './database.js';

const countQuery = (db: Db, memberId: string) =>
  db
    .selectFrom('tasks_done')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('member_id', '=', memberId);

/** The dashboard's one query where sessions are kept in memory: compiled once. */
export async function countTasks(db: Db, memberId: string): Promise<number> {
  // An aggregate without grouping yields one row even for a member with no tasks, so the first row
  // exists and holds 0. Drivers may hand counts over as text or bigint, hence the conversion.
  return Number((await db.executeQuery(compiledOnce(db, countQuery, [memberId]))).rows[0]!.n);
}

export function rewardsOf(db: Db, memberId: string) {
  return db
    .selectFrom('task_rewards')
    .select([
      'id as taskId',
      'task_name as taskName',
      'task_date as taskDate',
      'reward',
      'net_reward as netReward',
    ])
    .where('member_id', '=', memberId)
    .orderBy('id')
    .execute();
}

export function tasksOf(db: Db, memberId: string) {
  return db
    .selectFrom('tasks_done')
    .select([
      'id as Id',
      'advertisement_id as AdvertisementId',
      'member_id as UserId',
      'inserted_at as InsertedDate',
    ])
    .where('member_id', '=', memberId)
    .orderBy('id')
    .execute();
}

export async function isTaskDone(db: Db, memberId: string, adId: number): Promise<boolean> {
  return (
    (await db
      .selectFrom('tasks_done')
      .select('id')
      .where('member_id', '=', memberId)
      .where('advertisement_id', '=', adId)
      .executeTakeFirst()) !== undefined
  );
}

/**
 * Marks the task done with its proof and credits the reward, with the running total;
 * the caller runs it inside a transaction.
 */
export async function recordTask(
  db: Db,
  task: {
    memberId: string;
    adId: number;
    picture: string;
    title: string;
    reward: number;
    at: Date;
  },
): Promise<void> {
  const stamp = task.at.toISOString();
  await db
    .insertInto('tasks_done')
    .values({
      member_id: task.memberId,
      advertisement_id: task.adId,
      picture: task.picture,
      inserted_at: stamp,
    })
    .execute();
  const last = await db
    .selectFrom('task_rewards')
    .select('net_reward')
    .where('member_id', '=', task.memberId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  // Rounding to cents keeps binary fractions from piling up in the total: 0.1 + 0.2 gives
  // 0.30000000000000004, which becomes 30 and then 0.3. A first reward starts from 0.
  const net = Math.round(((last?.net_reward ?? 0) + task.reward) * 100) / 100;
  await db
    .insertInto('task_rewards')
    .values({
      member_id: task.memberId,
      task_name: task.title,
      task_date: stamp.slice(0, 19),
      reward: task.reward,
      net_reward: net,
    })
    .execute();
}
