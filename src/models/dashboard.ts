import { readInt, type JsonObject } from './json';

/** The member's counters on the dashboard. */
export class Dashboard {
  constructor(
    readonly firstLevelCount?: number,
    readonly fourthLevelCount?: number,
    readonly numberOfTasks?: number,
    readonly secondLevelCount?: number,
    readonly thirdLevelCount?: number,
  ) {}

  static fromJson(json: JsonObject): Dashboard {
    return new Dashboard(
      readInt(json, 'firstLevelCount'),
      readInt(json, 'fourthLevelCount'),
      readInt(json, 'numberOfTasks'),
      readInt(json, 'secondLevelCount'),
      readInt(json, 'thirdLevelCount'),
    );
  }
}
