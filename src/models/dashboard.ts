/*
 * Holds five optional 64-bit counters as decimal texts, read from one JSON object; an absent or
 * null key gives undefined.
 */
import { readInt64, type JsonObject, type Int64 } from './json';

/** The member's counters on the dashboard. */
export class Dashboard {
  constructor(
    readonly firstLevelCount?: Int64,
    readonly fourthLevelCount?: Int64,
    readonly numberOfTasks?: Int64,
    readonly secondLevelCount?: Int64,
    readonly thirdLevelCount?: Int64,
  ) {}

  static fromJson(json: JsonObject): Dashboard {
    // The parameters share one type, so swapped arguments would still compile.
    return new Dashboard(
      readInt64(json, 'firstLevelCount'),
      readInt64(json, 'fourthLevelCount'),
      readInt64(json, 'numberOfTasks'),
      readInt64(json, 'secondLevelCount'),
      readInt64(json, 'thirdLevelCount'),
    );
  }
}
