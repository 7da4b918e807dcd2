import { Dashboard } from '../models/dashboard';
import { asObject, readObjects } from '../models/json';
import { Task } from '../models/task';
import { getJson, type ServiceContext } from './http';

export class DashboardService {
  constructor(private readonly ctx: ServiceContext) {}

  async getDashboard(): Promise<Dashboard> {
    return Dashboard.fromJson(asObject(await getJson(this.ctx, 'api/Accounting/dasboard')));
  }

  async getTaskReward(): Promise<Task[]> {
    return readObjects(await getJson(this.ctx, 'api/Accounting/taskReward'), Task.fromJson);
  }
}
