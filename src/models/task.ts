import { JsonTypeError, readInt, readNumber, readText, readTextForm, type JsonObject } from './json';

/** One task reward. */
export class Task {
  constructor(
    readonly taskId: number | undefined,
    readonly taskName: string | undefined,
    /** The calendar date: the first 10 characters of the backend's value. */
    readonly taskDate: string,
    readonly netReward: number | undefined,
  ) {}

  static fromJson(json: JsonObject): Task {
    const dateText = readTextForm(json, 'taskDate');
    if (dateText.length < 10) throw new JsonTypeError('taskDate', 'a date of at least 10 characters', dateText);
    return new Task(readInt(json, 'taskId'), readText(json, 'taskName'), dateText.slice(0, 10), readNumber(json, 'netReward'));
  }
}
