import { Dashboard } from '../models/dashboard';
import { asObject, readObjects } from '../models/json';
import { Task } from '../models/task';
import { getBody, getJson, readAnswer, type RawBody, type ServiceContext } from './http';

export class DashboardService {
  constructor(private readonly ctx: ServiceContext) {}

  async getDashboard(): Promise<Dashboard> {
    return Dashboard.fromJson(asObject(await getJson(this.ctx, 'api/Accounting/dasboard')));
  }

  async getTaskReward(): Promise<Task[]> {
    return readTaskRewards(await this.getTaskRewardBody());
  }

  /** The task rewards undecoded, for a worker to read with `readTaskRewards`. */
  getTaskRewardBody(): Promise<RawBody> {
    return getBody(this.ctx, 'api/Accounting/taskReward');
  }
}

/** Decodes the task-reward answer as `getTaskReward` does, with the same failures. */
export const readTaskRewards = (body: RawBody): Task[] =>
  readObjects(readAnswer(body), Task.fromJson);
